/*
 * Draws each glyph of the app's short list beside the icon set's own component and requires the
 * same character and the same text style. The font has to be loaded before the first drawing,
 * because until then `MaterialIcon` gives a bare `Text` without its testID and the lookup would
 * fail.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';

import { loadMaterialIconsFont, MaterialIcon, type MaterialIconName } from './material_icon';

// The icon set's own font, loaded as the application root loads it.
beforeAll(async () => {
  await loadMaterialIconsFont();
});

const NAMES: MaterialIconName[] = [
  'chat-bubble',
  'check-circle',
  'error',
  'warning',
  'info-outline',
  'cloud-off',
  'refresh',
  'keyboard-arrow-down',
  'image',
  'schedule',
  'edit-calendar',
  'timer',
];

test.each(NAMES)('"%s" is the glyph the icon set draws under that name', (name) => {
  render(
    <>
      <MaterialIcon testID="ours" name={name} size={20} color="white" />
      <MaterialIcons testID="theirs" name={name} size={20} color="white" />
    </>,
  );
  const ours = screen.getByTestId('ours');
  const theirs = screen.getByTestId('theirs');
  // The icon set's element keeps its glyph first in a list of children, while ours has the bare
  // string.
  expect(ours.props.children).toBe(theirs.props.children[0]);
  expect(ours).toHaveStyle({
    fontFamily: MaterialIcons.getFontFamily(),
    fontSize: 20,
    color: 'white',
    fontWeight: 'normal',
  });
});
