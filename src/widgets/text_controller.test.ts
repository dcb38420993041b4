/*
 * Counts what listeners hear: setting an equal text sends nothing, while the new text and
 * `clear()` send one notification each, hence two.
 */
import { TextController } from './text_controller';

test('listeners hear a change of the text and nothing when the same text is set again', () => {
  const controller = new TextController('A123BC');
  const heard = jest.fn();
  controller.addListener(heard);
  controller.setText('A123BC');
  expect(heard).not.toHaveBeenCalled();
  controller.setText('A123BC77');
  controller.clear();
  expect(heard).toHaveBeenCalledTimes(2);
  expect(controller.text).toBe('');
});
