/*
 * Renders the logo whole and as each part alone, checking which parts appear, their sizes and
 * their colours. The size readers query the shared screen, so they work only after a render.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { LogoApp } from './logo_app';

const glyphSize = () => StyleSheet.flatten(screen.getByTestId('icon-81').props.style).fontSize;
/**
 * The word's style is an array with the size in its second entry, so it is flattened before
 * reading.
 */
const wordSize = () => StyleSheet.flatten(screen.getByText('Dovra').props.style).fontSize;

// A null size means that part must be absent.
test.each<[string, number | null, number | null, () => ReactElement]>([
  ['LogoApp.icon', 34, null, () => <LogoApp.icon />],
  ['LogoApp.nameApp', null, 22, () => <LogoApp.nameApp />],
  ['LogoApp', 34, 22, () => <LogoApp />],
  ['LogoApp with sizes', 44, 32, () => <LogoApp iconSize={44} fontSize={32} betweenPadding={12} />],
])('%s: glyph at %p, word at %p', (_name, glyph, word, make) => {
  render(make());
  // The query form returns null for a missing glyph, where the get form would throw.
  if (glyph === null) expect(screen.queryByTestId('icon-81')).toBeNull();
  else expect(glyphSize()).toBe(glyph);
  if (word === null) expect(screen.queryByText('Dovra')).toBeNull();
  else expect(wordSize()).toBe(word);
});

test('the glyph is green and the word near-black semi-bold', () => {
  render(<LogoApp />);
  expect(screen.getByTestId('icon-81')).toHaveStyle({ color: '#10C18C' });
  expect(screen.getByText('Dovra')).toHaveStyle({ color: '#0D1F2B', fontFamily: 'Inter-SemiBold' });
});
