/**
 * Runs `task` once after the next frame is drawn, or on the next turn where the
 * page draws none; the answer cancels it.
 */
export function afterNextFrame(task: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => task());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
