import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DovraContext, type DovraProvider } from '../providers/dovra';
import { useWatch } from '../providers/observe';
import { returnToRoot } from '../routers/navigation';
import { labelBesideGlyph } from '../themes/src/accessibility';
import { AppIcon, AppIcons, fontFor, palette, useAppTheme } from '../themes/theme';
import { ConfirmDialog } from './dialogs/confirm_dialog';
import { LogoApp } from './logo_app';
import { touchArea } from './touch_area';
import { TITLE_LINE, useTitleSize } from './title_size';

/** Titles shorter than this fit one line of the title row. */
const SHORT_TITLE = 17;

/** The space the title row starts below the status bar: the upper row's height. */
const UPPER_ROW = 40;

/** The space left under the title row, down to the page's content. */
const BELOW_TITLE = 36;

/** The widest the title is drawn. */
const TITLE_WIDTH = 300;

/** The title row's space beside the title: its inner spacing, and the back button with its gap. */
const TITLE_SIDE = 16;
const BACK_SPACE = 36 + 12;

let graphemes: Intl.Segmenter | undefined;

/** Counts a title's characters as the driver reads them, not its bytes or code units. */
function characterCount(text: string): number {
  if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
    // Made once: making a segmenter looks up the locale's rules, some milliseconds on a slow
    // phone, and each drawing of a title bar counts its title several times.
    graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    return Array.from(graphemes.segment(text)).length;
  }
  return Array.from(text).length;
}

function isShortTitle(title: string): boolean {
  return characterCount(title) < SHORT_TITLE;
}

function titleRowHeight(title: string): number {
  return isShortTitle(title) ? 46 : 76;
}

/**
 * The size the title bar asks for below the status bar: any width, 122 high for a title that
 * fits one line and 152 for a longer one, which gets a second line.
 */
export function preferredSize(title: string): { width: number; height: number } {
  return { width: Infinity, height: UPPER_ROW + titleRowHeight(title) + BELOW_TITLE };
}

/** How many lines a title may take: one in the short row, two in the tall one. */
function titleLines(title: string): number {
  return isShortTitle(title) ? 1 : 2;
}

/**
 * The size the title is drawn at before it is measured: 12.19 times the pixel ratio, unless its
 * lines would then be taller than the row.
 */
function titleStartSize(title: string, pixelRatio: number): number {
  const wanted = 12.19 * pixelRatio;
  return Math.min(wanted, titleRowHeight(title) / (titleLines(title) * TITLE_LINE));
}

// The sign-out and back buttons are smaller than a fingertip: they take touches past their look,
// the sign-out button, at the top of the screen, below it.
const SIGN_OUT_TOUCH = touchArea(8, { width: 40, height: 40 }, 'top');
const BACK_TOUCH = touchArea(6, { width: 36, height: 36 });

/** Selects a page on the work state, which reloads it; the model is an external store. */
function selectMenuPage(dovra: DovraProvider, menuIndex: number): void {
  dovra.selectedMenuIndex = menuIndex;
}

/** What `AppUserBar` is given. */
export type AppUserBarProps = { title: string };

/**
 * The title bar of the work screens: the logo and the sign-out button, then the back button
 * (when a page lies under this one) and the page title.
 */
export function AppUserBar({ title }: AppUserBarProps) {
  const dovra = useWatch(DovraContext);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const menuIndex = dovra.selectedMenuIndex;
  // A page lies under this one: asked of this page's place in the stack, since the navigation's
  // own answer is also yes for the main page while a page covers it.
  const { key: routeKey } = useRoute();
  const canGoBack = useNavigationState((state) => {
    const at = state?.routes.findIndex((route) => route.key === routeKey) ?? -1;
    return at > 0;
  });
  // Counts the times the page was shown again: each one measures the title anew.
  const [shownAgain, setShownAgain] = useState(0);
  useEffect(() => navigation.addListener('focus', () => setShownAgain((n) => n + 1)), [navigation]);

  const back = () => {
    // Setting the page again reloads its list, so the page shows fresh data on the way back.
    selectMenuPage(dovra, menuIndex);
    navigation.goBack();
  };

  // Asked when something the driver did is not sent yet: a sign-out leaves it for their next one.
  const [asking, setAsking] = useState(false);
  // Read at the press itself: a second tap may come before the question is drawn.
  const checking = useRef(false);

  const signOut = () => {
    setAsking(false);
    returnToRoot();
    void dovra.logOut();
  };

  const pressSignOut = () => {
    if (checking.current) return;
    checking.current = true;
    dovra
      .hasUnsentWork()
      // Not knowing, the driver is asked rather than told nothing.
      .catch(() => true)
      .then((unsent) => (unsent ? setAsking(true) : signOut()))
      .finally(() => {
        checking.current = false;
      });
  };

  const iconColor = theme.appBar.iconColor;
  // The width the title may take in its row, known once the row is laid out.
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  const titleWidth =
    rowWidth === null
      ? null
      : Math.max(
          0,
          Math.min(TITLE_WIDTH, rowWidth - 2 * TITLE_SIDE - (canGoBack ? BACK_SPACE : 0)),
        );
  const startSize = titleStartSize(title, PixelRatio.get());
  // The title's size is found on copies out of sight; the title itself is always drawn, at the
  // size found last, until the search finds the next one.
  const titleSize = useTitleSize(
    title,
    titleLines(title),
    startSize,
    titleWidth,
    styles.titleFont,
    shownAgain,
  );
  const shownSize = titleSize.size;
  return (
    // The rows are as high as their texts need, at least the heights of the title bar: a large
    // system font scale grows them instead of clipping the texts.
    <View
      testID="app-user-bar"
      style={[
        styles.bar,
        { backgroundColor: theme.appBar.backgroundColor },
        { paddingTop: insets.top, minHeight: insets.top + preferredSize(title).height },
      ]}
    >
      <View style={styles.upperRow}>
        <Pressable
          testID="app-logo"
          accessibilityRole="button"
          {...labelBesideGlyph('Dovra')}
          style={styles.logoButton}
          onPress={() => undefined}
        >
          <LogoApp.icon />
          <View style={styles.logoGap} />
          <LogoApp.nameApp />
        </Pressable>
        <Pressable
          testID="logout-button"
          accessibilityRole="button"
          accessibilityLabel="Выйти"
          hitSlop={SIGN_OUT_TOUCH.hitSlop}
          style={({ pressed }) => [styles.centred, SIGN_OUT_TOUCH.outer, pressed && styles.pressed]}
          onPress={pressSignOut}
        >
          <View style={styles.iconButton}>
            <AppIcon glyph={AppIcons.logOut} size={24} color={iconColor} />
          </View>
        </Pressable>
      </View>
      {asking ? (
        <ConfirmDialog
          testID="unsent-dialog"
          title="Есть неотправленные данные"
          text="Они будут отправлены, когда вы снова войдёте."
          cancelLabel="Отмена"
          confirmLabel="Выйти"
          onCancel={() => setAsking(false)}
          onConfirm={signOut}
        />
      ) : null}
      <View
        testID="app-title-row"
        style={[styles.titleRow, { minHeight: titleRowHeight(title) }]}
        // A page covered by another is laid out at no width: its title keeps its size.
        onLayout={(event) => {
          const { width } = event.nativeEvent.layout;
          if (width > 0) setRowWidth(width);
        }}
      >
        {canGoBack ? (
          <View style={styles.backPlace}>
            <Pressable
              testID="back-button"
              accessibilityRole="button"
              accessibilityLabel="Назад"
              hitSlop={BACK_TOUCH.hitSlop}
              style={({ pressed }) => [styles.centred, BACK_TOUCH.outer, pressed && styles.pressed]}
              onPress={back}
            >
              <View style={styles.backButton}>
                <AppIcon glyph={AppIcons.back} size={16} color={iconColor} />
              </View>
            </Pressable>
          </View>
        ) : null}
        <Text
          testID="app-title"
          accessibilityRole="header"
          // Two lines at most: a title already at the smallest size grows its row instead.
          numberOfLines={2}
          style={[
            styles.titleFont,
            styles.title,
            { fontSize: shownSize, lineHeight: shownSize * TITLE_LINE },
          ]}
        >
          {title}
        </Text>
        {titleSize.measure}
      </View>
    </View>
  );
}

AppUserBar.preferredSize = preferredSize;

const styles = StyleSheet.create({
  bar: { width: '100%', paddingBottom: BELOW_TITLE },
  upperRow: {
    minHeight: UPPER_ROW,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // Touched over 44 high, though the row is 40: the margin taken back below it keeps the row's
  // height, and the screen's top edge stays its top.
  logoButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: UPPER_ROW + 4,
    marginBottom: -4,
    paddingHorizontal: 4,
    backgroundColor: palette.white,
  },
  centred: { alignItems: 'center', justifyContent: 'center' },
  logoGap: { width: 4 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleRow: {
    paddingHorizontal: TITLE_SIDE,
    flexDirection: 'row',
    alignItems: 'center',
  },
  backPlace: { marginRight: 12 },
  backButton: {
    width: 36,
    height: 36,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleFont: { color: palette.nearBlack, ...fontFor(600) },
  title: { flexShrink: 1, maxWidth: TITLE_WIDTH },
  pressed: { opacity: 0.6 },
});
