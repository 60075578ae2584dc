/*
 * Checks picture compression, the dropping of empty groups, the service call and the choice of
 * failure text. Tests that reach the platform call useTestKit first, because compressImage and
 * jump2CSChat look up kit() at the moment they run; the test kit then records what it was asked to
 * do, and the assertions read those records. The other two groups compare plain values and set up
 * no kit.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/config'
import { useTestKit } from '@/kit/testing'
import { NETWORK_FAILURE_TEXT, SERVICE_FAILURE_TEXT, compress, compressImage, jump2CSChat, trimEmpty, unreachableText } from './index'
import { ABORTED, HttpStatusError } from './http'

describe('compressImage', () => {
  // The long side becomes 1600 and the other follows: 3000 × 1600 / 4000 = 1200, and 1000 × 1600 /
  // 3000 = 533.3, rounded to 533. A target of {} means targetSize gave null, which spreads to no
  // width or height.
  it.each([
    ['wide, over the limit', 4000, 3000, { width: 1600, height: 1200 }],
    ['tall, over the limit', 1000, 3000, { width: 533, height: 1600 }],
    ['exactly at the limit', 1600, 1200, {}],
    ['square, over the limit', 2000, 2000, { width: 1600, height: 1600 }],
    ['small', 300, 200, {}],
  ])('%s (%i×%i) compresses at quality 97 to %o', async (_case, width, height, target) => {
    const kit = useTestKit()
    const picture = kit.addFile({ width, height })
    const result = await compressImage(picture.path)
    expect(kit.compressions).toEqual([{ src: picture.path, quality: 97, ...target, result }])
    expect(result).not.toBe(picture.path)
  })

  it('compresses a picture of unknown size at quality 80 and no target; gives the original back when that fails too', async () => {
    const kit = useTestKit()
    // Both the size lookup and the quality 80 attempt fail on this file, so the inner catch
    // returns the path. The attempt is still recorded, with result null.
    const unreadable = kit.addFile({ mime: 'application/pdf', bytes: '%PDF-1.4' })
    expect(await compressImage(unreadable.path)).toBe(unreadable.path)
    expect(kit.compressions).toEqual([{ src: unreadable.path, quality: 80, result: null }])
  })

  it('gives the original path back when the compression fails', async () => {
    const kit = useTestKit()
    const picture = kit.addFile({ width: 5000, height: 4000, failCompression: true })
    expect(await compressImage(picture.path)).toBe(picture.path)
  })
})

describe('compress', () => {
  it('yields an empty list for none, and keeps order and length, one after another', async () => {
    const kit = useTestKit()
    expect(await compress([])).toEqual([])
    const a = kit.addFile({ width: 10, height: 10 })
    // The failure sits in the middle to show that the loop goes on after it.
    const broken = kit.addFile({ width: 10, height: 10, failCompression: true })
    const b = kit.addFile({ width: 3200, height: 100 })
    const results = await compress([a.path, broken.path, b.path])
    expect(results).toHaveLength(3)
    expect(results[1]).toBe(broken.path)
    expect(kit.compressions.map((c) => c.src)).toEqual([a.path, broken.path, b.path])
    expect([results[0], results[2]]).toEqual([kit.compressions[0]!.result, kit.compressions[2]!.result])
  })
})

describe('trimEmpty', () => {
  it('drops keys whose value is empty or has no length, and leaves the input alone', () => {
    // E and F have no length, so 0 goes the way of null; G stays because a positive numeric length
    // is enough, whatever kind of object has it.
    const input = { A: [{ id: 1 }], B: [], C: '', D: '北京', E: 0, F: null, G: { length: 2 } } as Record<string, unknown>
    expect(trimEmpty(input)).toEqual({ A: [{ id: 1 }], D: '北京', G: { length: 2 } })
    expect(Object.keys(input)).toHaveLength(7)
  })
})

it('jump2CSChat dials the customer-service line', () => {
  const kit = useTestKit()
  jump2CSChat(1)
  expect(kit.dialled).toEqual([settings.serviceLine])
})

describe('unreachableText', () => {
  // The watch's failure has no errMsg and is known by timeout === true alone; the refusal has
  // neither, which gives null.
  it.each([
    ['no connection', { kind: 'network', errMsg: 'request:fail connect ECONNREFUSED' }, NETWORK_FAILURE_TEXT],
    ['the kit timed out', { kind: 'timeout', errMsg: 'request:fail timeout' }, NETWORK_FAILURE_TEXT],
    ['the 10 s watch', { timeout: true }, NETWORK_FAILURE_TEXT],
    ['an error status', new HttpStatusError({ statusCode: 502, headers: {}, data: '' }), SERVICE_FAILURE_TEXT],
    ['an API refusal', { code: 400001, msg: '参数错误', data: null }, null],
    // A superseded query: the caller aborted it, so there is nothing to tell.
    ['aborted by its caller', ABORTED, null],
  ])('%s', (_case, failure, text) => {
    expect(unreachableText(failure)).toBe(text)
  })
})
