/*
 * Renders three picked photos and checks their numbered labels and the path a remove press
 * reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PickedPhotoStrip } from './photo_strip';

const labelOf = (element: { props: { accessibilityLabel?: string } }) =>
  element.props.accessibilityLabel;

test('each picked photo is an image "Фото n" with its own "Удалить фото n" button, which hands its path back', () => {
  // Collects each path handed back, so an extra call would fail the last check too.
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
  // Each remove button is named by the place of its photo, so a screen reader tells them apart.
  expect(screen.getAllByRole('button', { name: /^Удалить фото/ }).map(labelOf)).toEqual([
    'Удалить фото 1',
    'Удалить фото 2',
    'Удалить фото 3',
  ]);
  // Labels count from 1, so button 2 stands for index 1, "/cache/b.jpg".
  fireEvent.press(screen.getByRole('button', { name: 'Удалить фото 2' }));
  expect(removed).toEqual(['/cache/b.jpg']);
});
