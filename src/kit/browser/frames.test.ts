/*
 * Pins down when `afterPaint` runs its call, with fake timers and a hand-driven frame queue in
 * place of the browser's. A test moves the two clocks separately, so the order of frame and task
 * shows.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { AFTER_PAINT_LIMIT_MS, afterPaint } from './frames'

let frames: FrameRequestCallback[] = []
beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})
const drawFrame = (): void => {
  // The list is swapped before the callbacks run, so a frame requested by one of them waits for
  // the next draw.
  const due = frames
  frames = []
  for (const callback of due) callback(0)
}

it('runs the call in a task after the next frame, once', () => {
  const fn = vi.fn()
  afterPaint(fn)
  vi.advanceTimersByTime(0)
  expect(fn).not.toHaveBeenCalled()
  drawFrame()
  expect(fn).not.toHaveBeenCalled()
  vi.advanceTimersByTime(0)
  expect(fn).toHaveBeenCalledTimes(1)
  // Passing the limit shows that the fallback timer adds no second run.
  vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS)
  expect(fn).toHaveBeenCalledTimes(1)
})

it('runs the call once by the limit where no frame comes (a page in the background), also if one comes later', () => {
  const fn = vi.fn()
  afterPaint(fn)
  vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS)
  expect(fn).toHaveBeenCalledTimes(1)
  drawFrame()
  vi.advanceTimersByTime(0)
  expect(fn).toHaveBeenCalledTimes(1)
})
