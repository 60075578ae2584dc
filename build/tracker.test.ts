/*
 * Rebuilds the tracker and requires the served script to match it character for character.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { describe, expect, it } from 'vitest'
import { TRACKER_OUT, buildTracker } from './tracker'

describe('the page tracker the log collector serves', () => {
  it('is the build of the log shipper as it stands (run node --import tsx build/tracker.ts after changing it)', async () => {
    // With write false the bundle is only returned, so the check leaves the served file alone.
    const fresh = await buildTracker(join(tmpdir(), 'tarvo-tracker-check'), false)
    expect(readFileSync(join(TRACKER_OUT, 'tracker.js'), 'utf8')).toBe(fresh)
  }, 30_000)
})
