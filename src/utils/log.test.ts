import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/kit'
import { useTestKit, type TestKit } from '@/kit/testing'
import { StorageType, setStoreSync } from '@/store'
import { $sendLog, resetLogShipper, sessionId } from './log'
import { createLogShipper, toWireRecord } from './logShipper'

let kit: TestKit
let failShipping = false

beforeEach(() => {
  vi.useFakeTimers()
  resetLogShipper()
  failShipping = false
  kit = useTestKit({
    http: () => (failShipping ? Promise.reject({ kind: 'network', errMsg: 'request:fail refused' }) : { statusCode: 200, headers: {}, data: {} }),
    systemInfo: { brand: 'google', model: 'Pixel 7', platform: 'android', osName: 'android', osVersion: '14', hostName: 'chrome', hostVersion: '130' },
  })
})
afterEach(() => vi.useRealTimers())

const batches = () => kit.requests.map((r) => JSON.parse((r as HttpRequest).data as string) as { __logs__: Record<string, string>[] })

describe('log shipper', () => {
  const shipper = () => createLogShipper({ scheme: 'http', endpoint: 'localhost:8790', project: 'tarvo', logstore: 'fe-test' })

  it('posts to {scheme}://{project}.{endpoint}/logstores/{logstore}/track as text/plain JSON', async () => {
    const s = shipper()
    s.send({ log_type: 'uv' })
    await vi.advanceTimersByTimeAsync(10_000)
    const [req] = kit.requests as HttpRequest[]
    expect(req).toMatchObject({
      method: 'POST',
      url: 'http://tarvo.localhost:8790/logstores/fe-test/track?APIVersion=0.6.0',
      headers: { 'content-type': 'text/plain' },
    })
    expect(batches()).toEqual([{ __logs__: [{ log_type: 'uv' }] }])
  })

  it('sends nine records together when the 10 s timer fires', async () => {
    const s = shipper()
    for (let i = 0; i < 9; i++) {
      s.send({ n: i })
      await vi.advanceTimersByTimeAsync(1_000)
    }
    expect(kit.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(batches()).toEqual([{ __logs__: Array.from({ length: 9 }, (_, i) => ({ n: String(i) })) }])
  })

  it('sends at once on the tenth record and cancels the timer; the next record starts a new batch', async () => {
    const s = shipper()
    for (let i = 0; i < 10; i++) s.send({ n: i })
    await vi.advanceTimersByTimeAsync(0)
    expect(batches()[0]!.__logs__).toHaveLength(10)
    expect(vi.getTimerCount()).toBe(0)
    s.send({ n: 10 })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(batches().map((b) => b.__logs__.length)).toEqual([10, 1])
  })

  it('ignores an unreachable log service', async () => {
    failShipping = true
    const s = shipper()
    for (let i = 0; i < 10; i++) s.send({ n: i })
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.requests).toHaveLength(1)
    expect(kit.errors).toEqual([])
  })

  it('turns every field into text: records and lists as JSON, unset fields left out', () => {
    expect(toWireRecord({ a: 1, b: true, c: 'x', d: { e: [1, 2] }, f: [3], g: null, h: undefined })).toEqual({
      a: '1', b: 'true', c: 'x', d: '{"e":[1,2]}', f: '[3]', g: '',
    })
  })
})

describe('$sendLog', () => {
  it('builds the record 500 ms later with session, version, user and device, the caller’s fields on top', async () => {
    $sendLog({ log_type: 'pv', page: 'house_detail', payload: { house_id: 12, tags: { a: 1 } } })
    setStoreSync(StorageType.UserInfo, { id: 42, token: 't' })
    await vi.advanceTimersByTimeAsync(499)
    await vi.advanceTimersByTimeAsync(10_001)
    const [record] = batches()[0]!.__logs__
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

  it('carries an empty user_id without a login, and lets a caller replace a base field', async () => {
    $sendLog({ log_type: 'uv', event: 'app_launch', app_version: '9.9.9' })
    await vi.advanceTimersByTimeAsync(10_500)
    expect(batches()[0]!.__logs__[0]).toMatchObject({ user_id: '', app_version: '9.9.9', event: 'app_launch' })
  })

  it('keeps call order and goes to fe-test in development', async () => {
    for (const page of ['a', 'b', 'c']) $sendLog({ log_type: 'pv', page })
    await vi.advanceTimersByTimeAsync(10_500)
    expect(batches()[0]!.__logs__.map((r) => r.page)).toEqual(['a', 'b', 'c'])
    expect((kit.requests[0] as HttpRequest).url).toMatch(/\/logstores\/fe-test\/track\?APIVersion=0\.6\.0$/)
  })
})
