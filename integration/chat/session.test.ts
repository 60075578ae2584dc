/*
 * Checks how a chat session begins, is replaced, outlives a lost connection or a restart, and
 * ends, and how a user's profile is kept. Tests of client behaviour use the full client and its
 * events; those that need session tokens or a set order of connections send login and resume
 * requests over raw connections. Waiters for events are created before the action that causes
 * them, since nextEvent sees only what fires after it is called. The tests share one stack with
 * new users for each, except the restart test, which runs two stacks of its own on one data
 * directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CloseCode } from '@contract/chat'
import { ChatCode, ChatEvent } from '../../src/kit/chat/index'
import { startStack } from '../../server/app'
import { issueUserSig } from '../../server/chat/userSig'
import { apiAs, nextEvent, pngHeader, rawConnection, useChatFixture } from './testing'

const f = useChatFixture()

describe('signing in', () => {
  it('signs in with a good signature and reports ready with the conversation list', async () => {
    const user = f.addUser()
    const client = f.client()
    const ready = nextEvent(client, ChatEvent.READY)
    const list = nextEvent(client, ChatEvent.CONVERSATION_LIST_UPDATED)
    const unread = nextEvent(client, ChatEvent.TOTAL_UNREAD_UPDATED)
    await client.login({ userID: String(user), userSig: f.sign(user) })
    await ready
    // Both events come even when there is nothing to list, so a new user's waits end with an empty
    // list and 0.
    expect(await list).toEqual([])
    expect(await unread).toBe(0)
    expect(f.service.isOnline(user)).toBe(true)
  })

  // Each row builds a signature for the test's user and names the code it must give. The expired
  // one uses the right secret but was issued 120 seconds ago for 60 seconds, so it ran out a
  // minute before the test and must be told apart from an invalid one.
  it.each([
    ['a forged signature', (u: number) => f.sign(u).slice(0, -3) + 'abc', ChatCode.signatureInvalid],
    ['another user’s signature', (u: number) => f.sign(u + 1000), ChatCode.signatureInvalid],
    ['a signature made with another secret', (u: number) => issueUserSig('not-the-secret', u, 600).sign, ChatCode.signatureInvalid],
    ['an expired signature', (u: number) => issueUserSig(f.stack.ctx.settings.signSecret, u, 60, Date.now() - 120_000).sign, ChatCode.signatureExpired],
  ])('refuses %s and stays signed out', async (_label, sign, code) => {
    const user = f.addUser()
    const client = f.client()
    // A refused login also reports not ready, although the client never was ready.
    const notReady = nextEvent(client, ChatEvent.NOT_READY)
    await expect(client.login({ userID: String(user), userSig: sign(user) })).rejects.toMatchObject({ code })
    await notReady
    expect(f.service.isOnline(user)).toBe(false)
    await expect(client.getMyProfile()).rejects.toMatchObject({ code: ChatCode.notLoggedIn })
  })

  it('refuses a client created with another application id', async () => {
    const user = f.addUser()
    // The signature is good here, so the refusal can only come from the application id.
    const client = f.client({ SDKAppID: 1234 })
    await expect(client.login({ userID: String(user), userSig: f.sign(user) })).rejects.toMatchObject({ code: ChatCode.appIdMismatch })
  })

  it('signs the earlier connection out with the kicked-out event on a second sign-in', async () => {
    const user = f.addUser()
    const first = await f.signedIn(user)
    const kicked = nextEvent(first, ChatEvent.KICKED_OUT)
    const notReady = nextEvent(first, ChatEvent.NOT_READY)
    const second = await f.signedIn(user)
    expect(await kicked).toEqual({ type: 'multipleAccount' })
    await notReady
    // The earlier client must be refused while the later one goes on working; checking both shows
    // that the right session was ended.
    await expect(first.getMyProfile()).rejects.toMatchObject({ code: ChatCode.notLoggedIn })
    await expect(second.getMyProfile()).resolves.toMatchObject({ userID: String(user) })
  })

  it('signs in again on a live connection without kicking itself out', async () => {
    const user = f.addUser()
    const client = await f.signedIn(user)
    // An event that must not happen cannot be awaited, so a flag records it. It is read after a
    // further request, which gives a late kick time to arrive.
    let kicked = false
    client.on(ChatEvent.KICKED_OUT, () => {
      kicked = true
    })
    const readyAgain = nextEvent(client, ChatEvent.READY)
    await client.login({ userID: String(user), userSig: f.sign(user) })
    await readyAgain
    await expect(client.getMyProfile()).resolves.toMatchObject({ userID: String(user) })
    expect(kicked).toBe(false)
  })

  it('tells a session that was replaced while it was away that it was kicked out', async () => {
    const user = f.addUser()
    const login = { appId: f.stack.ctx.settings.chat.appId, userID: String(user), protocol: 1 }
    const first = await rawConnection(f.stack.url)
    const session = (await first.request('login', { ...login, userSig: f.sign(user) })).data as { sessionToken: string }
    // Closed before the second sign-in, so this session cannot hear of its replacement over its
    // own socket and learns of it only when it resumes.
    first.close()
    const second = await f.signedIn(user)
    const back = await rawConnection(f.stack.url)
    expect(await back.request('resume', { userID: String(user), sessionToken: session.sessionToken, protocol: 1 })).toMatchObject({ ok: false, code: ChatCode.kickedOut })
    // A token the service never issued gets a different code from a replaced one, so a client can
    // tell the two cases apart.
    expect(await back.request('resume', { userID: String(user), sessionToken: 'made-up', protocol: 1 })).toMatchObject({ ok: false, code: ChatCode.sessionInvalid })
    back.close()
    // Neither failed resume may disturb the session that took over.
    await expect(second.getMyProfile()).resolves.toMatchObject({ userID: String(user) })
  })

  it('signs out: not ready, and the service forgets the session', async () => {
    const user = f.addUser()
    const client = await f.signedIn(user)
    const notReady = nextEvent(client, ChatEvent.NOT_READY)
    await client.logout()
    await notReady
    await expect(client.getConversationList()).rejects.toMatchObject({ code: ChatCode.notLoggedIn })
    expect(f.service.isOnline(user)).toBe(false)
  })
})

/**
 * Posts a PNG header followed by 64 filler bytes, not a complete picture. The callers look only at
 * the HTTP status, which shows whether the upload token is accepted.
 */
const upload = (url: string, token: string): Promise<Response> =>
  fetch(`${url}/chat/upload?kind=image`, { method: 'POST', headers: { 'content-type': 'image/png', token }, body: new Blob([pngHeader(8, 8), new Uint8Array(64)]) })

describe('the end of a login', () => {
  it.each([
    ['logout', '/user/login/logout'],
    ['account deletion', '/user/login/account_delete'],
  ])('%s ends the chat session at once and voids every signature issued before', async (_label, path) => {
    const user = f.addUser()
    const api = apiAs(f, user)
    const sign = (await api.get<{ sign: string }>('/msg/im/getusersign')).data.sign
    const raw = await rawConnection(f.stack.url)
    const login = (await raw.request('login', { appId: f.stack.ctx.settings.chat.appId, userID: String(user), userSig: sign, protocol: 1 })).data as { sessionToken: string; uploadToken: string }
    // The token has to work before the login ends; otherwise the 401 at the end would prove
    // nothing.
    expect((await upload(f.stack.url, login.uploadToken)).status).toBe(200)

    expect(await api.post(path)).toMatchObject({ code: 0 })
    // Checked as soon as the API has answered, so the session must already be gone by then.
    expect(f.service.isOnline(user)).toBe(false)
    expect(await raw.closed).toBe(CloseCode.loggedOut)
    const again = await rawConnection(f.stack.url)
    expect(await again.request('resume', { userID: String(user), sessionToken: login.sessionToken, protocol: 1 })).toMatchObject({ ok: false, code: ChatCode.sessionInvalid })
    // The signature was accepted earlier in this test, so it is the ended login that makes it fail
    // now. Only the refusal is checked, not its code.
    const withOld = await again.request('login', { appId: f.stack.ctx.settings.chat.appId, userID: String(user), userSig: sign, protocol: 1 })
    again.close()
    expect(withOld).toMatchObject({ ok: false })
    expect((await upload(f.stack.url, login.uploadToken)).status).toBe(401)
  })

  it('lets a fresh signature sign in after a logout', async () => {
    const user = f.addUser()
    await apiAs(f, user).post('/user/login/logout')
    // Fetched after the logout: signatures issued before it are void, later ones must work.
    const sign = (await apiAs(f, user).get<{ sign: string }>('/msg/im/getusersign')).data.sign
    await f.client().login({ userID: String(user), userSig: sign })
    expect(f.service.isOnline(user)).toBe(true)
  })
})

describe('a restart of the stack', () => {
  it('is a drop for a signed-in client: its session and upload token go on; a kicked one stays kicked, an idle one expired', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-chat-restart-'))
    // Both stacks get the same settings, so what the first stores is there for the second. Port 0
    // takes any free port, so the address can change and later connections must use the second
    // stack's url.
    const settings = { port: 0, dataDir, dbFile: join(dataDir, 'stack.sqlite'), signSecret: 'test-secret' }
    try {
      const first = await startStack(settings)
      const appId = first.ctx.settings.chat.appId
      const user = Number(first.ctx.db.prepare("INSERT INTO users (mobile, role, created_at) VALUES ('13700000001', 'user', 0)").run().lastInsertRowid)
      const sign = (): string => issueUserSig('test-secret', user, 600).sign
      // This session is closed and then replaced by the next login of the same user, which leaves
      // a kicked session in the database before the restart.
      const kickedConn = await rawConnection(first.url)
      const kicked = (await kickedConn.request('login', { appId, userID: String(user), userSig: sign(), protocol: 1 })).data as { sessionToken: string }
      kickedConn.close()
      const raw = await rawConnection(first.url)
      const session = (await raw.request('login', { appId, userID: String(user), userSig: sign(), protocol: 1 })).data as { sessionToken: string; uploadToken: string }
      const idleUser = Number(first.ctx.db.prepare("INSERT INTO users (mobile, role, created_at) VALUES ('13700000002', 'user', 0)").run().lastInsertRowid)
      const idleConn = await rawConnection(first.url)
      const idle = (await idleConn.request('login', { appId, userID: String(idleUser), userSig: issueUserSig('test-secret', idleUser, 600).sign, protocol: 1 })).data as { sessionToken: string }
      idleConn.close()
      // The stack closes while the raw connection is still open, so that session ends as a drop
      // and not as a logout.
      await first.close()
      raw.close()

      const second = await startStack(settings)
      try {
        // Tried before any resume: the upload token must hold in the new stack by itself.
        expect((await upload(second.url, session.uploadToken)).status).toBe(200)
        const back = await rawConnection(second.url)
        // Resuming must hand back the same upload token, not a new one.
        expect(await back.request('resume', { userID: String(user), sessionToken: session.sessionToken, protocol: 1 })).toMatchObject({ ok: true, data: { uploadToken: session.uploadToken } })
        expect(await back.request('getConversationList', {})).toMatchObject({ ok: true })
        const old = await rawConnection(second.url)
        expect(await old.request('resume', { userID: String(user), sessionToken: kicked.sessionToken, protocol: 1 })).toMatchObject({ ok: false, code: ChatCode.kickedOut })
        // Moves the idle session's last use back to the start of the epoch, so expiry is tested
        // without waiting. Until then it differs from the live session only in its user.
        second.ctx.db.prepare('UPDATE chat_sessions SET last_seen = 0 WHERE user_id = ?').run(idleUser)
        expect(await old.request('resume', { userID: String(idleUser), sessionToken: idle.sessionToken, protocol: 1 })).toMatchObject({ ok: false, code: ChatCode.sessionInvalid })
        back.close()
        old.close()
      } finally {
        // The second stack closes before the outer block removes the directory that holds its
        // database.
        await second.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('own profile', () => {
  it('starts empty and keeps what is set', async () => {
    const user = f.addUser()
    const client = await f.signedIn(user)
    expect(await client.getMyProfile()).toEqual({ userID: String(user), nick: '', avatar: '', gender: 'unknown', allowType: 'needConfirm' })
    await client.updateMyProfile({ nick: '小王', avatar: 'https://img.example/a.png', gender: 'male', allowType: 'allowAny' })
    // A new client reads the profile, so the values must come from the service and not from the
    // memory of the client that set them.
    const again = await f.signedIn(user)
    expect(await again.getMyProfile()).toEqual({ userID: String(user), nick: '小王', avatar: 'https://img.example/a.png', gender: 'male', allowType: 'allowAny' })
  })

  // Each row has one bad field, so a refusal points at that field. The cast to never below lets
  // values through that the types would reject.
  it.each([
    ['an avatar that is not a web address', { avatar: 'javascript:alert(1)' }],
    ['an unknown gender', { gender: 'other' }],
    ['an over-long nickname', { nick: 'x'.repeat(65) }],
  ])('refuses %s', async (_label, changes) => {
    const client = await f.signedIn(f.addUser())
    await expect(client.updateMyProfile(changes as never)).rejects.toMatchObject({ code: ChatCode.badRequest })
  })
})
