/*
 * Tests the account API in two ways. Fixed answers pin down what loginByPhone stores and what it
 * rejects, with no server involved. The stack tests then walk through real accounts: request a
 * code, read it back through the development endpoint, log in, use the session and end it. Login
 * writes the record to storage, so the calls after it need no user argument.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '@/kit'
import { until, useTestKit } from '@/kit/testing'
import { StorageType } from '@/store'
import { deleteAccount, getUserInfo, loginByPhone, logout, sendSmsCode, updateUserNickname } from './user'
import { freshMobile, smsCodeOf } from './userTesting'

// The login-record rule is client logic: a fixed answer shows it without a server.
const answer = (data: unknown) => (): HttpResponse => ({ statusCode: 200, headers: {}, data: { code: 0, msg: '', data } })

describe('loginByPhone', () => {
  it('stores the answer whole with tokenTime, replacing a previous record completely', async () => {
    const kit = useTestKit({ http: answer({ id: 7, token: 'tok-7', nickname: '小王', mobile: '13800000007' }) })
    // The old record has an avatar and a name that the new answer lacks; if the two were merged,
    // these would survive and the comparison below would fail.
    kit.storage.set(StorageType.UserInfo, { id: 3, token: 'old', avatar: 'http://x/a.png', name: '旧' })
    // Only Date is faked, so tokenTime has an exact expected value while timers used by
    // asynchronous code keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-01T08:00:00Z') })
    try {
      const record = await loginByPhone({ mobile: '13800000007', sms_code: '123456' })
      const stored = kit.storage.get(StorageType.UserInfo)
      expect(stored).toEqual({ id: 7, token: 'tok-7', nickname: '小王', mobile: '13800000007', tokenTime: Date.parse('2024-05-01T08:00:00Z') })
      expect(record).toEqual(stored)
    } finally {
      // Restoring in `finally` keeps the frozen clock from leaking into later tests when an
      // expectation fails.
      vi.useRealTimers()
    }
    expect(kit.requests[0]).toMatchObject({ method: 'POST', data: { mobile: '13800000007', sms_code: '123456' } })
  })

  // Each row fails the record check in its own way. An empty token counts as none, and null is
  // turned away before its fields are read.
  it.each([
    ['no token', { id: 7, nickname: 'a' }],
    ['an empty token', { id: 7, token: '' }],
    ['no id', { token: 'tok' }],
    ['no data at all', null],
  ])('fails with the answer and stores nothing when it has %s', async (_case, data) => {
    const kit = useTestKit({ http: answer(data) })
    kit.storage.set(StorageType.UserInfo, { id: 3, token: 'old' })
    // The rejection is the answer's bare data, not an Error and not the whole envelope, so the
    // last row rejects with null.
    await expect(loginByPhone({ mobile: '13800000007', sms_code: '1' })).rejects.toEqual(data)
    expect(kit.storage.get(StorageType.UserInfo)).toEqual({ id: 3, token: 'old' })
  })
})

describe('user API against the stack', () => {
  it('logs in with the code the stack sent, reads and renames the profile, and logs out', async () => {
    const kit = useTestKit()
    const mobile = freshMobile()
    await sendSmsCode({ mobile })
    // The code must be requested first: smsCodeOf reads the one last sent to this number.
    const record = await loginByPhone({ mobile, sms_code: await smsCodeOf(mobile) })
    expect(kit.storage.get(StorageType.UserInfo)).toEqual(record)
    expect(record).toMatchObject({ mobile, token: expect.any(String), tokenTime: expect.any(Number) })
    await updateUserNickname({ nickname: '新名字' })
    expect(await getUserInfo()).toMatchObject({ id: record.id, nickname: '新名字' })
    expect(await logout()).toEqual({ status: 1 })
    // logout itself only posts and leaves storage alone, so it takes a further call to show that
    // the session has ended.
    await expect(getUserInfo()).rejects.toMatchObject({ code: 100001 })
  })

  it('refuses a wrong code with the server message and stores nothing', async () => {
    const kit = useTestKit()
    const mobile = freshMobile()
    await sendSmsCode({ mobile })
    // A fixed wrong code could happen to be the real one; if the stack sent 000000, the test uses
    // 111111 instead.
    const wrong = (await smsCodeOf(mobile)) === '000000' ? '111111' : '000000'
    await expect(loginByPhone({ mobile, sms_code: wrong })).rejects.toMatchObject({ code: expect.any(Number), msg: expect.stringContaining('验证码') })
    // A key that was never set reads as the empty string in this storage, not as null or
    // undefined.
    expect(kit.storage.get(StorageType.UserInfo)).toBe('')
    // The request client shows the server's message itself.
    await until(() => kit.toasts.some((t) => t.includes('验证码')))
  })

  it('deletes the account: the token no longer works', async () => {
    useTestKit()
    const mobile = freshMobile()
    await sendSmsCode({ mobile })
    await loginByPhone({ mobile, sms_code: await smsCodeOf(mobile) })
    expect(await deleteAccount()).toEqual({ status: 1 })
    await expect(getUserInfo()).rejects.toMatchObject({ code: 100001 })
  })
})
