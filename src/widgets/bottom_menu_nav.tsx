import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DovraContext, type DovraProvider } from '../providers/dovra';
import { useRead } from '../providers/observe';
import { labelBesideGlyph } from '../themes/src/accessibility';
import { AppIcon, AppIcons, useAppTheme, type AppIconGlyph } from '../themes/theme';
import { unseen } from './unseen';

/** The items of the bottom menu, in the order of the menu indexes. */
const ITEMS: readonly { label: string; glyph: AppIconGlyph }[] = [
  { label: 'Активные', glyph: AppIcons.activeOrders },
  { label: 'Завершенные', glyph: AppIcons.completedOrders },
  { label: 'Проблемы', glyph: AppIcons.problems },
  { label: 'Расходы', glyph: AppIcons.expenses },
];

/** The least space between two labels, so that they never read as one. */
const LABEL_GAP = 4;

/** The bar's inner spacing at each side. */
const BAR_SIDE = 6;

/** The smallest the labels are made to fit the bar; below it they take two lines instead. */
const SMALLEST_LABELS = 0.75;

/** A label's lines, at most two. */
type Lines = 1 | 2;

/**
 * How the labels fit a bar `room` wide, given each label's width drawn in the selected look at
 * its full size (the widest it is ever drawn): each item is given its label's width and an
 * equal share of what is left, and the labels are made smaller until that share is at least
 * the gap, down to `SMALLEST_LABELS`; at that size they take up to two lines. Null while a
 * width is not known.
 */
export function fitLabels(
  room: number,
  widths: readonly number[],
): { factor: number; bases: number[]; lines: Lines } | null {
  if (!(room > 0) || widths.length === 0 || !widths.every((w) => w > 0)) return null;
  const total = widths.reduce((sum, w) => sum + w, 0);
  // A unit of slack per label: a label given exactly its width may be cut by the rounding.
  const free = room - widths.length * (LABEL_GAP + 1);
  const wanted = Math.min(1, free / total);
  const factor = Math.max(SMALLEST_LABELS, wanted);
  return {
    factor,
    bases: widths.map((w) => w * factor + 1),
    lines: wanted < SMALLEST_LABELS ? 2 : 1,
  };
}

/** A label's text style at `factor` of its size. */
function sized(style: TextStyle, factor: number): TextStyle {
  return {
    ...(style.fontSize === undefined ? {} : { fontSize: style.fontSize * factor }),
    ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight * factor }),
  };
}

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

  // The bar's inner width and each label's width in the selected look: measured on copies out of
  // sight, laid out again when the font or the system's font scale changes their widths.
  const [room, setRoom] = useState(0);
  const [widths, setWidths] = useState<number[]>(() => ITEMS.map(() => 0));
  const measured = (index: number, width: number) =>
    setWidths((known) =>
      known[index] === width ? known : known.map((w, i) => (i === index ? width : w)),
    );
  const fit = fitLabels(room, widths);

  return (
    <View
      testID="bottom-menu"
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { backgroundColor: look.backgroundColor, paddingBottom: insets.bottom + 8 },
      ]}
      onLayout={(event) => {
        // A page covered by another is laid out at no width: its menu keeps its fit.
        const width = event.nativeEvent.layout.width - 2 * BAR_SIDE;
        if (width > 0) setRoom(width);
      }}
    >
      {ITEMS.map((item, index) => {
        const selected = index === _currentIndex;
        const icon = selected ? look.selectedIcon : look.unselectedIcon;
        const labelStyle = selected ? look.selectedLabel : look.unselectedLabel;
        return (
          <Pressable
            key={item.label}
            testID={`bottom-menu-${index}`}
            accessibilityRole="tab"
            {...labelBesideGlyph(item.label)}
            accessibilityState={{ selected }}
            // The browser build passes on only the aria form of the state.
            aria-selected={selected}
            style={({ pressed }) => [
              styles.item,
              fit !== null && { flexBasis: fit.bases[index], flexGrow: 1, flexShrink: 1 },
              pressed && styles.pressed,
            ]}
            onPress={() => select(index)}
          >
            <View style={styles.iconBox}>
              <AppIcon glyph={item.glyph} size={icon.size} color={icon.color} />
            </View>
            <View style={styles.labelBox}>
              <Text
                testID={`bottom-menu-label-${index}`}
                numberOfLines={fit?.lines ?? 1}
                style={[
                  labelStyle,
                  fit !== null && sized(labelStyle, fit.factor),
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
      <View
        style={[styles.measure, unseen]}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={styles.wide}>
          {ITEMS.map((item, index) => (
            <Text
              key={item.label}
              testID={`bottom-menu-measure-${index}`}
              numberOfLines={1}
              style={[look.selectedLabel, styles.copy]}
              onLayout={(event) => {
                const { width } = event.nativeEvent.layout;
                // A copy not laid out yet (a covered page) reports again once it is.
                if (width > 0) measured(index, width);
              }}
            >
              {item.label}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    paddingHorizontal: BAR_SIDE,
  },
  // Until the labels are measured, the items share the bar evenly.
  item: {
    flex: 1,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
  },
  iconBox: { height: 24, alignItems: 'center', justifyContent: 'center' },
  // The selected label's taller line must not lift its icon above the others; a large system
  // font scale grows the box rather than clip the label.
  labelBox: { minHeight: 23, marginTop: 2, justifyContent: 'center' },
  label: { textAlign: 'center' },
  pressed: { opacity: 0.6 },
  // Out of sight and of the layout: the copies only tell their widths.
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  // Wide enough that a copy is never wrapped: it is as wide as its label.
  wide: { position: 'absolute', left: 0, top: 0, width: 10000 },
  copy: { position: 'absolute', left: 0, top: 0 },
});
