/*
 * Checks how `AppTab` numbers tabs, words a count and guards the active index. The class is
 * imported as a type and loaded anew before each test, since its static counters outlive a test.
 */
import type * as AppTabs from './app_tabs';

// The tab registry is class-wide for the whole process: each test loads a fresh class.
let AppTab: typeof AppTabs.AppTab;

beforeEach(() => {
  // Running the module again starts the length and the active index at 0.
  jest.isolateModules(() => {
    ({ AppTab } = jest.requireActual<typeof AppTabs>('./app_tabs'));
  });
});

test('tabs are numbered in the order they are created, with no count until one is set', () => {
  const current = new AppTab('Актуальные');
  const fixed = new AppTab('Исправленные');
  expect([current.title, current.index, fixed.title, fixed.index]).toEqual([
    'Актуальные',
    0,
    'Исправленные',
    1,
  ]);
  expect(current.countText).toBe('');
  current.count = 0;
  expect(current.countText).toBe('0');
  fixed.count = 12;
  expect(fixed.countText).toBe('12');
  expect(AppTab.activeTab).toBe(0);
});

test('only an index some tab has becomes the active tab', () => {
  new AppTab('Актуальные');
  new AppTab('Исправленные');
  AppTab.activeTab = 1;
  expect(AppTab.activeTab).toBe(1);
  // With two tabs, 2 is past the end, -1 lies below the range and 0.5 is no integer.
  for (const index of [2, -1, 0.5]) {
    AppTab.activeTab = index;
    expect(AppTab.activeTab).toBe(1);
  }
  const third = new AppTab('Третья');
  expect(third.index).toBe(2);
  AppTab.activeTab = 2;
  expect(AppTab.activeTab).toBe(2);
  AppTab.activeTab = 0;
  expect(AppTab.activeTab).toBe(0);
});

test('with no tab yet, no index is accepted', () => {
  // Refused as well, since 0 is not below a length of 0; it reads back as 0 because that is the
  // starting value.
  AppTab.activeTab = 0;
  expect(AppTab.activeTab).toBe(0);
  AppTab.activeTab = 1;
  expect(AppTab.activeTab).toBe(0);
});
