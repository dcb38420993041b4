import { fireEvent, render, screen } from '@testing-library/react-native';

import { PickedPhotoStrip } from './photo_strip';

test('each picked photo is an image "Фото n" with its own "Удалить фото" button, which hands its path back', () => {
  const removed: string[] = [];
  render(
    <PickedPhotoStrip
      paths={['/cache/a.jpg', '/cache/b.jpg', '/cache/c.jpg']}
      onRemove={(path) => removed.push(path)}
    />,
  );
  expect(
    screen.getAllByLabelText(/^Фото \d$/).map((image) => image.props.accessibilityLabel),
  ).toEqual(['Фото 1', 'Фото 2', 'Фото 3']);
  const removers = screen.getAllByRole('button', { name: 'Удалить фото' });
  expect(removers).toHaveLength(3);
  fireEvent.press(removers[1]);
  expect(removed).toEqual(['/cache/b.jpg']);
});
