import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DovraContext, type DovraProvider } from '../providers/dovra';
import { useRead } from '../providers/observe';
import { labelBesideGlyph } from '../themes/src/accessibility';
import { AppIcon, AppIcons, useAppTheme, type AppIconGlyph } from '../themes/theme';

/** The items of the bottom menu, in the order of the menu indexes. */
const ITEMS: readonly { label: string; glyph: AppIconGlyph }[] = [
  { label: 'Активные', glyph: AppIcons.activeOrders },
  { label: 'Завершенные', glyph: AppIcons.completedOrders },
  { label: 'Проблемы', glyph: AppIcons.problems },
  { label: 'Расходы', glyph: AppIcons.expenses },
];

/** Selects a page on the work state, which reloads it; the model is an external store. */
function selectMenuPage(dovra: DovraProvider, menuIndex: number): void {
  dovra.selectedMenuIndex = menuIndex;
}

/** What `BottomMenuNavBar` is given. */
export type BottomMenuNavBarProps = {
  /** Close the current screen after a choice: true on pushed screens, false on the main page. */
  closeOnSelect: boolean;
};

/**
 * The bottom menu: the four pages of the main menu. A choice changes the work state's page, so
 * the main page follows it wherever the menu was used.
 */
export function BottomMenuNavBar({ closeOnSelect }: BottomMenuNavBarProps) {
  // Not observed: whoever places the menu redraws it with the page it shows.
  const dovra = useRead(DovraContext);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const look = useAppTheme().bottomMenu;
  const _currentIndex = dovra.selectedMenuIndex;

  const select = (index: number) => {
    // The selected item too: choosing it again reloads its list.
    selectMenuPage(dovra, index);
    if (closeOnSelect && navigation.canGoBack()) navigation.goBack();
  };

  return (
    <View
      testID="bottom-menu"
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { backgroundColor: look.backgroundColor, paddingBottom: insets.bottom + 8 },
      ]}
    >
      {ITEMS.map((item, index) => {
        const selected = index === _currentIndex;
        const icon = selected ? look.selectedIcon : look.unselectedIcon;
        return (
          <Pressable
            key={item.label}
            testID={`bottom-menu-${index}`}
            accessibilityRole="tab"
            {...labelBesideGlyph(item.label)}
            accessibilityState={{ selected }}
            // The browser build passes on only the aria form of the state.
            aria-selected={selected}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            onPress={() => select(index)}
          >
            <View style={styles.iconBox}>
              <AppIcon glyph={item.glyph} size={icon.size} color={icon.color} />
            </View>
            <View style={styles.labelBox}>
              <Text
                numberOfLines={1}
                style={[
                  selected ? look.selectedLabel : look.unselectedLabel,
                  { color: selected ? look.selectedItemColor : look.unselectedItemColor },
                  styles.label,
                ]}
              >
                {item.label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    paddingHorizontal: 6,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 52 },
  iconBox: { height: 24, alignItems: 'center', justifyContent: 'center' },
  // The selected label's taller line must not lift its icon above the others; a large system
  // font scale grows the box rather than clip the label.
  labelBox: { minHeight: 23, marginTop: 2, justifyContent: 'center' },
  label: { textAlign: 'center' },
  pressed: { opacity: 0.6 },
});
