/*
 * Drives wxRequest, and requestWithStatus beneath it, through a test kit whose HTTP side answers
 * with whatever `reply` holds. A test sets `reply`, makes the call, advances the fake clock past
 * the delay it is about, and then reads the kit's toasts, requests, storage, loading state or
 * logs. Toasts come 100 ms after a failure and reports later still, so an assertion made before
 * the clock moves would find neither. Every test starts with a new kit and a stored login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/kit'
import { useTestKit, type TestKit } from '@/kit/testing'
import { StorageKey, StorageType, setStoreSync } from '@/store'
import { HttpStatusError, Method, requestWithStatus } from './http'
import { wxRequest } from './request'

const URL = 'http://api.test/housing/house/list'

type Reply = HttpResponse | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>)
/**
 * Shared by the tests and not reset between them, so each one sets it before its first request.
 * The function form lets a test delay, reject or hold back the answer.
 */
let reply: Reply
let kit: TestKit

const ok = (body: unknown, statusCode = 200): HttpResponse => ({ statusCode, headers: {}, data: body })

beforeEach(() => {
  vi.useFakeTimers()
  kit = useTestKit({
    // `reply` is read when a request arrives, not when the kit is made, so a test can change the
    // answer between two calls.
    http: (req) => (typeof reply === 'function' ? reply(req as HttpRequest) : reply),
  })
  setStoreSync(StorageType.UserInfo, { id: 42, token: 'tok-1', nickname: '小王' })
})
afterEach(() => {
  vi.useRealTimers()
})

const apiRequests = () => kit.requests as HttpRequest[]

/** Settles the 100 ms toast and the 500 ms log delay, then reads what went to the log service. */
async function shippedRecords(): Promise<Record<string, string>[]> {
  await vi.advanceTimersByTimeAsync(11_000)
  return kit.logs
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown for an unexpected success is not caught by
  // the second and fails the test.
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

describe('wxRequest result codes', () => {
  it('yields data on code 0, and nothing (not a failure) when data is absent', async () => {
    reply = ok({ code: 0, msg: '', data: { total: 3 } })
    await expect(wxRequest.get(URL)).resolves.toEqual({ total: 3 })
    reply = ok({ code: 0, msg: '' })
    await expect(wxRequest.get(URL)).resolves.toBeUndefined()
    expect(await shippedRecords()).toEqual([])
    expect(kit.toasts).toEqual([])
  })

  // Three codes drop the login: 100006, 100001 and -14. Of these only -14 shows a toast, and
  // 100001 alone in the table goes unreported. The silent 5000xx codes are single cases, not a
  // range: 500013 toasts just as 123 does.
  it.each([
    // code, login record kept, toast, reported
    [100006, false, null, true],
    [100001, false, null, false],
    [-14, false, '登录失效', true],
    [500001, true, null, true],
    [500003, true, null, true],
    [500012, true, null, true],
    [500013, true, '登录失效', true],
    [123, true, '登录失效', true],
  ] as const)('code %s: record kept %s, toast %s, reported %s', async (code, kept, toast, reported) => {
    reply = ok({ code, msg: '登录失效', data: { hint: 1 } })
    const error = await failure(wxRequest.post(URL, { page: 1 }))
    expect(error).toEqual({ code, msg: '登录失效', data: { hint: 1 } })
    // A dropped login reads back as the empty text, so anything else counts as kept.
    expect(kit.storage.get(StorageType.UserInfo) !== '').toBe(kept)
    await vi.advanceTimersByTimeAsync(99)
    expect(kit.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.toasts).toEqual(toast ? [toast] : [])
    const records = await shippedRecords()
    expect(records).toHaveLength(reported ? 1 : 0)
    if (reported) {
      expect(records[0]).toMatchObject({ log_type: 'request_error' })
      // The request body is JSON text inside the payload, which is JSON text itself, so `data` is
      // compared as a string.
      expect(JSON.parse(records[0]!.payload!)).toEqual({ error_code: code, error_msg: '登录失效', url: URL, data: '{"page":1}' })
    }
  })

  it('shows "请求出错({code})" when the message is empty, and no toast when the caller turns it off', async () => {
    reply = ok({ code: 123, msg: '', data: null })
    await failure(wxRequest.get(URL))
    await vi.advanceTimersByTimeAsync(100)
    expect(kit.toasts).toEqual(['请求出错(123)'])
    await failure(wxRequest.post(URL, {}, {}, { showErrToast: false }))
    await vi.advanceTimersByTimeAsync(100)
    expect(kit.toasts).toEqual(['请求出错(123)'])
    // Still reported.
    expect(await shippedRecords()).toHaveLength(2)
  })

  it('never reports an SMS code, and masks the fields of a person, nested ones too', async () => {
    reply = ok({ code: 200001, msg: '验证码错误', data: null })
    // sms_code is missing from the expected body below, because it is removed and not masked.
    // village_name ends in _name like buyer_name but stays readable, so masking by that suffix
    // alone would break this test.
    const body = {
      mobile: '13800000000', sms_code: '123456', name: '李四', nickname: '小李', token: 'tok-9', seller_mobile: '13900000000',
      contact: { relation_owner_name: '王五', phone: '010-1234' }, buyers: [{ buyer_name: '赵六', tel: '13700000000' }],
      village_name: '远洋山水', city_id: 349, area: '80_120',
    }
    await failure(wxRequest.post(URL, body))
    const [record] = await shippedRecords()
    expect(JSON.parse(JSON.parse(record!.payload!).data as string)).toEqual({
      mobile: '***', name: '***', nickname: '***', token: '***', seller_mobile: '***',
      contact: { relation_owner_name: '***', phone: '***' }, buyers: [{ buyer_name: '***', tel: '***' }],
      village_name: '远洋山水', city_id: 349, area: '80_120',
    })
    for (const secret of ['123456', '13800000000', '李四', 'tok-9', '王五', '13700000000']) expect(record!.payload).not.toContain(secret)
  })

  it('treats a body that is no envelope as a failure with a clear toast', async () => {
    reply = ok('<html>gateway</html>')
    expect(await failure(wxRequest.get(URL))).toMatchObject({ data: '<html>gateway</html>' })
    await vi.advanceTimersByTimeAsync(100)
    expect(kit.toasts).toEqual(['请求出错(无效响应)'])
  })

  it('fails an HTTP 500 with the whole response as the message, without toast or report; the lower layer still drops a voided token', async () => {
    // The body carries a code that voids the login, so the record must go even though the status
    // already makes the call fail.
    reply = ok({ code: 100006, msg: '过期', data: null }, 500)
    const error = await failure(wxRequest.get(URL))
    expect(error).toBeInstanceOf(HttpStatusError)
    expect(JSON.parse((error as Error).message)).toEqual({ statusCode: 500, header: {}, data: { code: 100006, msg: '过期', data: null } })
    expect(kit.storage.get(StorageType.UserInfo)).toBe('')
    expect(kit.toasts).toEqual([])
    expect(await shippedRecords()).toEqual([])
  })

  it('passes a transport failure on unchanged, without toast or report', async () => {
    const dropped = { kind: 'network', errMsg: 'request:fail connection reset' }
    reply = () => Promise.reject(dropped)
    // toBe asks for the same object, not a copy: unreachableText looks for errMsg on it, which a
    // wrapper would hide.
    expect(await failure(wxRequest.get(URL))).toBe(dropped)
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toasts).toEqual([])
    expect(await shippedRecords()).toEqual([])
  })
})

describe('wxRequest headers and loading', () => {
  it('sends token, deviceInfo and channel from storage, then the caller’s extra headers over them', async () => {
    reply = ok({ code: 0, msg: '', data: null })
    setStoreSync(StorageKey.DeviceInfo, '{"model":"Pixel 7"}')
    await wxRequest.get(URL, { page: 2 })
    await wxRequest.post(URL, { a: 1 }, { showLoading: true, channel: 'store', 'x-extra': 'yes' })
    const [first, second] = apiRequests()
    expect(first).toMatchObject({ method: 'GET', data: { page: 2 }, headers: { token: 'tok-1', deviceInfo: '{"model":"Pixel 7"}', channel: '' } })
    // The exact match shows that showLoading steers the client and is not sent as a header, and
    // that the caller's channel replaces the empty one.
    expect(second!.headers).toEqual({ token: 'tok-1', deviceInfo: '{"model":"Pixel 7"}', channel: 'store', 'x-extra': 'yes' })
    expect(second!.method).toBe('POST')
  })

  it('sends an empty token without a login record, or with a damaged one', async () => {
    reply = ok({ code: 0, msg: '', data: null })
    kit.storage.remove(StorageType.UserInfo)
    await wxRequest.get(URL)
    // JSON cut off in the middle must count as no login and not make the request throw.
    kit.corruptStorage(StorageType.UserInfo, '{"id":4,"tok')
    await wxRequest.put(URL, { b: 1 })
    expect(apiRequests().map((r) => r.headers?.token)).toEqual(['', ''])
    expect(apiRequests()[1]!.method).toBe(Method.Put)
  })

  it('shows the busy indicator for every call and the loading toast only when asked; the first settle hides the indicator', async () => {
    let release: (() => void)[] = []
    reply = () => new Promise((resolve) => release.push(() => resolve(ok({ code: 0, msg: '', data: null }))))
    const plain = wxRequest.get(URL)
    const loading = wxRequest.get(URL, undefined, { showLoading: true })
    // Advancing by 0 lets pending promise steps run, so both requests have reached `reply` and
    // filled `release`.
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.busy).toBe(true)
    expect(kit.loading).toBe('加载中...')
    release[0]!()
    await plain
    // The second call is still open, but the indicator is not counted; the loading toast stays
    // because the call that asked for it has not settled.
    expect(kit.busy).toBe(false)
    expect(kit.loading).toBe('加载中...')
    release[1]!()
    await loading
    expect(kit.loading).toBeNull()
    release = []
  })

  it('ends the loading indicators after a failure too', async () => {
    reply = ok({ code: 9, msg: 'x', data: null })
    await failure(wxRequest.get(URL, undefined, { showLoading: true }))
    expect(kit.busy).toBe(false)
    expect(kit.loading).toBeNull()
  })
})

describe('watchTimeout', () => {
  it('fails with { timeout: true } after 10 s, aborts, and ignores the late answer; the field travels to the server', async () => {
    let answer: ((r: HttpResponse) => void) | undefined
    reply = () => new Promise((resolve) => (answer = resolve))
    const result = failure(requestWithStatus(Method.Get, URL, { watchTimeout: true, page: 1 }))
    await vi.advanceTimersByTimeAsync(9_999)
    let settled = false
    void result.then(() => (settled = true))
    // Runs the promise callbacks without moving the clock, so `settled` would be true here had the
    // call failed by 9,999 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toEqual({ timeout: true })
    // 100006 would drop the login if this answer were handled, which gives the storage check below
    // its meaning.
    answer!(ok({ code: 100006, msg: '', data: null }))
    await vi.advanceTimersByTimeAsync(0)
    // The late answer is ignored, so its token check does not run either.
    expect(kit.storage.get(StorageType.UserInfo)).not.toBe('')
    expect(apiRequests()[0]!.data).toEqual({ watchTimeout: true, page: 1 })
  })

  it('lets an answer within 10 s through and cancels the watch', async () => {
    reply = () => new Promise((resolve) => setTimeout(() => resolve(ok({ code: 0, msg: '', data: 5 })), 9_000))
    const result = wxRequest.get(URL, { watchTimeout: true })
    await vi.advanceTimersByTimeAsync(9_000)
    await expect(result).resolves.toBe(5)
    // A watch left running would still count as a timer here, with 1 s to go.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('only watches when the field is true', async () => {
    reply = () => new Promise((resolve) => setTimeout(() => resolve(ok({ code: 0, msg: '', data: 'late' })), 30_000))
    // 'yes' is truthy but not true; were it accepted, the call would fail at 10 s, long before the
    // answer at 30 s.
    const result = wxRequest.get(URL, { watchTimeout: 'yes' })
    await vi.advanceTimersByTimeAsync(30_000)
    await expect(result).resolves.toBe('late')
  })
})
