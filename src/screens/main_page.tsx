import { useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { Keyboard, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { DovraContext } from '../providers/dovra';
import { useWatch } from '../providers/observe';
import { palette } from '../themes/theme';
import { AppUserBar } from '../widgets/app_user_bar';
import { BottomMenuNavBar } from '../widgets/bottom_menu_nav';
import { Loading } from '../widgets/loading';
import { EmptyPage } from './empty_page';
import { ListExpense } from './list_expense';
import { ListActiveOrders, ListCompletedOrders } from './list_orders';
import { ListProblems } from './list_problems';

/** A page of the main menu: its title and what it shows. */
type MenuPage = { title: string; page: ComponentType };

/** The pages of the main menu, by menu index; this is the one place a page is chosen. */
const MENU_PAGES: readonly MenuPage[] = [
  { title: 'Активные заказы', page: ListActiveOrders },
  { title: 'Завершенные заказы', page: ListCompletedOrders },
  { title: 'Проблемы', page: ListProblems },
  { title: 'Расходы', page: ListExpense },
];

function menuPage(menuIndex: number): MenuPage | undefined {
  return Number.isInteger(menuIndex) ? MENU_PAGES[menuIndex] : undefined;
}

/** The title of the menu page `menuIndex`; "Неизвестная страница" outside the menu. */
export function getTitleMenu(menuIndex: number): string {
  return menuPage(menuIndex)?.title ?? 'Неизвестная страница';
}

/** The title the main page shows for `menuIndex`. */
export function titleMenu(menuIndex: number): string {
  return getTitleMenu(menuIndex);
}

/** The page shown for `menuIndex`; `EmptyPage` outside the menu. */
export function currentPage(menuIndex: number): ReactElement {
  const Page = menuPage(menuIndex)?.page ?? EmptyPage;
  return <Page />;
}

/**
 * The height to hold the page at: the space it was given without the on-screen keyboard. An
 * open keyboard then covers the bottom of the page instead of squeezing the menu above it.
 */
function useHeightWithoutKeyboard(): [number | undefined, (event: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState<number>();
  const current = useRef<number | undefined>(undefined);
  const before = useRef<number | undefined>(undefined);

  const keep = (next: number) => {
    before.current = current.current;
    current.current = next;
    setHeight(next);
  };

  useEffect(() => {
    // The window may shrink just before the keyboard reports itself: undo that shrink then.
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      const earlier = before.current;
      if (earlier !== undefined && current.current !== undefined && earlier > current.current) {
        keep(earlier);
      }
    });
    return () => shown.remove();
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    if (measured === current.current) return;
    const kept = current.current;
    if (kept !== undefined && measured < kept && Keyboard.isVisible()) return;
    keep(measured);
  };

  return [height, onLayout];
}

/** The page of a signed-in driver: the title bar, the selected menu page and the bottom menu. */
export function MainPage() {
  const dovra = useWatch(DovraContext);
  const _menuIndex = dovra.selectedMenuIndex;
  const [height, onLayout] = useHeightWithoutKeyboard();
  const waitsForOrders = dovra.loading && (_menuIndex === 0 || _menuIndex === 1);

  return (
    <View testID="main-page" style={styles.page} onLayout={onLayout}>
      <View style={[styles.frame, height !== undefined && { bottom: undefined, height }]}>
        <AppUserBar title={titleMenu(_menuIndex)} />
        <View style={styles.body}>{waitsForOrders ? <Loading /> : currentPage(_menuIndex)}</View>
        <BottomMenuNavBar closeOnSelect={false} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden', backgroundColor: palette.white },
  frame: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  body: { flex: 1 },
});
