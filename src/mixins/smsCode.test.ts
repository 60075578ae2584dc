/*
 * Runs `useSmsCode` inside an effect scope that plays the part of its screen, and watches it
 * through the button text, the toasts and the number of send-code requests the test kit recorded.
 * Tests about the countdown fake the interval and advance it by hand; the others use real time.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { effectScope } from 'vue'
import { freshMobile } from '@/api/userTesting'
import { until, useTestKit, type TestKit } from '@/kit/testing'
import { useSmsCode, type SmsCodeOptions } from './smsCode'

afterEach(() => void vi.useRealTimers())

function start(options: Partial<SmsCodeOptions> = {}) {
  const kit = useTestKit()
  const scope = effectScope()
  const code = scope.run(() => useSmsCode({ secondsText: (n) => `${n}秒`, ...options }))!
  // Stopping the scope clears a countdown still running, so no interval outlives its test.
  onTestFinished(() => scope.stop())
  const sent = (k: TestKit = kit) => k.requests.filter((r) => r.url.endsWith('/msg/mobile/send_sms_code')).length
  return { kit, scope, code, sent }
}

describe('useSmsCode', () => {
  it('counts 60 … 0 after a sent code, sends nothing meanwhile, and is ready one tick after 0', async () => {
    // Only the interval functions are faked, so the request can still complete by itself while the
    // countdown waits to be advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { code, sent } = start()
    expect(code.buttonText.value).toBe('获取验证码')
    await code.send(freshMobile())
    expect([code.sendSmsAble.value, code.buttonText.value]).toEqual([false, '60秒'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(code.buttonText.value).toBe('59秒')
    await code.send(freshMobile())
    expect(sent()).toBe(1)
    // The first tick has shown 59, so 59 more reach 0. The 61st tick then stops the interval and
    // puts 60 back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(code.buttonText.value).toBe('0秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect([code.sendSmsAble.value, code.count.value, code.buttonText.value]).toEqual([true, 60, '获取验证码'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('checks the number first and sends nothing for a bad one', async () => {
    const { kit, code, sent } = start()
    await code.send('1380013800')
    await code.send('23800138000')
    expect(kit.toasts).toEqual(['请填写正确的手机号码', '手机号码格式有误'])
    expect(sent()).toBe(0)
  })

  it('sends one request for taps while one is on its way', async () => {
    const { code, sent } = start()
    const mobile = freshMobile()
    // The first call marks itself as sending before its first await, so the second one returns
    // without a request.
    await Promise.all([code.send(mobile), code.send(mobile)])
    expect(sent()).toBe(1)
  })

  it('hands a refusal to onFail and starts no countdown; the control stays ready', async () => {
    const onFail = vi.fn()
    const { code } = start({ onFail })
    // `onFail` is only reached from a failed request, so this twelve-digit number has to get past
    // the local check first.
    await code.send('138001380001')
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ msg: expect.any(String) }))
    expect([code.sendSmsAble.value, code.buttonText.value]).toEqual([true, '获取验证码'])
  })

  it('stops its timer when its screen goes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { code, scope } = start()
    await code.send(freshMobile())
    await until(() => !code.sendSmsAble.value)
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
