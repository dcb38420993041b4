/*
 * Pins the text and icon styles to literal sizes, colours and faces, then checks that the light
 * theme carries the same values. The colours are written out rather than read from `palette`, so a
 * changed palette entry fails here. The tables hold the style functions uncalled, and each test
 * makes its own style.
 */
import { createLightTheme } from './light_theme';
import { iconNavMenuTheme, iconPrimaryTheme } from './themes_icons';
import {
  textBody1Theme,
  textFeild,
  textLabel,
  textMainActiveTheme,
  textMainTheme,
  textParam,
  titleParam,
} from './themes_text';

test.each([
  ['textFeild', 20, '#0D1F2B', 'Inter', textFeild],
  ['textLabel', 14, '#5A676F', 'Inter', textLabel],
  ['textBody1Theme', 14, '#5A676F', 'Inter', textBody1Theme],
  ['textParam', 15, '#5A676F', 'Inter', textParam],
  ['titleParam', 15, '#929FA7', 'Inter', titleParam],
  ['textMainTheme', 12, '#5A676F', 'Inter', textMainTheme],
  ['textMainActiveTheme', 13, '#0D1F2B', 'Inter-Medium', textMainActiveTheme],
])('%s: size %i, %s, face %s, and no fontWeight', (_name, fontSize, color, fontFamily, style) => {
  const made = style();
  expect(made).toMatchObject({ fontSize, color, fontFamily });
  // The face name carries the weight, as in Inter-Medium, so the style must not set one besides.
  expect(made.fontWeight).toBeUndefined();
});

test('the selected menu label stands on a line 1.7 times its size', () => {
  // 13 × 1.7 is 22.1, compared loosely because the product is a floating-point number.
  expect(textMainActiveTheme().lineHeight).toBeCloseTo(22.1);
});

test('each call makes a fresh style, so a screen changing one leaves the next untouched', () => {
  const first = textLabel();
  first.color = 'black';
  expect(textLabel().color).toBe('#5A676F');
  // `textBody1Theme` hands on what `textLabel` makes, so it has to give a new object at each call
  // as well.
  expect(textBody1Theme()).not.toBe(textBody1Theme());
});

test.each([
  ['iconNavMenuTheme', '#5A676F', iconNavMenuTheme],
  ['iconPrimaryTheme', '#10C18C', iconPrimaryTheme],
])('%s: size 15 in %s', (_name, color, style) => {
  expect(style()).toEqual({ size: 15, color });
});

describe('light theme', () => {
  const theme = createLightTheme();

  test('filled buttons: green with a white bold label, pale when not ready', () => {
    expect(theme.filledButton.container).toMatchObject({
      backgroundColor: '#10C18C',
      padding: 16,
      borderRadius: 10,
    });
    expect(theme.filledButton.label).toMatchObject({ fontSize: 18, fontFamily: 'Inter-Bold' });
    expect(theme.filledButton.notReady.container.backgroundColor).toBe('#FBFCFD');
    expect(theme.filledButton.notReady.label.color).toBe('#DCE5EB');
  });

  test('field borders by state', () => {
    expect(theme.inputField.borders).toEqual({
      normal: { width: 1, color: '#DCE5EB' },
      enabled: { width: 1, color: '#DCE5EB' },
      focused: { width: 1, color: '#10C18C' },
      error: { width: 1, color: '#EC3737' },
      focusedError: { width: 2, color: '#EC3737' },
    });
  });

  test('bottom menu: the named styles of selected and unselected items', () => {
    // Compared by value, so styles made by separate calls here match those inside the theme.
    expect(theme.bottomMenu).toMatchObject({
      backgroundColor: '#EFF3F5',
      selectedIcon: iconPrimaryTheme(),
      unselectedIcon: iconNavMenuTheme(),
      selectedLabel: textMainActiveTheme(),
      unselectedLabel: textMainTheme(),
    });
  });

  test('is made afresh at each call', () => {
    // `toBe` compares identity and `toEqual` contents: two objects, equal values.
    expect(createLightTheme()).not.toBe(theme);
    expect(createLightTheme()).toEqual(theme);
  });
});
