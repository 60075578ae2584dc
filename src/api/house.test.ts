/*
 * Checks the requests that the house, store and upload functions send, and how answers, failures
 * and a timeout come back to the caller. Before each test a new kit is installed whose handler
 * asks the shared `reply` for its answer, so a test changes the answer by assigning `reply` before
 * it makes the call. The assertions then read what the kit recorded: requests, toasts and log
 * records. Tests that depend on a delay switch to fake timers first, and afterEach restores the
 * real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import type { HttpRequest, HttpResponse, UploadRequest } from '@/kit'
import { useTestKit, type FakeHttpHandler, type TestKit } from '@/kit/testing'
import { StorageType, setStoreSync } from '@/store'
import * as house from './house'
import * as stores from './store'

/**
 * Taken from the fake handler's own signature, so it follows whatever kinds of request the kit
 * passes in.
 */
type Req = Parameters<FakeHttpHandler>[0]

let reply: (req: Req) => HttpResponse | Promise<HttpResponse>
let kit: TestKit

/**
 * Nothing is serialized here. An object stands for a body already parsed as JSON, and a string for
 * raw text, which uploadFile treats as a reply that is not JSON.
 */
const json = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, headers: {}, data })

beforeEach(() => {
  reply = () => json({ code: 0, msg: '', data: { answered: true } })
  // The arrow looks `reply` up on each request; passing `reply` itself would fix the default
  // answer for the whole test.
  kit = useTestKit({ http: (req) => reply(req) })
})
afterEach(() => {
  // Without this a fake clock would carry over into the next test and hold up its timers. It
  // changes nothing where the timers were real.
  vi.useRealTimers()
})

/**
 * A function, because `kit` is replaced before each test.
 */
const apiRequests = () => kit.requests

/** Lets the 500 ms log delay pass, then reads what went to the log service. */
async function shippedRecords(): Promise<Record<string, string>[]> {
  // Needs fake timers, switched on before the record was logged so that its delay runs on the fake
  // clock. 11 s goes well past that delay.
  await vi.advanceTimersByTimeAsync(11_000)
  return kit.logs
}

describe('house and store calls', () => {
  const query = { page: 2, size: 10, city_id: 349, block_ids: '1,2' }
  // A form with no layout chosen, so the three layout fields are absent. The floor -1 is a chosen
  // value; only the empty text means unchosen.
  const seller: house.SellerDemandBody = {
    city_id: '349', city_name: '北京', village_id: '7', village_name: '远洋山水', area: '89.5', total_floor: '18',
    face: 2, floor: -1, name: '张三', mobile: '13800000000', sms_code: '',
  }
  // Two block ids joined with "," and a price range of 1,500,000 to 3,000,000 yuan.
  const block: house.BlockDemandBody = {
    block_ids: '1,2', subway_ids: '', area: 2, price: '1500000_3000000', remark: '', purpose: 1, children_age: '',
    name: '李四', mobile: '13800000001', sms_code: '', city_id: '349',
  }
  // A typed community only: its name travels in `village_names` while the id list stays empty.
  const village: house.VillageDemandBody = {
    village_ids: '', village_names: '手写小区', area: 1, price: '1_2', remark: 'r', purpose: 2, children_age: '',
    name: 'n', mobile: 'm', sms_code: '1234', city_id: '349',
  }
  const single: house.HouseDemandBody = { remark: '3号楼', seller_mobile: '', name: 'n', mobile: 'm', sms_code: '', city_id: '349' }

  // Each row ends with the data expected on the request; undefined there means the call passes no
  // parameters at all, not an empty object.
  it.each([
    ['getConditions', () => house.getConditions({ city_id: 349 }), 'GET', '/housing/house/list_conditions', { city_id: 349 }],
    ['getHouseDetailBaseInfo', () => house.getHouseDetailBaseInfo({ house_id: '12' }), 'GET', '/housing/house/detail_base_info', { house_id: '12' }],
    [
      'searchNear',
      () => house.searchNear({ latitude: '', longitude: '', query: '地铁' }),
      'GET', '/housing/house/map_search_near', { latitude: '', longitude: '', query: '地铁' },
    ],
    ['searchSuggestion', () => house.searchSuggestion({ keyword: '望京', city_id: 349 }), 'GET', '/housing/house/search_suggestion', { keyword: '望京', city_id: 349 }],
    ['getUserCoupList', () => house.getUserCoupList(), 'GET', '/housing/home/user_coup_list', undefined],
    ['receiveCoup', () => house.receiveCoup(), 'POST', '/housing/home/receive_user_coup', undefined],
    ['getBuyerDemandConditions', () => house.getBuyerDemandConditions({ city_id: '349' }), 'GET', '/housing/buyer_demand/conditions', { city_id: '349' }],
    ['submitBuyerDemandBlock', () => house.submitBuyerDemandBlock(block), 'POST', '/housing/buyer_demand/submit_block_demand', block],
    ['submitBuyerDemandVillage', () => house.submitBuyerDemandVillage(village), 'POST', '/housing/buyer_demand/submit_village_demand', village],
    ['submitBuyerDemandHouse', () => house.submitBuyerDemandHouse(single), 'POST', '/housing/buyer_demand/submit_house_demand', single],
    ['getHouseConfig', () => house.getHouseConfig(), 'GET', '/housing/seller_demand/conditions', undefined],
    ['saveHouseBaseInfoStep', () => house.saveHouseBaseInfoStep(seller), 'POST', '/housing/seller_demand/submit_demand', seller],
    ['searchHouseName', () => house.searchHouseName({ city_id: '349', query: '(*' }), 'GET', '/village/village/search_suggestion', { city_id: '349', query: '(*' }],
    ['getMsgList', () => house.getMsgList({ page: 1, size: 10 }), 'GET', '/msg/station/list', { page: 1, size: 10 }],
    ['getStoreConditions', () => stores.getStoreConditions({ city_id: 349 }), 'GET', '/store/store/conditions', { city_id: 349 }],
    [
      'getStoreSearchResult',
      () => stores.getStoreSearchResult({ page: 1, size: 10, city_id: 349, longitude: '', latitude: '', block_id: '', district_id: '3,4' }),
      'GET', '/store/store/search', { page: 1, size: 10, city_id: 349, longitude: '', latitude: '', block_id: '', district_id: '3,4' },
    ],
  ] as const)('%s: %s %s with the parameters unchanged, yielding data', async (_name, call, method, path, data) => {
    // The default reply wraps this object in an envelope, so getting it bare shows that only
    // `data` is handed on.
    await expect(call()).resolves.toEqual({ answered: true })
    const [sent] = apiRequests() as HttpRequest[]
    expect(sent).toMatchObject({ method, url: `${config.host}${path}` })
    // Kept apart from the partial match above so that an added field, such as the `watchTimeout`
    // of getHouseList, fails the row.
    expect(sent!.data).toEqual(data)
    expect(sent!.headers?.['Content-Type']).toBeUndefined()
  })

  it('getHouseList adds watchTimeout and the form content type to a query of only page and size', async () => {
    await house.getHouseList({ page: 1, size: 10 })
    await house.getHouseList(query)
    const [first, second] = apiRequests() as HttpRequest[]
    expect(first).toMatchObject({ method: 'GET', url: `${config.host}/housing/house/list`, data: { page: 1, size: 10, watchTimeout: true } })
    expect(first!.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded;charset:utf-8;', token: '' })
    expect(second!.data).toEqual({ ...query, watchTimeout: true })
    // The flag goes onto a copy. Set in place, it would stay on the caller's query object.
    expect(query).not.toHaveProperty('watchTimeout')
  })

  it('getHouseList fails with the timeout marker after 10 s', async () => {
    // Must precede the call, or the 10 s limit would be set on the real clock.
    vi.useFakeTimers()
    // Never settles, so only the time limit can end the request.
    reply = () => new Promise<HttpResponse>(() => undefined)
    // The catch is attached at once because the rejection comes while the clock is advanced,
    // before anything awaits it; without it the rejection would go unhandled. `result` therefore
    // resolves with the error.
    const result = house.getHouseList({ page: 1, size: 10 }).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(result).resolves.toEqual({ timeout: true })
    expect(kit.toasts).toEqual([])
  })

  it('passes an API failure on as the envelope', async () => {
    // The HTTP status is 200 here, so the failure is told by `code` alone.
    reply = () => json({ code: 300001, msg: '小区不存在', data: null })
    await expect(house.searchHouseName({ city_id: '349', query: 'x' })).rejects.toEqual({ code: 300001, msg: '小区不存在', data: null })
  })
})

describe('uploadFile', () => {
  const upload = (type?: string) => {
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    const task = house.uploadFile(house.uploadUrl, 'blob:avatar-1', onSuccess, onFail, type)
    return { task, onSuccess, onFail }
  }
  const sentUpload = () => apiRequests()[0] as UploadRequest

  it('is sent to the upload address as "file" with the type field, the token at call time and a 60 s limit', async () => {
    setStoreSync(StorageType.UserInfo, { id: 9, token: 'tok-9' })
    reply = () => json({ code: '0', data: { url: 'http://x/u.png' } })
    const { task, onSuccess } = upload('avatar')
    // Replaced after the upload began but before its reply is awaited. The request must still
    // carry tok-9, since uploadFile reads the login record once, when called.
    setStoreSync(StorageType.UserInfo, { id: 9, token: 'tok-later' })
    // `done` settles after a callback has run, so the callbacks can be checked only from here on.
    await task.done
    expect(house.uploadUrl).toBe(`${config.host}/common/resource/upload`)
    expect(sentUpload()).toMatchObject({
      url: house.uploadUrl, file: 'blob:avatar-1', name: 'file', formData: { type: 'avatar' }, headers: { token: 'tok-9' }, timeout: 60_000,
    })
    expect(onSuccess).toHaveBeenCalledWith({ code: '0', data: { url: 'http://x/u.png' } })
  })

  it('without a login record sends no token, and without a type no type field', async () => {
    const { task } = upload()
    await task.done
    expect(sentUpload().headers).toEqual({})
    expect(sentUpload().formData).toEqual({})
  })

  it('hands a JSON body to onSuccess whatever the HTTP status', async () => {
    // A parsed object goes to onSuccess even with status 500; judging `code` is left to the
    // caller.
    reply = () => json({ code: 500, msg: '服务器错误' }, 500)
    const { task, onSuccess, onFail } = upload()
    await task.done
    expect(onSuccess).toHaveBeenCalledWith({ code: 500, msg: '服务器错误' })
    expect(onFail).not.toHaveBeenCalled()
  })

  // The last column is the text expected in the log: the message of the error made for a raw text
  // body, or the JSON of a failure that is a plain object.
  it.each([
    ['a body that is not JSON', () => json('<html>bad gateway</html>', 502), 'upload reply is not JSON (HTTP 502)'],
    ['no answer', () => Promise.reject({ kind: 'network', errMsg: 'uploadFile:fail network error' }), '{"kind":"network","errMsg":"uploadFile:fail network error"}'],
  ])('%s reaches onFail and is reported', async (_case, answer, text) => {
    vi.useFakeTimers()
    reply = answer
    const { task, onSuccess, onFail } = upload('avatar')
    await task.done
    expect(onSuccess).not.toHaveBeenCalled()
    // The first case fails inside the reply handler and the second by rejection, yet each must
    // report just once.
    expect(onFail).toHaveBeenCalledTimes(1)
    const [record] = await shippedRecords()
    expect(record).toMatchObject({ log_type: 'request_error' })
    // The payload is shipped as a JSON string, so it is parsed before comparing and key order does
    // not matter.
    expect(JSON.parse(record!.payload!)).toEqual({ error_msg: 'upload_error', url: house.uploadUrl, filePath: 'blob:avatar-1', data: text })
  })

  // `code` is compared as text, so "0" and 0 both pass. Success without `data` gives null, and so
  // does code 1 even with an address present. The last two rows are not objects at all; null needs
  // its own check because its `typeof` is "object".
  it.each([
    [{ code: '0', data: { url: 'u' } }, 'u'],
    [{ code: 0, data: { url: 'u' } }, 'u'],
    [{ code: '0' }, null],
    [{ code: 1, data: { url: 'u' } }, null],
    ['0', null],
    [null, null],
  ])('uploadedUrl(%j) is %j', (result, url) => {
    expect(house.uploadedUrl(result)).toBe(url)
  })
})
