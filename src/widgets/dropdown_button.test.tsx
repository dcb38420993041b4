import { TypeExpenses } from '../models/expense';
import { DropdownMenu } from './dropdown_button';

const types = (...names: string[]) => names.map((name) => new TypeExpenses(name));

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
  menu.initDropdownMenu(types('Мойка', 'Стоянка'));
  expect([menu.listNames, menu.dropdownValue, menu.dropdownIndex]).toEqual([
    ['Мойка', 'Стоянка'],
    'Мойка',
    0,
  ]);
});
