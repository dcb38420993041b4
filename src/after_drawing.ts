/** Runs `task` once the frame that shows what was just committed has been drawn; returns its cancel. */
export function afterNextDrawing(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A timeout set in the frame's callback runs after that frame is drawn.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
