import { useReducer, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DovraContext } from '../providers/dovra_context';
import { useRead } from '../providers/observe';
import { fontFor, palette } from '../themes/theme';

/**
 * One tab of the problems page. Positions and the active tab are class-wide and counted over the
 * whole process, so every tab bar shows the same active tab.
 */
export class AppTab {
  private static _length = 0;
  private static _activeTab = 0;

  /** The number shown beside the title; null while none could be loaded: no number is shown. */
  count: number | null = null;
  /** The tab's position among all tabs ever created. */
  readonly index: number;

  constructor(readonly title: string) {
    this.index = AppTab._length;
    AppTab._length += 1;
  }

  /** The count as shown: empty while there is none, never a zero that was not loaded. */
  get countText(): string {
    return this.count === null ? '' : String(this.count);
  }

  /** The index of the active tab, shared by every tab bar. */
  static get activeTab(): number {
    return AppTab._activeTab;
  }

  /** Makes the tab at this index active; an index no tab has changes nothing. */
  static set activeTab(index: number) {
    if (Number.isInteger(index) && index >= 0 && index < AppTab._length) AppTab._activeTab = index;
  }
}

/** Makes the tab active for every tab bar; the registry is class-wide. */
function activate(tab: AppTab): void {
  AppTab.activeTab = tab.index;
}

/** What `TabBarApp` is given. */
export type TabBarAppProps = {
  /** The tabs to show, in order. */
  tabs: readonly AppTab[];
  /** What stands under the headers, filling the remaining height. */
  currentTab: ReactNode;
};

/**
 * The tab bar of the problems page: one header per tab with its title and count, a thin base
 * line, and the current content under them. A tap on a header makes its tab active and fetches
 * that tab's problems, so the bar belongs to the problems page.
 */
export function TabBarApp({ tabs, currentTab }: TabBarAppProps) {
  // Not observed: the problems page redraws the bar when the model's counts change.
  const dovra = useRead(DovraContext);
  const [, redraw] = useReducer((drawing: number) => drawing + 1, 0);

  const select = (tab: AppTab) => {
    activate(tab);
    redraw();
    void dovra.getListProblems(AppTab.activeTab);
  };

  const viewHeadTabs = () =>
    tabs.map((tab) => {
      const active = tab.index === AppTab.activeTab;
      return (
        <Pressable
          key={tab.index}
          testID={`tab-${tab.index}`}
          accessibilityRole="tab"
          accessibilityState={{ selected: active }}
          // The browser build passes on only the aria form of the state.
          aria-selected={active}
          style={({ pressed }) => [tabStyles.head, pressed && tabStyles.pressed]}
          onPress={() => select(tab)}
        >
          <Text style={tabStyles.headText}>
            <Text style={active ? tabStyles.activeTitle : tabStyles.inactive}>{tab.title}</Text>
            <Text style={active ? tabStyles.activeCount : tabStyles.inactive}>
              {tab.countText === '' ? '' : ` ${tab.countText}`}
            </Text>
          </Text>
          <View style={[tabStyles.underline, active && tabStyles.underlineActive]} />
        </Pressable>
      );
    });

  return (
    <View style={tabStyles.bar}>
      <View testID="tab-heads" accessibilityRole="tablist" style={tabStyles.heads}>
        {viewHeadTabs()}
      </View>
      <View style={tabStyles.content}>{currentTab}</View>
    </View>
  );
}

const tabStyles = StyleSheet.create({
  bar: { flex: 1 },
  heads: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: palette.borderGrey,
  },
  head: { flex: 1, alignItems: 'center', paddingTop: 12 },
  pressed: { opacity: 0.7 },
  headText: { fontSize: 16, lineHeight: 22, ...fontFor(500) },
  activeTitle: { color: palette.nearBlack },
  activeCount: { color: palette.primary },
  inactive: { color: palette.lightGrey },
  // Sits on the base line, so the active header's green line covers it.
  underline: { alignSelf: 'stretch', height: 2, marginTop: 10, marginBottom: -1 },
  underlineActive: { backgroundColor: palette.primary },
  content: { flex: 1 },
});
