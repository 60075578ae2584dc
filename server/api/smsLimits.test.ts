/*
 * Drives the SMS limits over HTTP against two stacks whose settings let one limit trip before the
 * others. Moving the faked date forward passes the resend wait, the hourly windows and the lockout
 * without real waiting. Counters persist in a stack between tests, so later tests use new mobiles
 * or a later time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestStack } from '../testing'

/**
 * The device limit is below the address limit, so one device is refused first. Ten wrong tries
 * exceed the five a single code allows, so a lockout needs two codes.
 */
const stack = useTestStack({ sms: { perAddressHour: 3, perDeviceHour: 2, perHour: 1000, wrongTriesHour: 10 } })
const busy = useTestStack({ sms: { perAddressHour: 100, perDeviceHour: 100, perHour: 2 } })

/**
 * A new number for each request keeps the 60-second resend wait per mobile from answering first.
 */
let phone = 13700000000
const sendCode = (target: typeof stack, mobile: string, device = 'phone-a') =>
  fetch(`${target.url}/msg/mobile/send_sms_code`, { method: 'POST', headers: { 'content-type': 'application/json', deviceinfo: device }, body: JSON.stringify({ mobile }) })
    .then(async (res) => (await res.json()) as { code: number; msg: string })
const login = (mobile: string, sms_code: string) => stack.api.post('/user/login/mobile_login', { mobile, sms_code }).then((a) => a.body)
const devCode = async (mobile: string): Promise<string> => (await stack.api.get<{ code: string }>('/__dev/sms_code', { mobile })).body.data.code
const later = (ms: number): void => {
  vi.setSystemTime(Date.now() + ms)
}

describe('SMS limits', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('limits codes per device and per client address within an hour', async () => {
    // Only Date is faked, so the real timers behind fetch and the server keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    expect((await sendCode(stack, String(phone++))).code).toBe(0)
    expect((await sendCode(stack, String(phone++))).code).toBe(0)
    // A refused request adds nothing to the counters: the address stands at 2, phone-b brings it
    // to 3, and phone-c is refused.
    expect(await sendCode(stack, String(phone++))).toEqual({ code: 429001, msg: '该设备获取验证码次数过多，请1小时后再试', data: null })
    expect((await sendCode(stack, String(phone++), 'phone-b')).code).toBe(0)
    expect(await sendCode(stack, String(phone++), 'phone-c')).toMatchObject({ code: 429001, msg: '当前网络获取验证码次数过多，请1小时后再试' })
    later(3_600_000)
    expect((await sendCode(stack, String(phone++))).code).toBe(0)
  })

  it('caps the codes of the whole stack per hour', async () => {
    expect((await sendCode(busy, String(phone++), 'x')).code).toBe(0)
    expect((await sendCode(busy, String(phone++), 'y')).code).toBe(0)
    expect(await sendCode(busy, String(phone++), 'z')).toMatchObject({ code: 429001, msg: '短信服务繁忙，请稍后再试' })
  })

  it('locks a mobile for an hour after 10 wrong codes, counted across fresh codes', async () => {
    // Ten hours ahead lies beyond the windows in which the first test sent its codes.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10 * 3_600_000 })
    const mobile = String(phone++)
    const wrongFor = (code: string): string => (code === '000000' ? '111111' : '000000')
    expect((await sendCode(stack, mobile)).code).toBe(0)
    let code = await devCode(mobile)
    // Uses up the first code's five tries; further guesses would be turned away uncounted, so a
    // second code is needed.
    for (let i = 0; i < 5; i++) await login(mobile, wrongFor(code))
    later(61_000)
    expect((await sendCode(stack, mobile)).code).toBe(0)
    code = await devCode(mobile)
    for (let i = 0; i < 4; i++) expect((await login(mobile, wrongFor(code))).code).toBe(400001)
    expect(await login(mobile, wrongFor(code))).toMatchObject({ code: 429001, msg: '验证码错误次数过多，该手机号已锁定，请60分钟后再试' })
    // The resend wait is over, so only the lock can refuse: 3539 seconds remain, reported as 59
    // minutes.
    later(61_000)
    expect((await sendCode(stack, mobile)).msg).toMatch(/^验证码错误次数过多，该手机号已锁定，请\d+分钟后再试$/)
    later(3_600_000)
    expect((await sendCode(stack, mobile, 'phone-d')).code).toBe(0)
    expect((await login(mobile, await devCode(mobile))).code).toBe(0)
  })
})
