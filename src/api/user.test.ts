import { describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '@/kit'
import { useTestKit } from '@/kit/testing'
import { StorageType } from '@/store'
import { loginByPhone } from './user'

// The login-record rule is client logic: a fixed answer shows it without a server.
const answer = (data: unknown) => (): HttpResponse => ({ statusCode: 200, headers: {}, data: { code: 0, msg: '', data } })

describe('loginByPhone', () => {
  it('stores the answer whole with tokenTime, replacing a previous record completely', async () => {
    const kit = useTestKit({ http: answer({ id: 7, token: 'tok-7', nickname: '小王', mobile: '13800000007' }) })
    kit.storage.set(StorageType.UserInfo, { id: 3, token: 'old', avatar: 'http://x/a.png', name: '旧' })
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-01T08:00:00Z') })
    try {
      const record = await loginByPhone({ mobile: '13800000007', sms_code: '123456' })
      const stored = kit.storage.get(StorageType.UserInfo)
      expect(stored).toEqual({ id: 7, token: 'tok-7', nickname: '小王', mobile: '13800000007', tokenTime: Date.parse('2024-05-01T08:00:00Z') })
      expect(record).toEqual(stored)
    } finally {
      vi.useRealTimers()
    }
    expect(kit.requests[0]).toMatchObject({ method: 'POST', data: { mobile: '13800000007', sms_code: '123456' } })
  })

  it.each([
    ['no token', { id: 7, nickname: 'a' }],
    ['an empty token', { id: 7, token: '' }],
    ['no id', { token: 'tok' }],
    ['no data at all', null],
  ])('fails with the answer and stores nothing when it has %s', async (_case, data) => {
    const kit = useTestKit({ http: answer(data) })
    kit.storage.set(StorageType.UserInfo, { id: 3, token: 'old' })
    await expect(loginByPhone({ mobile: '13800000007', sms_code: '1' })).rejects.toEqual(data)
    expect(kit.storage.get(StorageType.UserInfo)).toEqual({ id: 3, token: 'old' })
  })
})
