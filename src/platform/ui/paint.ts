/**
 * Resolves once the page has drawn the frame after this call; at once where nothing draws. A
 * hidden page draws no frames, so there it waits until the page shows.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  // The frame callback runs before that frame is drawn; the task after it runs once it has been.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
