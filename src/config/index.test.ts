/*
 * Checks the version text and that a test run gets the development settings record.
 */
import { describe, expect, it } from 'vitest'
import { config, version } from './index'

describe('config', () => {
  it('is the development record in tests, with the version text', () => {
    expect(version).toBe('1.0.7')
    expect(config.dev).toBe(true)
    expect(config.host).not.toMatch(/\/$/)
  })
})
