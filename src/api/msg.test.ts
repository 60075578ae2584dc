/*
 * Checks the messaging API from two sides. The table-driven part runs each function against a
 * canned answer and compares the recorded request with the expected method, path and data, so it
 * needs no server. The second part drives the same functions against the test stack, where
 * accounts come from stackLogin and the record put in the kit's storage decides who is calling.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import type { HttpRequest, HttpResponse } from '@/kit'
import { until, useTestKit } from '@/kit/testing'
import { StorageType } from '@/store'
import { add2Black, addTrader, bindConversation, getBlackList, getChatInfo, getConversationList, getGroupMember, getUserSign, initChat, isImBroker, removeBlack } from './msg'
import { stackConversation, stackLogin } from './userTesting'

/**
 * Code 0 marks success, so every call resolves and the table test can look at the request alone;
 * the null data is never read.
 */
const answered = (): HttpResponse => ({ statusCode: 200, headers: {}, data: { code: 0, msg: '', data: null } })

describe('messaging API requests', () => {
  // Each row holds a name, the call, then the method, path and data it must produce. The call is
  // wrapped in a function so that it runs only after the test has installed its kit.
  it.each([
    ['getUserSign', () => getUserSign(), 'GET', '/msg/im/getusersign', undefined],
    ['getConversationList', () => getConversationList({ page: 1, size: 500 }), 'GET', '/msg/im/relationlist', { page: 1, size: 500 }],
    ['isImBroker', () => isImBroker(), 'GET', '/msg/im/isbroker', undefined],
    ['getGroupMember', () => getGroupMember('g1'), 'POST', '/msg/im/getgroupmember', { group_id: 'g1' }],
    ['removeBlack', () => removeBlack(12), 'POST', '/msg/im/unblackuser', { user_id: 12 }],
    ['add2Black', () => add2Black(12, '骚扰信息'), 'POST', '/msg/im/blackuser', { user_id: 12, reason: '骚扰信息' }],
    ['addTrader', () => addTrader('g1'), 'POST', '/msg/im/addmatchmaker', { group_id: 'g1' }],
    ['bindConversation', () => bindConversation({ employee_user_id: 3, conversation_id: 'C2C9', type: 'C2C' }), 'POST', '/msg/im/saverelation', { employee_user_id: 3, conversation_id: 'C2C9', type: 'C2C' }],
    ['initChat', () => initChat(88), 'POST', '/msg/im/initchat', { house_id: 88 }],
    ['getChatInfo', () => getChatInfo('C2C9'), 'POST', '/msg/im/chatinfo', { conversation_id: 'C2C9' }],
    ['getBlackList', () => getBlackList(), 'GET', '/msg/im/getblackreason', undefined],
  ])('%s: %s %s', async (_name, call, method, path, data) => {
    const kit = useTestKit({ http: answered })
    await call()
    const sent = kit.requests[0] as HttpRequest
    expect(sent).toMatchObject({ method, url: `${config.host}${path}` })
    // A request without data may carry null or nothing at all; both become undefined here and
    // match the rows that expect undefined.
    expect(sent.data ?? undefined).toEqual(data)
  })
})

describe('messaging API against the stack', () => {
  it('signs, lists relations and tells a user from a broker as the logged-in user', async () => {
    const kit = useTestKit()
    const record = await stackLogin()
    kit.storage.set(StorageType.UserInfo, record)
    // The signature must begin with the version and the user's own id. The closing dot matters:
    // for id 12 the pattern accepts "v1.12." but not "v1.123.".
    expect((await getUserSign()).sign).toMatch(new RegExp(`^v1\\.${record.id}\\.`))
    expect(await getConversationList({ page: 1, size: 500 })).toMatchObject({ list: [], page_info: { total_num: 0 } })
    expect(await isImBroker()).toEqual({ is_broker: false })
  })

  it('blocks and unblocks another user and lists the block with its reason', async () => {
    const kit = useTestKit()
    const other = await stackLogin()
    const me = await stackLogin()
    // stackLogin only returns a record and stores nothing, so this line alone makes `me` the one
    // who blocks, and `other` the one blocked.
    kit.storage.set(StorageType.UserInfo, me)
    // Only someone one has a conversation with can be blocked.
    await stackConversation(me.id, other.id)
    await add2Black(other.id, '广告营销')
    expect((await getBlackList()).list).toEqual([expect.objectContaining({ user_id: other.id, reason: '广告营销' })])
    await removeBlack(other.id)
    expect((await getBlackList()).list).toEqual([])
  })

  it('fails with the server’s refusal and shows its message for a conversation the user is not in', async () => {
    const kit = useTestKit()
    kit.storage.set(StorageType.UserInfo, await stackLogin())
    await expect(getChatInfo('C2C1')).rejects.toMatchObject({ code: 403001 })
    // The rejection may arrive before the toast is recorded, so the test polls for the message
    // rather than checking once.
    await until(() => kit.toasts.includes('您不是该会话的参与人'))
  })
})
