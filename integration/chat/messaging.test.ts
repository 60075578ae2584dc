/*
 * Runs a real chat server and real clients against each other and checks what each side sees, from
 * one-to-one messages and refusals to media, groups, the service's own account and the send rate.
 * Most tests sign in fresh users, start waiting for an event, act through one client and then
 * compare the event, the sender's message object and the stored history. The wait has to begin
 * before the action, or the event could pass unheard. The tests under one fixture share its server
 * and database, so they keep apart by using new users and by comparing row counts before and
 * after. Raw connections and direct SQL serve where the client offers no way to set up or observe
 * a case.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { ChatCode, ChatEvent, GroupNoticeOperation, GroupTipOperation, MessageType, type ChatClient, type ChatMessage } from '../../src/kit/chat/index'
import { nextEvent, pngHeader, rawConnection, useChatFixture } from './testing'

/**
 * The image limit is 65,536 bytes, which lets the 20,033-byte test picture through and stops the
 * one built on 70 KiB of filler. The filtered word stands here unbroken, while the test that uses
 * it sends it with a space inside.
 */
const f = useChatFixture({ chat: { filteredWords: ['代开发票'], maxImageBytes: 64 * 1024 } })

/**
 * Only builds the message, which stays unsent until the same client sends it.
 */
const text = (client: ChatClient, to: number, value: string): ChatMessage =>
  client.createTextMessage({ to: String(to), conversationType: 'C2C', payload: { text: value } })

/**
 * New users on each call mean that history, unread counts and conversation lists start empty, so
 * tests can expect exact numbers.
 */
async function pair(): Promise<{ a: number; b: number; ca: ChatClient; cb: ChatClient }> {
  const a = f.addUser()
  const b = f.addUser()
  return { a, b, ca: await f.signedIn(a), cb: await f.signedIn(b) }
}

/** Collects what a client receives until `count` messages are in. */
function collect(client: ChatClient, count: number): Promise<ChatMessage[]> {
  // One event can carry several messages, so the result may hold more than `count`. The promise
  // hands out this same array, and the listener stays on, so later messages are still added to it.
  // Call this before the first send.
  const got: ChatMessage[] = []
  return new Promise((resolve) => {
    client.on(ChatEvent.MESSAGE_RECEIVED, (batch) => {
      got.push(...batch)
      if (got.length >= count) resolve(got)
    })
  })
}

describe('one-to-one messages', () => {
  it('delivers a text with the fields the app reads', async () => {
    const { a, b, ca, cb } = await pair()
    const received = nextEvent(cb, ChatEvent.MESSAGE_RECEIVED)
    const message = text(ca, b, '您好，我想咨询这套房子')
    // Sending works on the object the caller holds: its status turns to sending before the promise
    // settles, and to success or fail afterwards.
    expect(message.status).toBe('unsent')
    const sending = ca.sendMessage(message)
    expect(message.status).toBe('sending')
    await sending
    // A conversation is named after the other person, so the sender sees it under b's id and the
    // receiver under a's.
    expect(message).toMatchObject({ status: 'success', flow: 'out', from: String(a), to: String(b), conversationID: `C2C${b}`, isPeerRead: false })
    const [got] = await received
    expect(got).toMatchObject({
      ID: message.ID,
      type: MessageType.TEXT,
      from: String(a),
      to: String(b),
      flow: 'in',
      status: 'success',
      conversationType: 'C2C',
      conversationID: `C2C${a}`,
      payload: { text: '您好，我想咨询这套房子' },
    })
    // Both sides hold the same timestamp in seconds, not milliseconds. The five seconds of
    // tolerance leave room for a slow run.
    expect(got!.time).toBe(message.time)
    expect(Math.abs(got!.time - Date.now() / 1000)).toBeLessThan(5)
  })

  it('pages history newest page first, each page oldest first', async () => {
    const { b, ca, cb } = await pair()
    // All 35 sends start without waiting for one another, so the pages below also show that
    // messages are stored in the order of the calls. `Promise.all` keeps its results in call
    // order, whichever finishes first.
    const sent = await Promise.all(Array.from({ length: 35 }, (_, i) => ca.sendMessage(text(ca, b, `m${i + 1}`))))
    expect(sent.map((s) => s.message.status)).toEqual(new Array(35).fill('success'))
    const texts = (list: ChatMessage[]): string[] => list.map((m) => (m.type === 'text' ? m.payload.text : '?'))
    // The receiver's id for this conversation comes from the sender, which is read off the first
    // message.
    const conversationID = `C2C${sent[0]!.message.from}`

    const first = await cb.getMessageList({ conversationID, nextReqMessageID: '' })
    // With no count given a page holds 15 messages, so the newest page of 35 runs from m21 to m35.
    expect(texts(first.messageList)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 21}`))
    // The cursor for the next page is the oldest message of this one, here m21, and the next page
    // ends just before it.
    expect(first).toMatchObject({ isCompleted: false, nextReqMessageID: first.messageList[0]!.ID })
    const second = await cb.getMessageList({ conversationID, nextReqMessageID: first.nextReqMessageID })
    // The second page runs from m6 to m20, with no overlap and no gap at m21.
    expect(texts(second.messageList)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 6}`))
    expect(second.isCompleted).toBe(false)
    const third = await cb.getMessageList({ conversationID, nextReqMessageID: second.nextReqMessageID })
    // Two full pages take 30 of the 35, which leaves five and marks the history as completed.
    expect(texts(third.messageList)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    expect(third.isCompleted).toBe(true)
    // The same message is the same object wherever the client hands it out.
    expect(first.messageList.at(-1)).toBe((await cb.getMessageList({ conversationID, count: 1 })).messageList[0])
  })

  it('answers an empty, completed page for a new conversation and refuses an unknown one', async () => {
    const { b, ca } = await pair()
    // b exists but nobody has written yet, which counts as an empty history and not as an error.
    expect(await ca.getMessageList({ conversationID: `C2C${b}` })).toEqual({ messageList: [], nextReqMessageID: '', isCompleted: true })
    const { conversation } = await ca.getConversationProfile(`C2C${b}`)
    expect(conversation).toMatchObject({ conversationID: `C2C${b}`, type: 'C2C', unreadCount: 0, userProfile: { userID: String(b) } })
    // An id in the right form is refused when it leads to no user. The test relies on 999999 not
    // being an id the fixture hands out.
    await expect(ca.getMessageList({ conversationID: 'C2C999999' })).rejects.toMatchObject({ code: ChatCode.noSuchConversation })
    await expect(ca.getConversationProfile('nonsense')).rejects.toMatchObject({ code: ChatCode.noSuchConversation })
  })

  it('counts unread per conversation and in total, and tells the sender live when the peer has read', async () => {
    const { a, b, ca, cb } = await pair()
    const c = f.addUser()
    const cc = await f.signedIn(c)
    // The total can change several times on the way, so the wait passes over the steps and ends at
    // 3: two messages from a and one from c.
    const three = nextEvent(cb, ChatEvent.TOTAL_UNREAD_UPDATED, (n) => n === 3)
    // Sent one after the other so that '2' is surely the last message. The returned objects are
    // kept because their read state is checked later.
    const own = [await ca.sendMessage(text(ca, b, '1')), await ca.sendMessage(text(ca, b, '2'))].map((r) => r.message)
    await cc.sendMessage(text(cc, b, 'from c'))
    await three
    const { conversationList } = await cb.getConversationList()
    // The list runs by latest activity: c wrote last and comes first, although a has more unread
    // messages.
    expect(conversationList.map((conv) => [conv.conversationID, conv.unreadCount])).toEqual([
      [`C2C${c}`, 1],
      [`C2C${a}`, 2],
    ])
    expect(conversationList[1]!.lastMessage).toMatchObject({ messageForShow: '2' })

    // Both waits start before the one call that sets off both events, one at the sender and one at
    // the reader.
    const readByPeer = nextEvent(ca, ChatEvent.MESSAGE_READ_BY_PEER)
    // Reading a's two messages takes the total from 3 to 1, and c's message stays unread.
    const one = nextEvent(cb, ChatEvent.TOTAL_UNREAD_UPDATED, (n) => n === 1)
    await cb.setMessageRead({ conversationID: `C2C${a}` })
    expect((await readByPeer).map((m) => m.ID)).toEqual(own.map((m) => m.ID))
    // The read state is set on the message objects the sender already holds, so an app that shows
    // them needs no reload.
    expect(own.every((m) => m.isPeerRead)).toBe(true)
    await one
    // A fresh client of the sender sees the read state in the history too.
    const fresh = await f.signedIn(a)
    const page = await fresh.getMessageList({ conversationID: `C2C${b}` })
    expect(page.messageList.map((m) => m.isPeerRead)).toEqual([true, true])
  })
})

describe('refusals', () => {
  // Each row gives the expected code, a label and a setup that returns the sending client with its
  // unsent message. The setup is a function because it needs the running server and may only be
  // called inside the test.
  it.each([
    [
      20007,
      'the receiver has blocked the sender',
      async () => {
        const { a, b, ca } = await pair()
        // The row goes straight into the table, blocker first: b blocks a, and a is the one who
        // then tries to send.
        f.stack.ctx.db.prepare('INSERT INTO chat_blocks (user_id, blocked_user_id, reason, created_at) VALUES (?, ?, ?, ?)').run(b, a, '骚扰', Date.now())
        return { client: ca, message: text(ca, b, '在吗') }
      },
    ],
    [
      80001,
      'the text has a filtered word',
      async () => {
        const { b, ca } = await pair()
        // The spaces split the filtered word, so this passes as harmless if the filter compares
        // the raw text only.
        return { client: ca, message: text(ca, b, '可以 代开 发票 吗') }
      },
    ],
    [
      10010,
      'the group is dismissed',
      async () => {
        const owner = f.addUser()
        const client = await f.signedIn(owner)
        const { groupID } = await client.createGroup({ name: '看房群' })
        // The sender is the group's owner, so neither missing membership nor missing rights can
        // explain the refusal, only the dismissal.
        await client.dismissGroup(groupID)
        return { client, message: client.createTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '还有人吗' } }) }
      },
    ],
    [
      10007,
      'the sender is not a member',
      async () => {
        const owner = await f.signedIn(f.addUser())
        const { groupID } = await owner.createGroup({ name: '看房群' })
        // This user is signed in but was never added, and the group itself is still open.
        const outsider = await f.signedIn(f.addUser())
        return { client: outsider, message: outsider.createTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '我也来' } }) }
      },
    ],
  ])('%i when %s: the message fails and nothing is delivered', async (code, _label, setup) => {
    const { client, message } = await setup()
    // Counted after the setup, so that anything the setup stores does not disturb the comparison.
    const before = f.stack.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()
    await expect(client.sendMessage(message)).rejects.toMatchObject({ code })
    expect(message.status).toBe('fail')
    // The count covers the whole table, so a refused message may not be stored under any sender or
    // conversation.
    expect(f.stack.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(before)
  })

  it('keeps the notices of the service’s own account out of users’ hands, whatever their case', async () => {
    const { b, ca } = await pair()
    // The spellings mix upper and lower case because a comparison that minds case would let the
    // altered ones through.
    for (const description of ['blocked', 'Publish_need', 'ADD_BLACK', 'Not_In_Group']) {
      const spoof = ca.createCustomMessage({ to: String(b), conversationType: 'C2C', payload: { data: '', description } })
      // The second argument of `expect` names the description in a failure, which a loop would
      // otherwise hide.
      await expect(ca.sendMessage(spoof), description).rejects.toMatchObject({ code: ChatCode.reservedKind })
    }
    // Custom messages as such stay open to users: a kind that is not reserved goes through with
    // its data unchanged.
    const card = ca.createCustomMessage({ to: String(b), conversationType: 'C2C', payload: { data: '1024', description: 'house_card' } })
    await ca.sendMessage(card)
    expect(card.payload).toEqual({ data: '1024', description: 'house_card' })
  })

  it('refuses a message to someone who does not exist', async () => {
    const client = await f.signedIn(f.addUser())
    await expect(client.sendMessage(text(client, 987654, 'hi'))).rejects.toMatchObject({ code: ChatCode.noSuchUser })
  })
})

describe('media messages', () => {
  // A header of 33 bytes followed by 20,000 zeros, 20,033 in all. The header gives the dimensions,
  // but there is no real picture data behind it.
  const png = (): Blob => new Blob([pngHeader(320, 240), new Uint8Array(20_000)])

  it('uploads an image with progress and sends it with its variants', async () => {
    const { b, ca, cb } = await pair()
    const received = nextEvent(cb, ChatEvent.MESSAGE_RECEIVED)
    const progress: number[] = []
    // This is the form a file chooser returns, a list of files inside an object, while other tests
    // hand over the Blob itself. The cast gets it past the declared type.
    const message = ca.createImageMessage({ to: String(b), conversationType: 'C2C', payload: { file: { type: 'image', tempFiles: [png()] } as never }, onProgress: (p) => progress.push(p) })
    await ca.sendMessage(message)
    // Progress is a fraction that has to be reported more than once and end at exactly 1. A single
    // call at the end would not do.
    expect(progress.length).toBeGreaterThan(1)
    expect(progress.at(-1)).toBe(1)
    expect(message.progress).toBe(1)
    const [got] = await received
    // The check narrows the message type for the lines below and stops the test with a clear
    // reason if another kind arrives.
    if (got?.type !== 'image') throw new Error('not an image')
    expect(got.payload.imageInfoArray.length).toBeGreaterThanOrEqual(2)
    // This entry has the dimensions of the upload, and the fetch below returns all 20,033 bytes,
    // so it serves the picture as it was sent.
    expect(got.payload.imageInfoArray[1]).toMatchObject({ width: 320, height: 240 })
    const res = await fetch(got.payload.imageInfoArray[1]!.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // This header keeps a browser from guessing another type from the content of an uploaded file.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect((await res.arrayBuffer()).byteLength).toBe(20_033)
  })

  it('sends voice with its length and video with and without a still picture', async () => {
    const { b, ca, cb } = await pair()
    // Waits for three messages, whatever the name says. Each send is awaited before the next, so
    // they arrive as voice, video with a picture and video without.
    const two = collect(cb, 3)
    // The Blobs state no type of their own. Their opening bytes set the formats apart, and zeros
    // fill up the rest.
    const adts = new Blob([new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), new Uint8Array(3000)])
    const mp4 = (): Blob => new Blob([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]), new Uint8Array(5000)])
    // A voice length goes in as milliseconds and comes out as whole seconds: 8400 becomes 8. The
    // video length below is in seconds already and stays 12.
    await ca.sendMessage(ca.createAudioMessage({ to: String(b), conversationType: 'C2C', payload: { file: { duration: 8400, file: adts } } }))
    await ca.sendMessage(ca.createVideoMessage({ to: String(b), conversationType: 'C2C', payload: { file: { file: mp4(), duration: 12, snapshot: png() } } }))
    await ca.sendMessage(ca.createVideoMessage({ to: String(b), conversationType: 'C2C', payload: { file: mp4() } }))
    const [voice, video, bare] = await two
    expect(voice).toMatchObject({ type: 'audio', payload: { second: 8 } })
    expect(video).toMatchObject({ type: 'video', payload: { videoSecond: 12 } })
    if (voice?.type !== 'audio' || video?.type !== 'video' || bare?.type !== 'video') throw new Error('wrong kinds')
    expect((await fetch(voice.payload.url)).headers.get('content-type')).toMatch(/^audio\/(x-)?aac/)
    expect((await fetch(video.payload.videoUrl)).headers.get('content-type')).toBe('video/mp4')
    expect((await fetch(video.payload.snapshotUrl)).headers.get('content-type')).toBe('image/png')
    // No picture was sent and the clip is only filler after its first bytes, so the address
    // answers with an SVG in place of a frame. A real clip is tried under the media variants.
    const standIn = await fetch(bare.payload.snapshotUrl)
    expect(standIn.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
  })

  // The first file is called a PNG by name and by type but holds SVG text, so the content has to
  // decide. The second is 33 + 71,680 = 71,713 bytes against a limit of 65,536, and its header is
  // a proper one.
  it.each([
    ['a file whose content is not a picture, whatever it is called', new File(['<svg onload="alert(1)"/>'], 'cat.png', { type: 'image/png' }), ChatCode.fileTypeRefused],
    ['a picture over the size limit', new Blob([pngHeader(10, 10), new Uint8Array(70 * 1024)]), ChatCode.fileTooLarge],
  ])('refuses %s and fails the message', async (_label, file, code) => {
    const { b, ca } = await pair()
    const message = ca.createImageMessage({ to: String(b), conversationType: 'C2C', payload: { file } })
    await expect(ca.sendMessage(message)).rejects.toMatchObject({ code })
    expect(message.status).toBe('fail')
  })

  // Each row builds its request inside the test. The form row sets no content type because `fetch`
  // writes it itself, together with the boundary that separates the parts.
  it.each([
    ['an empty file', () => ({ body: new Uint8Array(0), headers: { 'content-type': 'image/png' } }), '文件内容为空，请重新选择文件'],
    ['a form with two files', () => {
      const form = new FormData()
      form.append('file', png(), 'a.png')
      form.append('file', png(), 'b.png')
      return { body: form, headers: {} }
    }, '一次只能上传一个文件'],
  ])('refuses %s with a message of its own', async (_label, make, msg) => {
    // These uploads go around the client, so the test logs in over a raw connection to get the
    // upload token that the client would otherwise handle.
    const raw = await rawConnection(f.stack.url)
    const user = f.addUser()
    const { uploadToken } = (await raw.request('login', { appId: f.stack.ctx.settings.chat.appId, userID: String(user), userSig: f.sign(user), protocol: 1 })).data as { uploadToken: string }
    // The token is used after this connection has closed. The answer below is 400 and not 401, so
    // it is still accepted.
    raw.close()
    const { body, headers } = make()
    const res = await fetch(`${f.stack.url}/chat/upload?kind=image`, { method: 'POST', headers: { ...headers, token: uploadToken }, body })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: ChatCode.badRequest, msg })
  })

  it('takes uploads only from signed-in clients, and media only from their uploader', async () => {
    // The body is a picture that passes elsewhere, so the token alone is the reason for the 401.
    const anonymous = await fetch(`${f.stack.url}/chat/upload?kind=image`, { method: 'POST', headers: { 'content-type': 'application/octet-stream', token: 'nope' }, body: png() })
    expect(anonymous.status).toBe(401)
    expect(await anonymous.json()).toMatchObject({ code: ChatCode.notLoggedIn })
    const { a, b, ca } = await pair()
    const own = ca.createImageMessage({ to: String(b), conversationType: 'C2C', payload: { file: png() } })
    await ca.sendMessage(own)
    if (own.type !== 'image') throw new Error('not an image')
    // The last part of the address is the file id, which anyone who receives the picture can read.
    const fileId = own.payload.imageInfoArray[0]!.url.split('/').pop()
    const other = await rawConnection(f.stack.url)
    await other.request('login', { appId: f.stack.ctx.settings.chat.appId, userID: String(b), userSig: f.sign(b), protocol: 1 })
    // b received this picture and may look at it, but may not send its id as their own upload. The
    // raw request is needed because the test has to name a file id directly.
    const borrowed = await other.request('sendMessage', { ID: 'borrowed-media-1', conversationType: 'C2C', to: String(a), type: 'image', payload: { fileId } })
    other.close()
    expect(borrowed).toMatchObject({ ok: false, code: ChatCode.mediaInvalid })
  })
})

describe('groups', () => {
  it('announces joins, quits and removals with tips, counts unread and ends with a dismissal notice', async () => {
    // The owner has to be a broker, since plain users may not put others into a group.
    const [owner, b, c] = [f.addUser({ role: 'broker' }), f.addUser(), f.addUser()]
    const [co, cb, cc] = [await f.signedIn(owner), await f.signedIn(b), await f.signedIn(c)]
    // The check on the type lets other messages pass. Each step below sets up a new wait before it
    // acts, because one wait yields one event.
    const bJoined = nextEvent(cb, ChatEvent.MESSAGE_RECEIVED, (batch) => batch[0]?.type === MessageType.GROUP_TIP)
    const { groupID } = await co.createGroup({ name: '朝阳看房群', memberList: [String(b)] })
    const [tip] = await bJoined
    expect(tip).toMatchObject({ type: 'groupTip', conversationType: 'GROUP', conversationID: `GROUP${groupID}`, to: groupID, payload: { operationType: GroupTipOperation.MEMBER_JOIN } })

    const cJoined = nextEvent(cb, ChatEvent.MESSAGE_RECEIVED, (batch) => batch[0]?.type === MessageType.GROUP_TIP)
    await co.addGroupMember({ groupID, userIDList: [String(c)] })
    // An exact match: the tip names only the newcomer, not the members already there, and gives
    // the owner as the one who acted.
    expect((await cJoined)[0]!.payload).toEqual({ operationType: GroupTipOperation.MEMBER_JOIN, operatorID: String(owner), userIDList: [String(c)] })

    const toC = nextEvent(cc, ChatEvent.MESSAGE_RECEIVED, (batch) => batch[0]?.type === MessageType.TEXT)
    // The unread total is an event apart from the message, so both waits start before the send.
    const unread = nextEvent(cc, ChatEvent.TOTAL_UNREAD_UPDATED, (n) => n === 1)
    await cb.sendMessage(cb.createTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '大家好' } }))
    expect((await toC)[0]).toMatchObject({ from: String(b), to: groupID, flow: 'in' })
    await unread

    const quit = nextEvent(co, ChatEvent.MESSAGE_RECEIVED, (batch) => batch[0]?.type === MessageType.GROUP_TIP)
    await cb.quitGroup(groupID)
    expect((await quit)[0]!.payload).toMatchObject({ operationType: GroupTipOperation.MEMBER_QUIT, userIDList: [String(b)] })
    // Leaving takes effect at once for the next send, with the same code as for someone who never
    // belonged to the group.
    await expect(cb.sendMessage(cb.createTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '再见' } }))).rejects.toMatchObject({ code: ChatCode.notGroupMember })

    // The wait is on the removed member's own client: c still receives the tip about the removal.
    const removed = nextEvent(cc, ChatEvent.MESSAGE_RECEIVED, (batch) => batch[0]?.type === MessageType.GROUP_TIP)
    await co.deleteGroupMember({ groupID, userIDList: [String(c)] })
    expect((await removed)[0]!.payload).toMatchObject({ operationType: GroupTipOperation.MEMBER_KICKED_OUT, userIDList: [String(c)] })
    expect(f.service.groupMembers(groupID)).toEqual([owner])

    // The dismissal comes as a system notice from the service's account and not as a tip. Only the
    // owner is left to receive it.
    const notice = nextEvent(co, ChatEvent.MESSAGE_RECEIVED, (batch) => batch[0]?.type === MessageType.GROUP_SYSTEM_NOTICE)
    await co.dismissGroup(groupID)
    expect((await notice)[0]).toMatchObject({ from: String(f.service.systemUserId), payload: { operationType: GroupNoticeOperation.DISMISSED, groupProfile: { groupID, name: '朝阳看房群' } } })
    const { conversation } = await co.getConversationProfile(`GROUP${groupID}`)
    // Dismissing keeps the conversation and its profile readable and only marks it as dismissed.
    expect(conversation.groupProfile).toMatchObject({ groupID, dismissed: true })
    // A member who left keeps the history up to the leaving, and no further.
    const history = await cb.getMessageList({ conversationID: `GROUP${groupID}` })
    // For b these are the joining of b, the joining of c, the text and b's own quitting. The
    // removal of c and the dismissal came later and are absent.
    expect(history.messageList.map((m) => m.type)).toEqual(['groupTip', 'groupTip', 'text', 'groupTip'])
  })

  it('lets only the owner manage the group', async () => {
    const [owner, b] = [f.addUser({ role: 'broker' }), f.addUser()]
    const co = await f.signedIn(owner)
    const cb = await f.signedIn(b)
    const { groupID } = await co.createGroup({ name: '群', memberList: [String(b)] })
    // b is a member here, so the refusal rests on ownership and not on membership.
    await expect(cb.dismissGroup(groupID)).rejects.toMatchObject({ code: ChatCode.notGroupOwner })
    await expect(cb.deleteGroupMember({ groupID, userIDList: [String(owner)] })).rejects.toMatchObject({ code: ChatCode.notGroupOwner })
  })
})

describe('who may put people into a group', () => {
  // Each action returns the id of its group, and a null code means that it has to succeed. `as
  // const` keeps the roles as literal types, so that `addUser` accepts them.
  it.each([
    ['a plain user creating a group with someone in it', 'user', async (c: ChatClient, other: number) => (await c.createGroup({ name: '群', memberList: [String(other)] })).groupID, ChatCode.notPermitted],
    ['a plain user adding someone to their own group', 'user', async (c: ChatClient, other: number) => {
      // Creating an empty group is allowed to a plain user. Only the next call fails, even though
      // the caller owns the group, so the role decides and not the ownership.
      const { groupID } = await c.createGroup({ name: '群' })
      await c.addGroupMember({ groupID, userIDList: [String(other)] })
      return groupID
    }, ChatCode.notPermitted],
    ['a broker creating a viewing group', 'broker', async (c: ChatClient, other: number) => (await c.createGroup({ name: '群', memberList: [String(other)] })).groupID, null],
  ] as const)('%s', async (_label, role, act, code) => {
    const [me, other] = [f.addUser({ role }), f.addUser()]
    const client = await f.signedIn(me)
    const before = f.stack.ctx.db.prepare('SELECT COUNT(*) FROM chat_group_members WHERE user_id = ?').pluck().get(other)
    // Not awaited here, because the same promise is expected to resolve in one branch and to
    // reject in the other.
    const outcome = act(client, other)
    if (code === null) {
      // The owner comes first, followed by the members who were added.
      expect(f.service.groupMembers(await outcome)).toEqual([me, other])
      return
    }
    await expect(outcome).rejects.toMatchObject({ code })
    // A refusal has to leave no membership behind, not even when creating the group and adding the
    // person are one call.
    expect(f.stack.ctx.db.prepare('SELECT COUNT(*) FROM chat_group_members WHERE user_id = ?').pluck().get(other)).toBe(before)
  })

  it('lets a member who joins later read the group from the joining only, in pages and on catching up', async () => {
    const [owner, b, late] = [f.addUser({ role: 'broker' }), f.addUser(), f.addUser()]
    const [co, cb] = [await f.signedIn(owner), await f.signedIn(b)]
    const { groupID } = await co.createGroup({ name: '看房群', memberList: [String(b)] })
    // Written before the late member joins, so it must not reach them on any path.
    await cb.sendMessage(cb.createTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '业主底价多少' } }))
    await co.addGroupMember({ groupID, userIDList: [String(late)] })
    await co.sendMessage(co.createTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '欢迎' } }))
    const kinds = (list: { type: string }[]): string[] => list.map((m) => m.type)

    // The raw connection shows what the server itself hands out, before any client code could
    // leave something out.
    const raw = await rawConnection(f.stack.url)
    await raw.request('login', { appId: f.stack.ctx.settings.chat.appId, userID: String(late), userSig: f.sign(late), protocol: 1 })
    const page = (await raw.request('getMessageList', { conversationID: `GROUP${groupID}`, nextReqMessageID: '' })).data as { messageList: { type: string }[] }
    // Catching up from 0 asks for everything, yet the server still has to start at the joining.
    const caught = (await raw.request('sync', { since: 0 })).data as { messages: { type: string }[] }
    raw.close()
    // The late member gets the tip of their own joining and the welcome. b, who was there from the
    // start, gets all four entries below.
    expect(kinds(page.messageList)).toEqual(['groupTip', 'text'])
    expect(kinds(caught.messages)).toEqual(['groupTip', 'text'])
    expect(kinds((await cb.getMessageList({ conversationID: `GROUP${groupID}` })).messageList)).toEqual(['groupTip', 'text', 'groupTip', 'text'])
  })
})

describe('the service’s own account', () => {
  it('sends a notice into a pair conversation that only its addressee sees', async () => {
    const { a, b, ca, cb } = await pair()
    await ca.sendMessage(text(ca, b, '你好'))
    const notice = nextEvent(ca, ChatEvent.MESSAGE_RECEIVED)
    await f.service.sendSystemMessage({ toUserId: a, pairWith: b }, { data: '', description: 'add_black' }, { countsUnread: false })
    // The sender is the service's account, but the message lies in a's conversation with b. The
    // conversation therefore cannot be worked out from the sender alone.
    expect((await notice)[0]).toMatchObject({ from: String(f.service.systemUserId), conversationID: `C2C${b}`, payload: { description: 'add_black' } })
    const mine = await ca.getMessageList({ conversationID: `C2C${b}` })
    const theirs = await cb.getMessageList({ conversationID: `C2C${a}` })
    expect(mine.messageList.map((m) => m.type)).toEqual(['text', 'custom'])
    // b's history is read after the notice has arrived at a, so its absence there is not a matter
    // of timing.
    expect(theirs.messageList.map((m) => m.type)).toEqual(['text'])
  })
})

describe('the send rate', () => {
  // A fixture of its own, because such a low rate would break the tests above that send many
  // messages at once.
  const slow = useChatFixture({ chat: { sendPerSecond: 1 } })

  it('refuses a user’s sends beyond the rate with a code of its own and stores none of them; others send on', async () => {
    const [a, b, c] = [slow.addUser(), slow.addUser(), slow.addUser()]
    const [ca, cc] = [await slow.signedIn(a), await slow.signedIn(c)]
    // `allSettled` waits for all eight and keeps their order, where `Promise.all` would stop at
    // the first refusal.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => ca.sendMessage(ca.createTextMessage({ to: String(b), conversationType: 'C2C', payload: { text: `m${i}` } }))),
    )
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected')
    // The first three pass although the rate is one per second, so a short burst is allowed. The
    // exact number of refusals stays open, because time passing during the run may let more
    // through.
    expect(outcomes.slice(0, 3).map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
    expect(refused.length).toBeGreaterThan(0)
    for (const o of refused) expect(o.reason).toMatchObject({ code: ChatCode.sendRateLimited })
    // What is stored has to match what was accepted: with 4 of 8 refused, 4 rows remain.
    expect(slow.stack.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE from_id = ?').pluck().get(a)).toBe(8 - refused.length)
    // Another user writes to the same receiver right away, which shows that the rate is counted
    // per sender.
    await expect(cc.sendMessage(cc.createTextMessage({ to: String(b), conversationType: 'C2C', payload: { text: '你好' } }))).resolves.toBeDefined()
  })
})

describe('media variants', () => {
  // Starts with default settings, since the small image limit of the first fixture would refuse
  // the large picture below.
  const m = useChatFixture()
  // Runs while the tests are being collected, because `skipIf` needs the answer then. If the
  // program is missing the status is null, which gives false.
  const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0

  // Returns the message as the receiver got it and not the sender's object, so the tests check
  // what was really delivered.
  async function sendTo(make: (client: ChatClient, to: string) => ChatMessage): Promise<ChatMessage> {
    const [a, b] = [m.addUser(), m.addUser()]
    const [ca, cb] = [await m.signedIn(a), await m.signedIn(b)]
    const received = nextEvent(cb, ChatEvent.MESSAGE_RECEIVED)
    await ca.sendMessage(make(ca, String(b)))
    return (await received)[0]!
  }

  it('sends a picture with a large and a thumbnail variant made from it, each far smaller than the original', async () => {
    // The noise keeps the JPEG large. A plain colour would shrink to very little and make the size
    // comparisons below meaningless.
    const original = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#4a7', noise: { type: 'gaussian', mean: 120, sigma: 40 } } }).jpeg({ quality: 95 }).toBuffer()
    const got = await sendTo((c, to) => c.createImageMessage({ to, conversationType: 'C2C', payload: { file: new Blob([new Uint8Array(original)]) } }))
    if (got.type !== 'image') throw new Error('not an image')
    const [full, large, thumb] = got.payload.imageInfoArray
    expect(full).toMatchObject({ type: 0, width: 1600, height: 1200, size: original.length })
    // Both variants keep the 4:3 shape: 1600 by 1200 times 0.45 gives 720 by 540, and times 0.125
    // gives 200 by 150.
    expect(large).toMatchObject({ type: 1, width: 720, height: 540 })
    expect(thumb).toMatchObject({ type: 2, width: 200, height: 150 })
    const bytes = async (url: string): Promise<{ type: string | null; length: number }> => {
      const res = await fetch(url)
      return { type: res.headers.get('content-type'), length: (await res.arrayBuffer()).byteLength }
    }
    const [l, t] = [await bytes(large!.url), await bytes(thumb!.url)]
    // The size stated in the message has to be the number of bytes really served, not an estimate.
    expect(l).toEqual({ type: 'image/jpeg', length: large!.size })
    expect(t).toEqual({ type: 'image/jpeg', length: thumb!.size })
    expect(t.length).toBeLessThan(original.length / 20)
    expect(l.length).toBeLessThan(original.length / 3)
  })

  // The test needs a clip that can be decoded, which it makes with ffmpeg, so it is skipped on
  // machines without it.
  it.skipIf(!hasFfmpeg)('gives a video sent without a still picture a poster frame taken from it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-video-'))
    try {
      const file = join(dir, 'clip.mp4')
      // One second of a generated test picture at ten frames a second, 640 by 360, so no video
      // file has to be kept with the tests.
      const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-y', file])
      expect(made.status).toBe(0)
      const got = await sendTo((c, to) => c.createVideoMessage({ to, conversationType: 'C2C', payload: { file: new Blob([new Uint8Array(readFileSync(file))]) } }))
      if (got.type !== 'video') throw new Error('not a video')
      const poster = await fetch(got.payload.snapshotUrl)
      // A JPEG here means that a real frame was taken, since a clip without a usable frame gets an
      // SVG.
      expect(poster.headers.get('content-type')).toBe('image/jpeg')
      expect(await sharp(Buffer.from(await poster.arrayBuffer())).metadata()).toMatchObject({ width: 640, height: 360 })
    } finally {
      // Removes the folder even when an expectation above throws.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
