/*
 * Sends requests with bad fields to a running test stack and checks that each is answered with
 * HTTP 200, code 400001 and a message naming the field. GET cases go through the stack's api
 * client, POST cases through a raw helper that leaves the JSON text untouched. One login, made
 * before the tests, supplies the token they share. The last test goes the other way: its body is
 * accepted, and the stored row is read straight from the database.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'

const stack = useTestStack()
const { api } = stack

/** A POST whose body is raw JSON text, so that numbers beyond a double reach the stack as written. */
async function postRaw(path: string, json: string, token?: string): Promise<{ status: number; body: { code: number; msg: string } }> {
  const res = await fetch(`${stack.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: json })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string } }
}

describe('requests the schemas refuse', () => {
  // Read inside the test callbacks only: the it.each tables are evaluated while tests are
  // collected, before beforeAll has run.
  let token = ''
  beforeAll(async () => {
    token = (await api.login('13800009001')).token
  })

  // "1e309" passes as an integer once coerced (Infinity), and no bound stops it.
  it.each([
    ['/housing/house/list', 'page', '1e309'],
    ['/housing/house/list', 'size', '1e309'],
    ['/store/store/search', 'page', '-1e309'],
    ['/store/store/search', 'size', 'Infinity'],
    ['/msg/station/list', 'page', '1e309'],
    ['/msg/station/list', 'size', '1e309'],
    ['/msg/im/relationlist', 'page', '1e309'],
    ['/msg/im/relationlist', 'size', '1e309'],
    ['/housing/house/list_conditions', 'city_id', '1e309'],
    ['/housing/house/detail_base_info', 'house_id', '1e309'],
    ['/housing/house/list', 'page', '100001'],
    ['/housing/house/list', 'size', '0'],
  ])('GET %s with %s=%s answers 400001 naming the field', async (path, field, value) => {
    const answer = await api.get(path, { [field]: value }, token)
    expect(answer.status).toBe(200)
    expect(answer.body.code).toBe(400001)
    // The wording before the brackets is left open because several keywords can refuse one value:
    // -1e309 becomes -Infinity, which both a minimum and `finite` reject. The brackets are
    // full-width characters, so the pattern needs no escaping.
    expect(answer.body.msg).toMatch(new RegExp(`^参数错误：.+（${field}）$`))
  })

  // The expected name is the error's path with dots, so /payload/conversationId becomes
  // payload.conversationId. For '{}' that path is empty and the name comes from the missing
  // property instead.
  it.each([
    ['/msg/im/getbuyerinfo?page=1e309', '{"conversation_id":"C2C1"}', 'page'],
    ['/msg/im/getownercomment?size=1e309', '{"conversation_id":"C2C1"}', 'size'],
    ['/msg/im/initchat', '{"house_id":1e309}', 'house_id'],
    ['/msg/im/blackuser', '{"user_id":{"id":1}}', 'user_id'],
    ['/msg/im/saverelation', '{"employee_user_id":1,"conversation_id":"C2C1","type":"c2c"}', 'type'],
    ['/user/base/save_nickname', '{}', 'nickname'],
    ['/push', '{"clientId":"c","payload":{"conversationId":{"a":1}}}', 'payload.conversationId'],
  ])('POST %s %s answers 400001 naming %s', async (path, json, field) => {
    const answer = await postRaw(path, json, token)
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 400001 })
    expect(answer.body.msg).toContain(`（${field}）`)
  })

  it('says so when a body is not an object of fields', async () => {
    // An array is valid JSON, so it gets past the parser and fails at the root of the schema. That
    // leaves neither a path nor a missing property, and the error handler falls back to its
    // wording for a whole body.
    expect((await postRaw('/user/base/save_nickname', '["x"]', token)).body).toMatchObject({ code: 400001, msg: '参数错误：请求体应为 JSON 对象' })
  })

  it('keeps numbers of a JSON body as sent: a demand stores 1 as 1 and "1" as "1"', async () => {
    const body = { city_id: '349', village_id: 7, area: '88', total_floor: '18', face: 2, floor: '-1', bedroom_number: '2', name: '张三', mobile: '13800009001' }
    const answer = await api.post<{ id: number }>('/housing/seller_demand/submit_demand', body, token)
    expect(answer.body).toMatchObject({ code: 0 })
    const row = stack.ctx.db.prepare('SELECT payload FROM seller_demands WHERE id = ?').pluck().get(answer.body.data.id) as string
    expect(JSON.parse(row)).toMatchObject({ village_id: 7, face: 2, floor: '-1', area: '88' })
  })
})
