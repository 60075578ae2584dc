/*
 * Checks how the stack's settings are read, mostly by calling the loader with small made-up
 * environments and once by starting the real entry point in a child process. All of them use one
 * temporary data folder, because loading in development mode creates the folder and writes a
 * secret into it.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './settings'

const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-settings-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
/**
 * The given object replaces process.env, so variables set in the shell running the tests have no
 * effect here.
 */
const load = (env: Record<string, string>) => loadSettings({ STACK_DATA_DIR: dataDir, ...env })

describe('stack settings', () => {
  it.each([
    ['STACK_TOKEN_TTL', '30d', 'whole number of seconds'],
    ['STACK_TOKEN_TTL', '-5', 'whole number of seconds'],
    ['STACK_TOKEN_TTL', '1.5', 'whole number of seconds'],
    ['STACK_PORT', 'abc', 'port number'],
    ['STACK_PORT', '70000', 'port number'],
    ['CHAT_MAX_IMAGE_MB', '-1', 'size in MB above 0'],
    ['CHAT_MAX_VIDEO_MB', '0', 'size in MB above 0'],
    ['CHAT_APP_ID', 'abc', 'whole number'],
    ['STACK_MODE', 'prod', '"development", "production"'],
    ['STACK_CORS_ORIGINS', 'evil.example', 'origins'],
    ['STACK_PUBLIC_URL', 'javascript:alert(1)', 'http(s) address'],
    ['STACK_SMS_PER_ADDRESS_HOUR', '0', 'whole number ≥ 1'],
    ['STACK_LOG_ACCESS_KEY', 'short', 'at least 16'],
  ])('refuses %s=%s, naming the variable and the expected form', (name, value, expected) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails.
    let thrown: unknown
    try {
      load({ [name]: value })
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(SettingsError)
    const message = (thrown as Error).message
    expect(message).toContain(`${name}=${value}`)
    expect(message).toContain(expected)
  })

  it('names every wrong variable at once, and production without a sign secret', () => {
    // `[\s\S]*` also matches line breaks, which `.` would not, so the two variables may stand on
    // separate lines, in this order.
    expect(() => load({ STACK_PORT: 'x', CHAT_SIGN_TTL: '1h' })).toThrow(/STACK_PORT=x[\s\S]*CHAT_SIGN_TTL=1h/)
    expect(() => load({ STACK_MODE: 'production' })).toThrow(/STACK_SIGN_SECRET/)
  })

  it('reads good values and keeps the defaults for unset or empty ones', () => {
    const settings = load({ STACK_PORT: ' 9000 ', STACK_TOKEN_TTL: '', CHAT_MAX_IMAGE_MB: '0.5', CHAT_FILTERED_WORDS: '', STACK_CORS_ORIGINS: 'https://a.example, http://b.example:81', STACK_PUBLIC_URL: 'https://api.example/' })
    // 2592000 is the default of 30 × 24 × 3600 seconds, kept because an empty STACK_TOKEN_TTL
    // counts as unset. The public address loses its trailing slash.
    expect(settings).toMatchObject({ mode: 'development', port: 9000, tokenTtlSeconds: 2592000, corsOrigins: ['https://a.example', 'http://b.example:81'], publicUrl: 'https://api.example' })
    expect(settings.chat).toMatchObject({ maxImageBytes: 512 * 1024, filteredWords: [] })
    const production = load({ STACK_MODE: 'production', STACK_SIGN_SECRET: 's'.repeat(32) })
    expect(production.sms.perAddressHour).toBe(20)
    // Unset limits depend on the mode: 5000 in development against 20 in production.
    expect(load({}).sms.perAddressHour).toBeGreaterThan(production.sms.perAddressHour)
  })

  it('stops the stack at once with the message when started on a wrong value', async () => {
    // The script path is relative, so the tests must run from the folder that contains `server`.
    // If the stack did start, the timeout would kill it and the exit code would not be 1.
    const started = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, STACK_DATA_DIR: dataDir, STACK_PORT: '0', STACK_TOKEN_TTL: '30d' },
      timeout: 30_000,
    })
    await expect(started).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('STACK_TOKEN_TTL=30d: expected a whole number of seconds') })
  })
})
