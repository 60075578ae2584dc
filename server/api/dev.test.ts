/*
 * Drives the HTTP API of a test stack to check what exists in development mode only, injected
 * faults and reading back an SMS code, and that production mode offers neither. A fault posted to
 * the server stays in its list between requests, so a test has to use it up through `times` or
 * delete it before it sets the next one on the same path. In production the code is taken from a
 * recording sender instead, and used to log in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestStack } from '../testing'
import type { SmsSender } from './sms'

describe('fault injection (development mode)', () => {
  const stack = useTestStack()
  const { api } = stack
  const setFault = (fault: Record<string, unknown>) => api.post('/__dev/faults', fault)
  const clear = () => api.call('DELETE', '/__dev/faults')

  it('answers a given code with message and data, for a given number of requests', async () => {
    // The hook takes one off `times` and removes the fault at 0 before it answers, so the second
    // request reaches the real route, which gives 100001 because nobody is logged in.
    await setFault({ path: '/user/base/info', mode: 'code', code: 200004, msg: '暂未开通', data: { city_id: 349 }, times: 1 })
    expect((await api.get('/user/base/info')).body).toEqual({ code: 200004, msg: '暂未开通', data: { city_id: 349 } })
    expect((await api.get('/user/base/info')).body.code).toBe(100001)
  })

  it('answers HTTP 500, drops the connection, or answers late, until cleared', async () => {
    // The star is cut off and the rest compared as a prefix, whatever the method: `/user/` covers
    // the GET and the POST below. Without `times` the fault stays until it is cleared.
    await setFault({ path: '/user/*', mode: 'http500' })
    expect((await api.get('/user/base/info')).status).toBe(500)
    expect((await api.post('/user/login/logout')).status).toBe(500)
    await clear()
    await setFault({ path: '/user/base/info', mode: 'drop' })
    // The head arrives, the promised body never does.
    await expect(fetch(`${stack.url}/user/base/info`).then((res) => res.text())).rejects.toThrow()
    await clear()
    // A delay waits and then lets the route answer, hence 100001 below. The bound of 190 leaves 10
    // ms for a timer and a clock that do not round alike.
    await setFault({ path: '/user/base/info', mode: 'delay', ms: 200 })
    const started = Date.now()
    expect((await api.get('/user/base/info')).body.code).toBe(100001)
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)
    await clear()
    expect((await api.get<{ faults: unknown[] }>('/__dev/faults')).body.data.faults).toEqual([])
  })

  it('picks requests by the fields of their body or query when asked to', async () => {
    await setFault({ path: '/msg/mobile/send_sms_code', mode: 'code', code: 500001, when: { mobile: '13900000999' }, times: 1 })
    await setFault({ path: '/common/city/locate', mode: 'code', code: 500002, when: { latitude: '31.23' }, times: 1 })
    // A number that differs in its last digit must pass, and must not use up the fault's single
    // turn.
    expect((await api.post('/msg/mobile/send_sms_code', { mobile: '13900000998' })).body.code).toBe(0)
    expect((await api.post('/msg/mobile/send_sms_code', { mobile: '13900000999' })).body.code).toBe(500001)
    expect((await api.get('/common/city/locate', { latitude: '30.57', longitude: '104.06' })).body.code).not.toBe(500002)
    expect((await api.get('/common/city/locate', { latitude: '31.23', longitude: '121.47' })).body.code).toBe(500002)
    expect((await api.get<{ faults: unknown[] }>('/__dev/faults')).body.data.faults).toEqual([])
  })

  it('refuses a fault without a known mode', async () => {
    expect((await setFault({ path: '/x', mode: 'explode' })).body).toMatchObject({ code: 400001, msg: '参数错误：字段取值无效（mode）' })
  })
})

describe.each([
  { printSmsCodes: false, printed: 0 },
  { printSmsCodes: true, printed: 1 },
])('SMS codes in development mode, printSmsCodes $printSmsCodes', ({ printSmsCodes, printed }) => {
  const { api } = useTestStack({}, { printSmsCodes })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it(`prints ${printed} console line per code and answers it on the dev endpoint either way`, async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const mobile = printSmsCodes ? '13811110031' : '13811110030'
    expect((await api.post('/msg/mobile/send_sms_code', { mobile })).body.code).toBe(0)
    const code = (await api.get<{ code: string }>(`/__dev/sms_code?mobile=${mobile}`)).body.data.code
    expect(code).toMatch(/^\d{6}$/)
    // Only lines that name this mobile count, so other output of the server cannot change the
    // number.
    const lines = log.mock.calls.map((args) => args.join(' ')).filter((line) => line.includes(mobile))
    expect(lines).toEqual(printed ? [`stack: SMS code for ${mobile}: ${code}`] : [])
  })
})

describe('production mode', () => {
  const stack = useTestStack({ mode: 'production' })
  const sent: [string, string][] = []
  const sender: SmsSender = {
    async send(mobile, code) {
      sent.push([mobile, code])
    },
  }

  it('has no development endpoints and no fault injection', async () => {
    for (const path of ['/__dev/sms_code?mobile=13800000000', '/__dev/faults']) {
      const res = await fetch(`${stack.url}${path}`)
      expect(res.status).toBe(404)
    }
    // The body is a valid fault, so the 404 comes from the route being absent and not from the
    // body being refused.
    const res = await fetch(`${stack.url}/__dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"path":"/user/base/info","mode":"http500"}' })
    expect(res.status).toBe(404)
  })

  it('refuses to send codes without a gateway', async () => {
    expect((await stack.api.post('/msg/mobile/send_sms_code', { mobile: '13811110020' })).body).toMatchObject({ code: 500000, msg: '短信服务暂不可用，请稍后再试' })
    // Nothing was stored, so a gateway that comes back is not blocked by the resend limit.
    expect(stack.ctx.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0)
  })

  describe('with an SMS gateway', () => {
    const { api } = useTestStack({ mode: 'production' }, { smsSender: sender })

    it('hands codes to the configured sender, which the login accepts', async () => {
      expect((await api.post('/msg/mobile/send_sms_code', { mobile: '13811110021' })).body.code).toBe(0)
      expect(sent).toHaveLength(1)
      // Production has no endpoint to read a code from, so the login is tried with the one the
      // sender was handed.
      const [mobile, code] = sent[0]!
      expect((await api.post('/user/login/mobile_login', { mobile, sms_code: code })).body).toMatchObject({ code: 0, data: { mobile } })
    })
  })
})
