import { afterNextDrawing } from './after_drawing';

/**
 * Runs `task` once what was just committed is on the screen; returns its cancel. The phone has
 * its whole bundle in memory and no page to load: the frame is the moment.
 */
export function whenPageIdle(task: () => void): () => void {
  return afterNextDrawing(task);
}
