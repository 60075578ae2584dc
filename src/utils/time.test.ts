/*
 * Passes a fixed now and builds each moment from local date parts, because the functions under
 * test read dates back in local time.
 */
import { describe, expect, it } from 'vitest'
import { caculateTimeago, formatDateTime } from './time'

describe('time texts', () => {
  const now = new Date(2026, 11, 23, 15, 0, 0).getTime()
  // Days count back from local midnight, rounded up: noon on the 19th lies 3.5 days before it,
  // hence 4天前.
  it.each([
    [now + 5000, '刚刚'],
    [now - 59_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [new Date(2026, 11, 23, 0, 30).getTime(), '14小时前'],
    [new Date(2026, 11, 22, 23, 59).getTime(), '昨天'],
    [new Date(2026, 11, 19, 12, 0).getTime(), '4天前'],
    [new Date(2026, 0, 2, 12, 0).getTime(), '01-02'],
    [new Date(2025, 11, 1, 12, 0).getTime(), '2025-12-01'],
  ])('%s reads %s', (ms, text) => {
    expect(caculateTimeago(ms, now)).toBe(text)
  })

  it('writes the local date and time with seconds', () => {
    expect(formatDateTime(new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000)).toBe('2026-01-02 03:04:05')
  })
})
