/*
 * Exercises `ItemParamOrder` in two ways: as plain objects, where construction alone fills the
 * shared stripe list, and as drawn rows, whose flattened styles are compared. `Card` supplies the
 * stripe list for drawn rows, so their order in `rows` decides their places. The last tests play
 * the layout engine: they fire layout events by hand, first on a cell and then on the hidden copy
 * it adds, and read the resulting `minWidth`. Measured widths live in a module-level map that
 * outlasts a test, so these tests need texts that no earlier test has measured.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ItemParamOrder, type ItemParamOrderOptions } from './item_param_list';

/**
 * Written out rather than taken from the palette, so a change of the stripe colour there fails
 * these tests.
 */
const STRIPE = '#FBFCFD';

/**
 * Row styles are nested arrays with `false` entries; flattening merges them, so a style that was
 * not applied reads as undefined.
 */
function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
}

/** Draws one card: a fresh stripe list starting with one false, then the rows in order. */
function Card({ rows }: { rows: [string, ItemParamOrderOptions][] }) {
  // Made anew at each drawing: a list kept between drawings would go on growing and shift the
  // places, and with them the stripes and keys.
  const stripes: boolean[] = [false];
  return <>{rows.map(([title, options]) => new ItemParamOrder(stripes, title, options).build())}</>;
}

describe('stripes', () => {
  test('a card of three rows stripes the first and the third', () => {
    const stripes: boolean[] = [false];
    const rows = ['Вес', 'Объём', 'Груз'].map((title) => new ItemParamOrder(stripes, title));
    // Each constructor takes the current length as its place and pushes whether that is odd:
    // lengths 1, 2 and 3 push true, false and true after the leading false.
    expect(stripes).toEqual([false, true, false, true]);
    expect(rows.map((row) => row._index)).toEqual([1, 2, 3]);

    render(
      <Card
        rows={[
          ['Вес', { value: '20 т', testID: 'r1' }],
          ['Объём', { value: '82 м³', testID: 'r2' }],
          ['Груз', { value: 'Щебень', testID: 'r3' }],
        ]}
      />,
    );
    expect(flat('r1').backgroundColor).toBe(STRIPE);
    expect(flat('r2').backgroundColor).toBeUndefined();
    expect(flat('r3').backgroundColor).toBe(STRIPE);
  });

  test('a row with noBg keeps its place in the list but never a background', () => {
    const stripes: boolean[] = [false];
    const row = new ItemParamOrder(stripes, 'Адрес', { noBg: true });
    const next = new ItemParamOrder(stripes, 'Телефон');
    expect(row._index).toBe(1);
    expect(next._index).toBe(2);
    // Place 1 still records true: `noBg` is applied when the row is drawn, not in the list, so the
    // rows after it keep their stripes.
    expect(stripes).toEqual([false, true, false]);

    render(
      <Card
        rows={[
          ['Адрес', { noBg: true, testID: 'r1' }],
          ['Телефон', { testID: 'r2' }],
          ['Почта', { testID: 'r3' }],
        ]}
      />,
    );
    expect(flat('r1').backgroundColor).toBeUndefined();
    expect(flat('r2').backgroundColor).toBeUndefined();
    expect(flat('r3').backgroundColor).toBe(STRIPE);
  });

  test('a list without the starting false shifts the stripes to the even rows', () => {
    const stripes: boolean[] = [];
    const rows = [0, 1, 2].map(() => new ItemParamOrder(stripes, 'x'));
    expect(rows.map((row) => row._index)).toEqual([0, 1, 2]);
    // The first row now gets place 0, which is even, so the stripe falls on the second row, at
    // place 1.
    expect(stripes).toEqual([false, true, false]);
  });
});

describe('layout', () => {
  test('side by side: one share for the title, two for the value, aligned at the top', () => {
    render(<Card rows={[['Вес', { value: '20 т', testID: 'row' }]]} />);
    expect(flat('row')).toMatchObject({
      flexDirection: 'row',
      alignItems: 'flex-start',
      paddingLeft: 10,
      paddingRight: 10,
      paddingTop: 12,
      paddingBottom: 12,
    });
    expect(flat('row').borderRadius).toBeUndefined();
    const title = screen.getByText('Вес');
    const value = screen.getByText('20 т');
    expect(title).toHaveStyle({ fontSize: 15, color: '#929FA7' });
    expect(value).toHaveStyle({ fontSize: 15, color: '#5A676F' });
    // The share is set on the cell around the text, two parents up, not on the text itself.
    expect(StyleSheet.flatten(title.parent?.parent?.props.style)).toMatchObject({
      flex: 1,
      paddingRight: 8,
    });
    expect(StyleSheet.flatten(value.parent?.parent?.props.style)).toMatchObject({ flex: 2 });
  });

  test('center and bottom: label and value centred, all corners rounded by 10', () => {
    render(<Card rows={[['Итого', { value: '5', center: true, bottom: true, testID: 'row' }]]} />);
    expect(flat('row')).toMatchObject({ alignItems: 'center', borderRadius: 10 });
  });

  test('stacked: the title above the value, 6 apart, 16 below the row', () => {
    render(
      <Card
        rows={[['Описание', { value: 'Пробито колесо', orientHorizont: false, testID: 'row' }]]}
      />,
    );
    const row = flat('row');
    expect(row.flexDirection).toBe('column');
    expect(row).toMatchObject({ paddingBottom: 16 });
    // Stacked rows have bottom padding only; the sides and top are left to the card around them.
    expect(row.paddingTop).toBeUndefined();
    expect(row.paddingLeft).toBeUndefined();
    const title = screen.getByText('Описание');
    expect(title).toHaveStyle({ fontSize: 15, color: '#929FA7', marginBottom: 6 });
    expect(screen.getByText('Пробито колесо')).toHaveStyle({ fontSize: 15, color: '#0D1F2B' });
    const [first, second] = screen.getByTestId('row').children as { props: { children: string } }[];
    expect([first.props.children, second.props.children]).toEqual(['Описание', 'Пробито колесо']);
  });

  // One flag guards both padding styles, so each orientation is tried. The gap after a
  // side-by-side label belongs to its cell and is not covered here.
  test.each([true, false])(
    'padding false leaves no inner spacing at all (side by side: %p)',
    (orientHorizont) => {
      render(<Card rows={[['Вес', { padding: false, orientHorizont, testID: 'row' }]]} />);
      const row = flat('row');
      for (const key of ['padding', 'paddingLeft', 'paddingRight', 'paddingTop', 'paddingBottom']) {
        expect(row[key as keyof typeof row]).toBeUndefined();
      }
    },
  );

  test('content is shown in place of the value', () => {
    render(
      <Card rows={[['Фото', { value: 'не видно', content: <Text testID="badge">ТТН</Text> }]]} />,
    );
    expect(screen.getByTestId('badge')).toHaveTextContent('ТТН');
    expect(screen.queryByText('не видно')).toBeNull();
  });

  test('without value or content the value is empty text', () => {
    render(<Card rows={[['Примечание', { testID: 'row' }]]} />);
    // The exact match covers the whole row's text, so a stray "undefined" after the label would
    // fail.
    expect(screen.getByTestId('row')).toHaveTextContent('Примечание', { exact: true });
  });
});

test('a side-by-side label is never narrower than its widest word, measured once per label', () => {
  render(
    <Card
      rows={[
        ['Фактический вес', { value: '18.5', testID: 'r1' }],
        ['Фактический вес', { value: '20', testID: 'r2' }],
      ]}
    />,
  );
  const layout = (width: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
  });
  // Before its layout, the cell has its share only and no copy is measured.
  expect(flat('r1-title')).toMatchObject({ flex: 1, paddingRight: 8 });
  // Two matches are the two visible labels; hidden elements are included so that a copy drawn too
  // early would be counted.
  expect(screen.getAllByText(/Фактический/, { includeHiddenElements: true })).toHaveLength(2);

  // The 80 plays no part: the cell's handler only notes that layout has happened, which lets the
  // copy be drawn.
  fireEvent(screen.getByTestId('r1-title'), 'layout', layout(80));
  // The copy is told from the visible label by its line breaks, since it puts one word on each
  // line.
  const wordLines = (options = {}) =>
    screen
      .queryAllByText(/Фактический/, options)
      .filter((text) => String(text.props.children).includes('\n'));
  // Unseen and unheard by screen readers.
  expect(wordLines()).toHaveLength(0);
  const [copy] = wordLines({ includeHiddenElements: true });
  expect(copy.props.children).toBe('Фактический\nвес');
  // The copy's width is rounded up and given one more: 86.4 becomes 87, then 88. Only the first
  // row was laid out, but both rows look up the same label at the same font scale, so one
  // measurement serves both.
  fireEvent(copy, 'layout', layout(86.4));
  // Both rows of the label take the word's width and the gap after it.
  expect(flat('r1-title').minWidth).toBe(88 + 8);
  expect(flat('r2-title').minWidth).toBe(88 + 8);
  // Once the width is known the copy is no longer drawn.
  expect(wordLines({ includeHiddenElements: true })).toHaveLength(0);
});

test('a value is never narrower than its widest word either: the row wraps it under the label instead', () => {
  render(
    <Card rows={[['Адрес доставки', { value: 'Рязань, ул. Станкозаводская, 6', testID: 'r' }]]} />,
  );
  const layout = (width: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
  });
  // The row may wrap: its value goes on a line of its own when the two do not fit one.
  expect(flat('r')).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
  // Laying out the value cell alone starts its measurement; label and value cells each keep their
  // own state.
  fireEvent(screen.getByTestId('r-value'), 'layout', layout(120));
  const [copy] = screen
    .queryAllByText(/Станкозаводская/, { includeHiddenElements: true })
    .filter((text) => String(text.props.children).includes('\n'));
  // The text is split at white space, so the commas and the full stop stay with their words and
  // count towards the width.
  expect(copy.props.children).toBe('Рязань,\nул.\nСтанкозаводская,\n6');
  fireEvent(copy, 'layout', layout(150.2));
  const cell = flat('r-value');
  // 150.2 rounds up to 151, plus one makes 152; unlike the label, the value has no gap added.
  expect(cell).toMatchObject({ flex: 2, minWidth: 152 });
});
