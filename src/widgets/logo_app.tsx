import { StyleSheet, Text, View } from 'react-native';

import { AppIcon, AppIcons, fontFor, palette } from '../themes/theme';

/** The sizes of the logo; each has a default. */
export type LogoAppProps = {
  iconSize?: number;
  fontSize?: number;
  /** The gap between the glyph and the word. */
  betweenPadding?: number;
};

type LogoParts = Required<LogoAppProps> & { _showIcon: boolean; _showLabel: boolean };

const DEFAULTS: Required<LogoAppProps> = { iconSize: 34, fontSize: 22, betweenPadding: 4 };

function Logo({ iconSize, fontSize, betweenPadding, _showIcon, _showLabel }: LogoParts) {
  return (
    <View testID="logo-app" style={styles.line}>
      {_showIcon ? (
        <>
          <AppIcon glyph={AppIcons.logo} size={iconSize} color={palette.primary} />
          <View style={{ width: betweenPadding }} />
        </>
      ) : null}
      {_showLabel ? (
        <Text testID="logo-name" style={[styles.word, { fontSize }]}>
          Dovra
        </Text>
      ) : null}
    </View>
  );
}

/** The product mark: the logo glyph followed by the word "Dovra". */
export function LogoApp(props: LogoAppProps) {
  return <Logo {...DEFAULTS} {...props} _showIcon _showLabel />;
}

/** The word alone, at the default size. */
LogoApp.nameApp = function LogoAppName() {
  return <Logo {...DEFAULTS} _showIcon={false} _showLabel />;
};

/** The glyph alone, at the default size. */
LogoApp.icon = function LogoAppIcon() {
  return <Logo {...DEFAULTS} _showIcon _showLabel={false} />;
};

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  word: { color: palette.nearBlack, ...fontFor(600) },
});
