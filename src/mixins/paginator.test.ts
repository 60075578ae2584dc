/*
 * Drives `usePaginator` and `isFinished` from two sides. The first group answers requests by hand
 * through `handLoader`, so a test can look at the paginator while a page is pending and choose
 * which answer comes first. The last group runs the paginator over `getMsgList` and the request
 * client against the stack, where a delayed answer gives the refresh something to supersede.
 * Promises from `next()` and `refresh()` resolve even when a load fails, so failures are read from
 * `error` rather than caught.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { getMsgList } from '@/api/house'
import { stackLogin } from '@/api/userTesting'
import { browserHttp } from '@/kit/browser/http'
import '@/kit/providedContext'
import { useTestKit } from '@/kit/testing'
import { StorageType } from '@/store'
import { isFinished, usePaginator, type PageAnswer, type PageRequest } from './paginator'

/** A loader whose answers the test gives by hand, one per request, in any order. */
function handLoader(total: number) {
  // Calls are recorded in the order they are sent, so `calls[1]` is the second request whatever
  // order the answers are given in.
  const calls: { request: PageRequest; answer: () => void; fail: (failure: unknown) => void }[] = []
  const load = (request: PageRequest) =>
    new Promise<PageAnswer<number>>((resolve, reject) => {
      // The entries are the numbers 0 to `total - 1`, so a repeated or skipped page shows up in
      // the values. With 25 entries, page 3 of size 10 starts at 20 and gets min(10, 5) = 5 of
      // them; a page past the end gets an empty list.
      const from = (request.page - 1) * request.size
      const list = Array.from({ length: Math.max(0, Math.min(request.size, total - from)) }, (_, i) => from + i)
      calls.push({ request, answer: () => resolve({ list, page_info: { total_num: total } }), fail: reject })
    })
  return { calls, load }
}

describe('usePaginator', () => {
  it('pages through 25 entries in 10, 10 and 5, then asks for nothing more', async () => {
    const { calls, load } = handLoader(25)
    const p = usePaginator({ size: 10, load })
    for (const expected of [10, 20, 25]) {
      const loading = p.next()
      // `next()` sets `loading` before it returns, so this holds without awaiting anything.
      expect(p.loading.value).toBe(true)
      calls.at(-1)!.answer()
      await loading
      expect(p.items.value).toHaveLength(expected)
    }
    expect(calls.map((c) => [c.request.page, c.request.size])).toEqual([[1, 10], [2, 10], [3, 10]])
    expect(p.finished.value).toBe(true)
    expect(p.total.value).toBe(25)
    // 25 entries have reached the total of 25, so this call resolves without reaching the loader.
    await p.next()
    expect(calls).toHaveLength(3)
  })

  it('a second next() while a page loads sends nothing and waits for that page', async () => {
    const { calls, load } = handLoader(25)
    const p = usePaginator({ size: 10, load })
    const first = p.next()
    const second = p.next()
    expect(calls).toHaveLength(1)
    calls[0]!.answer()
    // Awaiting the second call is enough to see the entries: it was handed the promise of the load
    // already in flight.
    await second
    expect(p.items.value).toHaveLength(10)
    await first
    expect(p.page.value).toBe(2)
  })

  it('a failed page changes nothing but the error; the next reach asks for the same page again', async () => {
    const { calls, load } = handLoader(25)
    const p = usePaginator({ size: 10, load })
    const one = p.next()
    calls[0]!.answer()
    await one
    const two = p.next()
    const failure = { code: 500001, msg: '活动异常', data: null }
    calls[1]!.fail(failure)
    await two
    // `toBe` asks for the very same object: `error` is a shallow ref, so the failure is not
    // wrapped in a reactive proxy.
    expect(p.error.value).toBe(failure)
    expect([p.items.value.length, p.page.value, p.loading.value, p.finished.value]).toEqual([10, 2, false, false])
    const again = p.next()
    expect(p.error.value).toBeNull()
    calls[2]!.answer()
    await again
    expect(calls.map((c) => c.request.page)).toEqual([1, 2, 2])
    expect(p.items.value).toEqual(Array.from({ length: 20 }, (_, i) => i))
  })

  it('refresh empties at once, aborts the page in flight and drops its answer, even one that still comes', async () => {
    const { calls, load } = handLoader(25)
    const p = usePaginator({ size: 10, load })
    const one = p.next()
    calls[0]!.answer()
    await one
    const stale = p.next()
    const fresh = p.refresh()
    // Checked before any await: the list is emptied and the new request sent while `refresh()` is
    // still running.
    expect(p.items.value).toEqual([])
    expect(calls[1]!.request.signal.aborted).toBe(true)
    expect(calls[2]!.request.page).toBe(1)
    // The superseded loader ignores its signal and answers anyway, after the fresh one.
    calls[2]!.answer()
    await fresh
    // Nothing is in flight by now, so the late answer no longer matches the current controller. If
    // it were accepted, entries 10 to 19 would be appended and the page would move on to 3.
    calls[1]!.answer()
    await stale
    expect(p.items.value).toEqual(Array.from({ length: 10 }, (_, i) => i))
    expect([p.page.value, p.loading.value, p.error.value]).toEqual([2, false, null])
  })

  it('reset drops everything and loads nothing; a closing screen aborts its request', async () => {
    const { calls, load } = handLoader(25)
    // The scope plays the part of a screen: the paginator registers its clean-up only when created
    // inside one, and `scope.stop()` runs it.
    const scope = effectScope()
    const p = scope.run(() => usePaginator({ size: 10, load }))!
    void p.next()
    p.reset()
    expect(calls[0]!.request.signal.aborted).toBe(true)
    expect([p.items.value, p.loading.value, p.page.value]).toEqual([[], false, 1])
    void p.next()
    scope.stop()
    expect(calls[1]!.request.signal.aborted).toBe(true)
  })

  it.each([
    { count: 0, received: 0, total: 0, done: true },
    { count: 10, received: 10, total: 25, done: false },
    { count: 25, received: 5, total: 25, done: true },
    { count: 30, received: 10, total: 25, done: true },
    // The total says more, but the server has nothing more to give.
    { count: 10, received: 0, total: 25, done: true },
  ])('isFinished($count, $received, $total) is $done', ({ count, received, total, done }) => {
    // `count` already includes the `received` entries, so 25 with 5 received is the short last
    // page of 25.
    expect(isFinished(count, received, total)).toBe(done)
  })
})

describe('usePaginator with the request client and the stack', () => {
  afterEach(() => vi.restoreAllMocks())

  it('a superseded request is aborted quietly: no toast, no console, and only the new answer lands', async () => {
    const kit = useTestKit()
    const login = await stackLogin()
    kit.storage.set(StorageType.UserInfo, { ...login, tokenTime: Date.now() })
    const fault = { path: '/msg/station/list', mode: 'delay', ms: 3000, times: 1 }
    await browserHttp.request({ method: 'POST', url: `${inject('stackUrl')}/__dev/faults`, data: fault }).promise
    // These spies record and still call through; `afterEach` puts the real console methods back.
    const consoleCalls = ['log', 'info', 'warn', 'error'].map((name) => vi.spyOn(console, name as 'log'))
    const p = usePaginator({ size: 10, load: ({ page, size, signal }) => getMsgList({ page, size }, { signal }) })
    const slow = p.next()
    // The delayed request must be on its way before the refresh supersedes it.
    await vi.waitFor(() => expect(kit.requests.filter((r) => r.url.includes('/msg/station/list'))).toHaveLength(1))
    await p.refresh()
    // Waiting for the superseded load as well lets its abort be handled before the error, the
    // toasts and the console are checked.
    await slow
    expect(p.items.value).toHaveLength(10)
    expect(p.total.value).toBeGreaterThan(10)
    expect(p.error.value).toBeNull()
    expect(kit.toasts).toEqual([])
    for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled()
  })
})
