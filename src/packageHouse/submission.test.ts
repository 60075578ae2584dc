/*
 * Checks the lock that keeps a form from being filed twice: it closes while a request runs, stays
 * closed after acceptance and opens again after a refusal or failure. Requests are plain functions
 * passed to `send`, so each case decides when and how they end, and the test kit records the
 * toasts.
 */
import { describe, expect, it } from 'vitest'
import { useTestKit } from '@/kit/testing'
import { HttpStatusError } from '@/utils/request'
import { createSubmission } from './submission'

describe('createSubmission', () => {
  it('sends nothing while one is on its way, and nothing more once one was accepted', async () => {
    const submission = createSubmission()
    let calls = 0
    let answer!: (accepted: boolean) => void
    // Not awaited, so the request stays open until `answer` is called. `send` runs the callback
    // before it first yields, so `answer` is already set by then.
    const first = submission.send(() => {
      calls++
      return new Promise<boolean>((resolve) => (answer = resolve))
    })
    expect(submission.locked).toBe(true)
    // The callback would raise `calls` if it ran; the final count of 1 shows that it did not.
    expect(await submission.send(async () => (calls++, true))).toBe(false)
    answer(true)
    expect(await first).toBe(true)
    expect(await submission.send(async () => (calls++, true))).toBe(false)
    expect([calls, submission.locked]).toEqual([1, true])
  })

  it('unlocks after a refusal, saying nothing of its own', async () => {
    const kit = useTestKit()
    const submission = createSubmission()
    expect(await submission.send(async () => false)).toBe(false)
    // A rejection that carries a code and message of the API adds no toast here, as against the
    // failures in the next case.
    expect(await submission.send(() => Promise.reject({ code: 400001, msg: '姓名过长' }))).toBe(false)
    expect(submission.locked).toBe(false)
    expect(kit.toasts).toEqual([])
  })

  it.each([
    ['a transport failure', { errMsg: 'request:fail connect ECONNREFUSED' }, '网络异常，请检查网络后重试'],
    ['a watched time-out', { timeout: true }, '网络异常，请检查网络后重试'],
    ['an HTTP failure without an answer of the API', new HttpStatusError({ statusCode: 502, headers: {}, data: '' }), '服务暂时不可用，请稍后重试'],
  ])('says why on %s and unlocks', async (_case, failure, text) => {
    const kit = useTestKit()
    const submission = createSubmission()
    expect(await submission.send(() => Promise.reject(failure))).toBe(false)
    expect(kit.toasts).toEqual([text])
    expect(submission.locked).toBe(false)
  })
})
