/*
 * Checks what $sendLog hands to the kit and when. The delay runs on fake timers, so a test
 * reports, advances the clock to 500 ms and then reads kit.logs. A fresh kit before each test
 * keeps the records of one test out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logDestination } from '@/config'
import { useTestKit, type TestKit } from '@/kit/testing'
import { StorageType, setStoreSync } from '@/store'
import { $sendLog, sessionId } from './log'

let kit: TestKit

beforeEach(() => {
  vi.useFakeTimers()
  kit = useTestKit({
    systemInfo: { brand: 'google', model: 'Pixel 7', platform: 'android', osName: 'android', osVersion: '14', hostName: 'chrome', hostVersion: '130' },
  })
})
// Fake timers replace the global ones, so they are put back after each test.
afterEach(() => vi.useRealTimers())

describe('$sendLog', () => {
  it('builds the record 500 ms later with session, version, user and device, the caller’s fields on top', async () => {
    $sendLog({ log_type: 'pv', page: 'house_detail', payload: { house_id: 12, tags: { a: 1 } } })
    setStoreSync(StorageType.UserInfo, { id: 42, token: 't' })
    await vi.advanceTimersByTimeAsync(499)
    expect(kit.logs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const [record] = kit.logs
    // The fields arrive as text: the numeric session and user ids as plain digits, the device_info
    // and payload objects as JSON.
    expect(record).toEqual({
      session_id: String(sessionId),
      app_version: '1.0.7',
      // Read when the record is built, after the 500 ms.
      user_id: '42',
      device_info: JSON.stringify({
        device_brand: 'google', device_model: 'Pixel 7', os_platform: 'android', os_system: 'android 14',
        romName: 'android', romVersion: '14', host: 'chrome', hostVersion: '130',
      }),
      log_type: 'pv',
      page: 'house_detail',
      payload: '{"house_id":12,"tags":{"a":1}}',
    })
  })

  it('goes to the kit that ran the caller, even when another is installed before the record is built', async () => {
    $sendLog({ log_type: 'click', event: 'go_need', page: 'index' })
    // $sendLog took kit() before its timer started, so this second kit, though current when the
    // timer fires, stays empty.
    const later = useTestKit()
    await vi.advanceTimersByTimeAsync(500)
    expect(kit.logs).toHaveLength(1)
    expect(later.logs).toEqual([])
  })

  it('carries an empty user_id without a login, and lets a caller replace a base field', async () => {
    // The caller's record is spread after the base fields, so its app_version wins.
    $sendLog({ log_type: 'uv', event: 'app_launch', app_version: '9.9.9' })
    await vi.advanceTimersByTimeAsync(500)
    expect(kit.logs[0]).toMatchObject({ user_id: '', app_version: '9.9.9', event: 'app_launch' })
  })

  it('keeps call order and goes to fe-test in development', async () => {
    // The three timers share one delay, and timers due at the same moment fire in the order they
    // were set.
    for (const page of ['a', 'b', 'c']) $sendLog({ log_type: 'pv', page })
    await vi.advanceTimersByTimeAsync(500)
    expect(kit.logs.map((r) => r.page)).toEqual(['a', 'b', 'c'])
    expect(logDestination.logstore).toBe('fe-test')
  })
})
