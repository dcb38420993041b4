/*
 * Pins down how a dropdown menu keeps its names, selected text, index and id in step as its list
 * is refilled. Without a hold, a refill selects the first type; while a form holds the choice, the
 * refill follows the chosen type's id instead. An index of -1 means that the selection is not in
 * the list.
 */
import { TypeExpenses } from '../models/expense';
import { DropdownMenu } from './dropdown_button';

/**
 * Ids follow the position, starting at 1, so two types with the same name still get different ids.
 */
const types = (...names: string[]) => names.map((name, at) => new TypeExpenses(name, at + 1));
/** Types by [id, name]. */
const offered = (...entries: [number, string][]) =>
  entries.map(([id, name]) => new TypeExpenses(name, id));

// Index 0 here doesn't point at a name, as the list is empty. Once filled with an empty list, the
// menu reports -1 instead.
test('a new menu has no names, the selected text "" and index 0', () => {
  const menu = new DropdownMenu();
  expect([menu.listNames, menu.dropdownValue, menu.dropdownIndex]).toEqual([[], '', 0]);
});

test.each([
  [['Топливо', 'Мойка'], 'Топливо', 0],
  [['Топливо'], 'Топливо', 0],
  [[], '', -1],
])('filled with %j: selects %j at %p', (names, value, index) => {
  const menu = new DropdownMenu();
  menu.initDropdownMenu(types(...names));
  expect([menu.listNames, menu.dropdownValue, menu.dropdownIndex]).toEqual([names, value, index]);
});

// Selecting by text finds the first match, so the doubled name in the third row gives 1, not 2. A
// text that isn't offered is still kept as the value, with index -1.
test.each([
  [['Топливо', 'Мойка'], 'Мойка', 1],
  [['Топливо', 'Мойка', 'Топливо'], 'Топливо', 0],
  [['Мойка', 'Топливо', 'Топливо'], 'Топливо', 1],
  [['Топливо', 'Мойка'], 'Парковка', -1],
])('in %j, selecting %j gives index %p', (names, value, index) => {
  const menu = new DropdownMenu();
  menu.initDropdownMenu(types(...names));
  menu.dropdownValue = value;
  expect([menu.dropdownValue, menu.dropdownIndex]).toEqual([value, index]);
});

test('refilling replaces the names and selects the first again', () => {
  const menu = new DropdownMenu();
  menu.initDropdownMenu(types('Топливо', 'Мойка'));
  menu.dropdownValue = 'Мойка';
  // The new list starts with the name that was selected before, so the text stays the same while
  // its index moves from 1 to 0.
  menu.initDropdownMenu(types('Мойка', 'Стоянка'));
  expect([menu.listNames, menu.dropdownValue, menu.dropdownIndex]).toEqual([
    ['Мойка', 'Стоянка'],
    'Мойка',
    0,
  ]);
});

describe('while a form holds the choice', () => {
  function held(): DropdownMenu {
    const menu = new DropdownMenu();
    menu.initDropdownMenu(offered([1, 'Топливо'], [2, 'Мойка'], [3, 'Стоянка']));
    menu.dropdownValue = 'Стоянка';
    // The returned release function is dropped, so menus made here stay held for the whole test.
    menu.holdChoice();
    return menu;
  }

  // The columns are the refill's entries, then the expected text, index and id. The held choice is
  // id 3, and the id decides: renamed, it is still selected under its new name, whereas id 9
  // carrying the old name is not. When id 3 is missing, the first type is taken, or nothing at all
  // from an empty list.
  test.each<[string, [number, string][], string, number, number | null]>([
    [
      'the same types',
      [
        [1, 'Топливо'],
        [2, 'Мойка'],
        [3, 'Стоянка'],
      ],
      'Стоянка',
      2,
      3,
    ],
    [
      'the types reordered',
      [
        [3, 'Стоянка'],
        [1, 'Топливо'],
      ],
      'Стоянка',
      0,
      3,
    ],
    [
      'the chosen type renamed',
      [
        [1, 'Топливо'],
        [3, 'Парковка'],
      ],
      'Парковка',
      1,
      3,
    ],
    [
      "another type under the chosen one's name",
      [
        [1, 'Топливо'],
        [9, 'Стоянка'],
      ],
      'Топливо',
      0,
      1,
    ],
    [
      'the chosen type gone',
      [
        [1, 'Топливо'],
        [2, 'Мойка'],
      ],
      'Топливо',
      0,
      1,
    ],
    ['no types', [], '', -1, null],
  ])('a refill with %s selects %j at %p (id %p)', (_name, entries, value, index, id) => {
    const menu = held();
    menu.initDropdownMenu(offered(...entries));
    expect([menu.dropdownValue, menu.dropdownIndex, menu.dropdownId]).toEqual([value, index, id]);
  });

  test.each<[string, [number, string][], string, number]>([
    [
      'among the types',
      [
        [1, 'Топливо'],
        [4, 'Ремонт'],
      ],
      'Ремонт',
      1,
    ],
    [
      'not offered any longer',
      [
        [1, 'Топливо'],
        [2, 'Мойка'],
      ],
      'Топливо',
      0,
    ],
  ])(
    "a form's restored type asked for by its id before the types came is selected when it is %s",
    (_name, entries, value, index) => {
      const menu = new DropdownMenu();
      menu.initDropdownMenu([]);
      menu.holdChoice();
      // The list is still empty, so the asked id can't be selected yet and the index stays -1. The
      // menu has to remember 4 until the refill below, where it is either found or gives way to
      // the first type.
      menu.selectId(4);
      expect(menu.dropdownIndex).toBe(-1);
      menu.initDropdownMenu(offered(...entries));
      expect([menu.dropdownValue, menu.dropdownIndex]).toEqual([value, index]);
    },
  );

  test('a restored type among the types is selected at once; a choice of the driver comes after it', () => {
    const menu = held();
    menu.selectId(2);
    expect([menu.dropdownValue, menu.dropdownIndex, menu.dropdownId]).toEqual(['Мойка', 1, 2]);
    // Id 9 isn't offered yet, so the request is left pending. The driver's later choice must
    // cancel it, or the refill, which does contain 9, would jump to that type.
    menu.selectId(9);
    menu.dropdownValue = 'Топливо';
    menu.initDropdownMenu(offered([9, 'Прочее'], [1, 'Топливо']));
    expect([menu.dropdownValue, menu.dropdownId]).toEqual(['Топливо', 1]);
  });

  test('let go, a refill selects the first type again; each hold lets go once', () => {
    const menu = new DropdownMenu();
    menu.initDropdownMenu(offered([1, 'Топливо'], [3, 'Стоянка']));
    menu.dropdownValue = 'Стоянка';
    const first = menu.holdChoice();
    const second = menu.holdChoice();
    first();
    // A repeated call must not use up the other form's hold. With the second hold still in place,
    // the next refill keeps id 3.
    first();
    menu.initDropdownMenu(offered([1, 'Топливо'], [3, 'Стоянка']));
    expect(menu.dropdownId).toBe(3);
    // With the last hold gone, the same refill falls back to the first type, id 1.
    second();
    menu.initDropdownMenu(offered([1, 'Топливо'], [3, 'Стоянка']));
    expect([menu.dropdownValue, menu.dropdownIndex, menu.dropdownId]).toEqual(['Топливо', 0, 1]);
  });
});
