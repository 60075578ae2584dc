/*
 * Drives the service stack over real HTTP and checks what a client sees: token answers, response
 * headers, the CORS preflight and the log collector. The tests reach the stack through
 * `stack.url`, and go behind it through `stack.ctx` to insert users or read settings, so an
 * expected value can be compared with the row just written. Refusals of a user call are read from
 * `code` in the JSON body, while the preflight and the log collector are judged by HTTP status.
 * One group moves the clock and has to put it back afterwards.
 */
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { issueToken } from './api/auth'
import { PREFLIGHT_MAX_AGE_S } from './app'
import { useTestStack } from './testing'

const stack = useTestStack()

describe('user info and tokens', () => {
  it.each([
    ['no token', undefined],
    ['unknown token', 'not-a-token'],
  ])('answers 100001 with %s', async (_label, token) => {
    // Without a token the header is left out altogether, not sent empty. Both cases must still
    // come back as HTTP 200, with the refusal in the body's code.
    const res = await fetch(`${stack.url}/user/base/info`, { headers: token ? { token } : {} })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 100001 })
  })

  it('answers 100006 for an expired token and the profile for a live one', async () => {
    const { db } = stack.ctx
    // SQLite's row id may be typed as a bigint, so it is made a number to compare equal with the
    // id in the JSON answer.
    const id = Number(db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13800000000', '小王', ?)").run(Date.now()).lastInsertRowid)
    // A lifetime of 1 second counted from ten seconds ago: the token ran out about nine seconds
    // before it is used, with no waiting in the test.
    const expired = issueToken(db, id, 1, Date.now() - 10_000)
    const live = issueToken(db, id, 3600)
    expect(await (await fetch(`${stack.url}/user/base/info`, { headers: { token: expired } })).json()).toMatchObject({ code: 100006 })
    expect(await (await fetch(`${stack.url}/user/base/info`, { headers: { token: live } })).json()).toMatchObject({
      code: 0,
      data: { id, nickname: '小王' },
    })
  })
})

describe('answers and addresses', () => {
  it('sends nosniff and gives picture addresses under the stack’s own address, whatever Host the caller names', async () => {
    const { db } = stack.ctx
    const id = Number(db.prepare("INSERT INTO users (mobile, avatar, created_at) VALUES ('13800000061', '/uploads/a.png', ?)").run(Date.now()).lastInsertRowid)
    const token = issueToken(db, id, 3600)
    // fetch would put its own Host header in; a forged one needs a plain request.
    const answer = await new Promise<{ headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
      const req = httpRequest(`${stack.url}/user/base/info`, { headers: { token, host: 'evil.example' } }, (res) => {
        let body = ''
        // Decoding as UTF-8 on the stream keeps a character whole when its bytes fall into two
        // chunks.
        res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk)).on('end', () => resolve({ headers: res.headers, body }))
      })
      req.on('error', reject).end()
    })
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect((JSON.parse(answer.body) as { data: { avatar: string } }).data.avatar).toBe(`${stack.url}/uploads/a.png`)
  })
})

describe('cross-origin calls', () => {
  it('lets a browser keep the preflight of a call with the session headers', async () => {
    const res = await fetch(`${stack.url}/housing/seller_demand/conditions`, {
      method: 'OPTIONS',
      headers: { origin: 'http://app.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token,deviceinfo,channel' },
    })
    expect(res.status).toBe(204)
    // The header is one comma-separated text, so it is split into names first; further allowed
    // names, such as content-type, do not fail the test.
    expect(res.headers.get('access-control-allow-headers')?.split(/,\s*/)).toEqual(expect.arrayContaining(['token', 'deviceinfo', 'channel']))
    expect(Number(res.headers.get('access-control-max-age'))).toBe(PREFLIGHT_MAX_AGE_S)
  })
})

describe('token lifetime', () => {
  // Runs after a failed assertion too, so a faked date cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('takes a token one second before the end of its lifetime and refuses it one second after', async () => {
    const { api } = stack
    // Faking Date alone leaves the real timers running, which the HTTP calls need. The faked clock
    // stands still until it is set, so `loggedInAt` is the very moment at which the login takes
    // place.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const loggedInAt = Date.now()
    const { token } = await api.login('13800000031')
    const lifetime = stack.ctx.settings.tokenTtlSeconds * 1000
    // Both checks are measured from the login, not from each other: with a lifetime of 3600 s they
    // would fall at 3599 s and 3601 s.
    vi.setSystemTime(loggedInAt + lifetime - 1000)
    expect((await api.get('/user/base/info', {}, token)).body.code).toBe(0)
    vi.setSystemTime(loggedInAt + lifetime + 1000)
    expect((await api.get('/user/base/info', {}, token)).body).toMatchObject({ code: 100006 })
  })
})

describe('log collector', () => {
  it('keeps shipped records and lists them', async () => {
    const host = new URL(stack.url).host
    const res = await fetch(`${stack.url}/logstores/fe-test/track?APIVersion=0.6.0`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', host: `tarvo.${host}` },
      body: JSON.stringify({ __logs__: [{ log_type: 'uv', event: 'app_launch', payload: '{}' }] }),
    })
    expect(res.status).toBe(200)
    const { records } = (await (await fetch(`${stack.url}/logs`)).json()) as { records: { logstore: string; record: Record<string, string> }[] }
    // The list is expected to end with the newest record, so records shipped earlier do not
    // matter.
    expect(records.at(-1)).toMatchObject({ logstore: 'fe-test', record: { event: 'app_launch' } })
  })

  it('refuses a batch whose records are not flat text', async () => {
    const res = await fetch(`${stack.url}/logstores/fe-test/track?APIVersion=0.6.0`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ __logs__: [{ payload: { nested: true } }] }),
    })
    expect(res.status).toBe(400)
  })
})
