/** How long `afterPaint` waits for a frame at most. */
export const AFTER_PAINT_LIMIT_MS = 250

/** Runs `fn` once, in a task after the frame being drawn now is on the screen. */
export function afterPaint(fn: () => void): void {
  let done = false
  const run = (): void => {
    if (done) return
    done = true
    clearTimeout(limit)
    fn()
  }
  requestAnimationFrame(() => setTimeout(run, 0))
  // A page in the background draws no frames.
  const limit = setTimeout(run, AFTER_PAINT_LIMIT_MS)
}
