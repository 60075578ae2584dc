/*
 * Drives the SMS code, login and profile endpoints over HTTP on one test stack, and opens its
 * database directly to shift stored times or look at what was written. A typical case requests a
 * code, reads it back through the dev endpoint, logs in with it and carries the returned token
 * into later calls. Codes and the sending wait are kept per mobile, so each case that sends a code
 * or logs in has a number of its own; reusing one would let cases disturb each other.
 */
import { describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'

const stack = useTestStack()
const { api } = stack

/**
 * The stored row holds no readable code, so the tests get it here. The expiry case needs this
 * endpoint to answer even after age() has moved the code past its end.
 */
const devCode = async (mobile: string): Promise<string> => (await api.get<{ code: string }>('/__dev/sms_code', { mobile })).body.data.code
const sendCode = (mobile: string) => api.post('/msg/mobile/send_sms_code', { mobile })
/**
 * Takes the code from the caller, so that wrong, expired and used codes can be tried; cases that
 * just need a session call api.login instead.
 */
const login = (mobile: string, sms_code: string) => api.post<{ id: number; token: string; mobile: string }>('/user/login/mobile_login', { mobile, sms_code })
/** Moves the last send of a mobile back in time, as if the waiting time had passed. */
const age = (mobile: string, ms: number): void => {
  // Both times move by the same amount, so the code's lifetime keeps its length: 61 s ends the 60
  // s wait yet leaves a fresh code valid, while five minutes and 1 ms expires it.
  stack.ctx.db.prepare('UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE mobile = ?').run(ms, ms, mobile)
}

describe('SMS codes', () => {
  // The 7-character value gets the "fill in" message; the other two have the right length of 11
  // and fail on their form, one by its first digit and one by its last character.
  it.each([
    ['1381234', '请填写正确的手机号码'],
    ['23812345678', '手机号码格式有误'],
    ['1381234567a', '手机号码格式有误'],
  ])('refuses the mobile %s with "%s"', async (mobile, msg) => {
    expect((await sendCode(mobile)).body).toMatchObject({ code: 400001, msg })
  })

  it('answers a missing or mistyped field with a Chinese message at HTTP 200', async () => {
    const missing = await api.post('/msg/mobile/send_sms_code', {})
    expect(missing.status).toBe(200)
    expect(missing.body).toMatchObject({ code: 400001, msg: '参数错误：缺少必填字段（mobile）' })
    // An object where text is expected must be caught as well; just the code is compared here, not
    // the wording.
    const wrongType = await api.post('/msg/mobile/send_sms_code', { mobile: { nested: true } })
    expect(wrongType.status).toBe(200)
    expect(wrongType.body.code).toBe(400001)
  })

  it.each([
    ['a body that is not JSON', '{"mobile": '],
    ['a prototype key', '{"mobile": "13811110009", "__proto__": {"admin": true}}'],
  ])('refuses %s with a Chinese message', async (_label, body) => {
    // Sent as raw text because a helper that serialises objects could produce neither body: in an
    // object literal, __proto__ sets the prototype and JSON.stringify then drops it.
    const res = await fetch(`${stack.url}/msg/mobile/send_sms_code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 400001, msg: '请求格式错误：请求体不是合法的 JSON' })
  })

  it('sends a 6-digit code, keeps only its hash and refuses a second code within 60 s', async () => {
    const mobile = '13811110001'
    expect((await sendCode(mobile)).body.code).toBe(0)
    const code = await devCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    // Selects every column, so a code stored readably in any of them fails the check below.
    const row = stack.ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as Record<string, unknown>
    expect(JSON.stringify(row)).not.toContain(code)
    const again = await sendCode(mobile)
    expect(again.body).toMatchObject({ code: 429001 })
    // The seconds left depend on how fast the test runs, so the pattern accepts any number.
    expect(again.body.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    age(mobile, 61_000)
    expect((await sendCode(mobile)).body.code).toBe(0)
  })

  it('allows five wrong tries, then voids the code', async () => {
    const mobile = '13811110002'
    await sendCode(mobile)
    const code = await devCode(mobile)
    // The wrong guess must differ from the real code, which could by chance be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    // Awaited one by one, because each answer depends on the tries before it: 4, 3, 2 and 1 left,
    // then void.
    for (let i = 0; i < 5; i++) messages.push((await login(mobile, wrong)).body.msg)
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    // Once voided, even the right code is answered as if none had been requested.
    expect((await login(mobile, code)).body).toMatchObject({ code: 400001, msg: '请先获取验证码' })
  })

  it('refuses an expired code and a code used once already', async () => {
    const mobile = '13811110003'
    await sendCode(mobile)
    age(mobile, 5 * 60_000 + 1)
    expect((await login(mobile, await devCode(mobile))).body).toMatchObject({ code: 400001, msg: '验证码已过期，请重新获取' })
    age(mobile, 61_000)
    await sendCode(mobile)
    const code = await devCode(mobile)
    expect((await login(mobile, code)).body.code).toBe(0)
    // The login above used the code up, so repeating it gives the same answer as having no code.
    expect((await login(mobile, code)).body).toMatchObject({ code: 400001, msg: '请先获取验证码' })
  })
})

describe('login life', () => {
  it('creates the user on first login, answers the login record and finds the same user again', async () => {
    const mobile = '13811110010'
    const first = await api.login(mobile)
    const record = (await api.get<Record<string, unknown>>('/user/base/info', {}, first.token)).body
    expect(record).toMatchObject({ code: 0, data: { id: first.id, mobile, nickname: 'Tarvo用户0010', name: '', avatar: '', sex: 0 } })
    // A login uses up its code, so the next one needs a new code, which the 60 s wait would
    // refuse.
    age(mobile, 61_000)
    const second = await api.login(mobile)
    expect(second.id).toBe(first.id)
    expect(second.token).not.toBe(first.token)
    const stored = stack.ctx.db.prepare('SELECT token_hash FROM tokens WHERE user_id = ?').pluck().all(first.id) as string[]
    // Two rows: a second login adds a session and leaves the first in place.
    expect(stored).toHaveLength(2)
    expect(stored).not.toContain(first.token)
  })

  it('answers 100001 without or with an unknown token and 100006 once the token has expired', async () => {
    const { token, id } = await api.login('13811110011')
    expect((await api.get('/user/base/info')).body.code).toBe(100001)
    expect((await api.get('/user/base/info', {}, 'forged')).body.code).toBe(100001)
    // Expires the token by moving its end 1 ms into the past. The row stays, which lets the server
    // tell an expired token (100006) from an unknown one (100001).
    stack.ctx.db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1, id)
    expect((await api.get('/user/base/info', {}, token)).body).toMatchObject({ code: 100006, msg: '登录已过期，请重新登录' })
  })

  it('ends the token on logout, also when the call carries an empty JSON body', async () => {
    const { token } = await api.login('13811110012')
    // A JSON content type with no body is refused by Fastify's default parser, so this call checks
    // that the stack accepts it. The token travels in its own header.
    const res = await fetch(`${stack.url}/user/login/logout`, { method: 'POST', headers: { token, 'content-type': 'application/json' } })
    expect(await res.json()).toMatchObject({ code: 0, data: { status: 1 } })
    expect((await api.get('/user/base/info', {}, token)).body.code).toBe(100001)
  })

  it('deletes the account with every token; the next login is a new user', async () => {
    const mobile = '13811110013'
    const first = await api.login(mobile)
    age(mobile, 61_000)
    // A second session on the same account, to show that deletion ends tokens other than the one
    // that made the call.
    const other = await api.login(mobile)
    expect((await api.post('/user/login/account_delete', undefined, first.token)).body).toMatchObject({ code: 0, data: { status: 1 } })
    expect((await api.get('/user/base/info', {}, other.token)).body.code).toBe(100001)
    expect(stack.ctx.db.prepare('SELECT COUNT(*) FROM tokens WHERE user_id = ?').pluck().get(first.id)).toBe(0)
    // No age() is needed here: deleting the account also removed the mobile's code row, and with
    // it the wait.
    const again = await api.login(mobile)
    expect(again.id).not.toBe(first.id)
  })

  it('changes nickname and avatar, refusing an empty name and non-web addresses', async () => {
    const { token } = await api.login('13811110014')
    expect((await api.post('/user/base/save_nickname', { nickname: '  ' }, token)).body).toMatchObject({ code: 400001, msg: '昵称不能为空' })
    expect((await api.post('/user/base/save_nickname', { nickname: '小王' }, token)).body.code).toBe(0)
    // The first two parse as URLs and fail on their protocol; the last does not parse at all.
    for (const avatar of ['javascript:alert(1)', 'data:image/png;base64,AAAA', 'not a url']) {
      expect((await api.post('/user/base/save_avatar', { avatar }, token)).body).toMatchObject({ code: 400001, msg: '头像地址无效' })
    }
    expect((await api.post('/user/base/save_avatar', { avatar: 'http://127.0.0.1/uploads/a.png' }, token)).body.code).toBe(0)
    expect((await api.get('/user/base/info', {}, token)).body.data).toMatchObject({ nickname: '小王', avatar: 'http://127.0.0.1/uploads/a.png' })
  })

  // The cases below share one login. Keeping the promise means the first case starts it and the
  // others await the same one; a login per case would run into the 60 s wait for this mobile.
  let nicknameUser: Promise<{ token: string }> | undefined
  // Each row gives a label, whether the name is accepted, and the name. The lone Hangul filler
  // survives trim(), so it must be caught as invisible and not as empty.
  it.each([
    ['a zero-width space', false, '小\u200B王'],
    ['a right-to-left override', false, '\u202Egnp.exe'],
    ['NUL', false, '小王\u0000'],
    ['a line break', false, '小\n王'],
    ['a Hangul filler alone', false, '\u3164'],
    ['an emoji family (joiners inside the emoji)', true, '小王👨‍👩‍👧'],
    ['a flag and a heart', true, '北京🇨🇳❤️'],
  ])('nickname with %s: accepted %s', async (_label, accepted, nickname) => {
    nicknameUser ??= api.login('13811110015')
    const { token } = await nicknameUser
    const answer = (await api.post('/user/base/save_nickname', { nickname }, token)).body
    expect(answer).toMatchObject(accepted ? { code: 0 } : { code: 400001, msg: '昵称不能包含控制字符或不可见字符' })
  })
})
