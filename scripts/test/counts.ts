export interface Counts {
  files: number
  passed: number
  failed: number
  skipped: number
  flaky: number
}

export interface SummaryLine {
  kind: string
  counts: Counts
}

export const emptyCounts = (): Counts => ({ files: 0, passed: 0, failed: 0, skipped: 0, flaky: 0 })

/** "721 passed, 2 skipped in 64 files": zero counts other than passed are left out. */
export function countLine(c: Counts): string {
  const parts = [`${c.passed} passed`]
  if (c.failed) parts.push(`${c.failed} failed`)
  if (c.flaky) parts.push(`${c.flaky} flaky`)
  if (c.skipped) parts.push(`${c.skipped} skipped`)
  return `${parts.join(', ')} in ${c.files} files`
}
