/*
 * Pins down what the follow-up calls send, then checks one refusal against the stack. The first
 * group answers with a canned success and reads the request the kit recorded, so the reply's
 * content plays no part. The second group passes no handler of its own and stores a login record
 * obtained from the stack before it calls.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import type { HttpRequest, HttpResponse } from '@/kit'
import { until, useTestKit } from '@/kit/testing'
import { StorageType } from '@/store'
import {
  getBuyerCommentList,
  getBuyerDemandList,
  getSellerCommentList,
  getSellerDemand,
  saveBuyerComment,
  saveSellerComment,
  saveSellerEvaluate,
  submitFollowBuyerDemandBlock,
  submitFollowBuyerDemandHouse,
  submitFollowBuyerDemandVillage,
} from './followUp'
import { stackLogin } from './userTesting'

/**
 * `code` 0 lets the calls resolve, and null data will do because these tests look only at the
 * request.
 */
const answered = (): HttpResponse => ({ statusCode: 200, headers: {}, data: { code: 0, msg: '', data: null } })
/**
 * The two numbers differ, so swapping them would show up as `?page=5&size=2`.
 */
const page = { page: 2, size: 5 }

describe('follow-up API requests', () => {
  // Each row holds the name, the call, the path with its query string, and the body fields to look
  // for.
  it.each([
    ['getBuyerDemandList', () => getBuyerDemandList('C2C7', page), '/msg/im/getbuyerinfo?page=2&size=5', { conversation_id: 'C2C7' }],
    ['getBuyerCommentList', () => getBuyerCommentList('C2C7', page), '/msg/im/getbuyercomment?page=2&size=5', { conversation_id: 'C2C7' }],
    ['getSellerCommentList', () => getSellerCommentList('C2C7', page), '/msg/im/getownercomment?page=2&size=5', { conversation_id: 'C2C7' }],
    ['getSellerDemand', () => getSellerDemand('C2C7'), '/msg/im/getownerinfo', { conversation_id: 'C2C7' }],
    ['saveBuyerComment', () => saveBuyerComment({ conversation_id: 'C2C7', relate_house: 1, comment: '' }), '/msg/im/savebuyercomment', { conversation_id: 'C2C7', relate_house: 1, comment: '' }],
    ['saveSellerComment', () => saveSellerComment({ conversation_id: 'C2C7', relate_owner: 0, comment: '周末看房' }), '/msg/im/saveownercomment', { conversation_id: 'C2C7', relate_owner: 0, comment: '周末看房' }],
    ['submitFollowBuyerDemandBlock', () => submitFollowBuyerDemandBlock({ conversation_id: 'C2C7', block_ids: '3', subway_ids: '', area: '', price: '', purpose: '', remark: '' }), '/msg/im/savebuyerblockdemand', { conversation_id: 'C2C7', block_ids: '3', subway_ids: '' }],
    ['submitFollowBuyerDemandVillage', () => submitFollowBuyerDemandVillage({ conversation_id: 'C2C7', village_ids: '', village_names: 'A', area: '', price: '', purpose: '', remark: '' }), '/msg/im/savebuyervillagedemand', { conversation_id: 'C2C7', village_names: 'A' }],
    ['submitFollowBuyerDemandHouse', () => submitFollowBuyerDemandHouse({ conversation_id: 'C2C7', remark: 'B' }), '/msg/im/savebuyerhousedemand', { conversation_id: 'C2C7', remark: 'B' }],
  ])('%s posts to %s', async (_name, call, path, body) => {
    const kit = useTestKit({ http: answered })
    await call()
    // The URL must match exactly, but the body may hold more than the row lists: the block demand
    // sends seven fields and its row names three.
    expect(kit.requests[0]).toMatchObject({ method: 'POST', url: `${config.host}${path}`, data: body })
  })

  it('sends only the set owner fields, then the conversation id', async () => {
    const kit = useTestKit({ http: answered })
    // Covers the values a plain truthiness test would lose: 0 and the empty text are set and must
    // travel, while undefined must not.
    await saveSellerEvaluate({ wish_sale_time: 2, has_mortgage: 0, old_price: undefined, mark: '' }, 'C2C7')
    const sent = (kit.requests[0] as HttpRequest).data as Record<string, unknown>
    // Compared as a list of entries because `toEqual` on objects ignores key order and undefined
    // fields. This way a stray `old_price` fails, and so does a conversation id that is not last.
    expect(Object.entries(sent)).toEqual([
      ['wish_sale_time', 2],
      ['has_mortgage', 0],
      ['mark', ''],
      ['conversation_id', 'C2C7'],
    ])
  })
})

describe('follow-up API against the stack', () => {
  it('is refused for a user who is no broker of the conversation, with the server’s message', async () => {
    const kit = useTestKit()
    // The login is stored before the call, so the refusal concerns this user's part in the
    // conversation and not a missing login.
    kit.storage.set(StorageType.UserInfo, await stackLogin())
    await expect(getBuyerCommentList('C2C1', { page: 1, size: 5 })).rejects.toMatchObject({ code: 403001 })
    // Polled, so the test does not depend on whether the toast or the rejection comes first.
    await until(() => kit.toasts.includes('跟进信息仅限参与会话的经纪人查看'))
  })
})
