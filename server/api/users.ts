/*
 * Registers the account endpoints on prepared SQLite statements. A login trades a verified SMS
 * code for a token and creates the account when the mobile is new; the profile, logout and
 * deletion routes first turn the request's token into a user id through requireUserId. Refusals
 * are thrown as ApiError, while successes return through ok. Logout and deletion also end the
 * user's chat, after the token or account has gone.
 */
import { LoginBody, SaveAvatarBody, SaveNicknameBody, SendSmsCodeBody } from '@contract/accounts'
import { endChatFor } from '../chat/index'
import type { StackContext } from '../context'
import { ApiError, Codes, ok, type Api } from '../http/envelope'
import { issueToken, requireUserId, revokeToken, tokenOf } from './auth'
import { absoluteUrl, checkMobile, text } from './common'
import type { SmsCodes } from './sms'

/**
 * Query results are cast to this shape without a check, so keep it in step with both SELECT lists
 * below. The role serves the deletion check and is not sent to the client.
 */
interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  name: string
  avatar: string
  sex: number
  role: string
}

const NICKNAME_MAX = 15

// Control and format characters (NUL, U+200B, U+202E turning text around, …) and the Hangul fillers
// that draw nothing; a zero-width joiner only inside an emoji sequence (👨‍👩‍👧).
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u
/**
 * The look-behind and look-ahead consume nothing, so a replace removes the joiner alone; U+FE0F
 * may stand between the first picture and the joiner.
 */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu

export function hasHiddenCharacters(text: string): boolean {
  // A family emoji loses its two joiners and passes, while a zero-width space between two letters
  // stays and is found. HIDDEN has no g flag, so test() keeps no position between calls.
  return HIDDEN.test(text.replace(EMOJI_JOINER, ''))
}

/** Accounts and sessions: SMS codes, login, profile, logout and account deletion. */
export async function userRoutes(app: Api, ctx: StackContext, sms: SmsCodes): Promise<void> {
  const { db, settings } = ctx
  const userById = db.prepare('SELECT id, mobile, nickname, name, avatar, sex, role FROM users WHERE id = ?')
  const profile = (request: Parameters<typeof absoluteUrl>[0], user: UserRow) => ({
    id: user.id,
    mobile: user.mobile ?? '',
    nickname: user.nickname,
    name: user.name,
    avatar: absoluteUrl(request, settings, user.avatar),
    sex: user.sex,
  })

  app.post('/msg/mobile/send_sms_code', { schema: { body: SendSmsCodeBody } }, async (request) => {
    const mobile = text(request.body.mobile).trim()
    checkMobile(mobile)
    // Node may give a header as text, a list or undefined; anything but text becomes empty, and
    // long text is cut to 2000 characters.
    const device = request.headers.deviceinfo
    await sms.send(mobile, { address: request.ip, device: typeof device === 'string' ? device.slice(0, 2000) : '' })
    return ok({ status: 1 })
  })

  app.post(
    '/user/login/mobile_login',
    { schema: { body: LoginBody } },
    async (request) => {
      const body = request.body
      const mobile = text(body.mobile).trim()
      const code = text(body.sms_code).trim()
      checkMobile(mobile)
      // Stops a blank code before sms.verify, where wrong codes are counted as tries.
      if (!code) throw new ApiError(Codes.badRequest, '请输入验证码')
      // Must run before the lookup and insert, so that no account or token arises from an unproven
      // mobile. The result is not used, so a refusal has to be thrown.
      sms.verify(mobile, code)
      const now = Date.now()
      let user = db.prepare('SELECT id, mobile, nickname, name, avatar, sex, role FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
      if (!user) {
        const id = Number(
          db.prepare("INSERT INTO users (mobile, nickname, role, created_at) VALUES (?, ?, 'user', ?)").run(mobile, `Tarvo用户${mobile.slice(-4)}`, now)
            .lastInsertRowid,
        )
        db.prepare(
          "INSERT INTO station_messages (user_id, avatar, title, content, msg_time, page_type, url) VALUES (?, '/media/notice/1.svg', ?, ?, ?, 1, '/pages/index/index?isTab=1')",
        ).run(id, '欢迎来到Tarvo找房', '0中介费 免费过户。新用户专享中介费3折券已为您准备好，去首页领取吧。', Math.floor(now / 1000))
        // The insert sets few columns; reading the row back picks up the id and the values the
        // database filled in.
        user = userById.get(id) as UserRow
      }
      const token = issueToken(db, user.id, settings.tokenTtlSeconds, now)
      // The clock is in milliseconds, expire_time in seconds: a now of 1700000000500 with a
      // lifetime of 3600 gives 1700003600. Both this and the token use the same now.
      return ok({ ...profile(request, user), token, expire_time: Math.floor(now / 1000) + settings.tokenTtlSeconds })
    },
  )

  app.get('/user/base/info', async (request) => {
    const user = userById.get(requireUserId(db, request)) as UserRow | undefined
    // A token can pass while its user row is absent; the client is then told to log in.
    if (!user) throw new ApiError(Codes.tokenMissing, '请先登录')
    return ok(profile(request, user))
  })

  app.post('/user/base/save_avatar', { schema: { body: SaveAvatarBody } }, async (request) => {
    const userId = requireUserId(db, request)
    const avatar = request.body.avatar.trim()
    let url: URL | null
    try {
      // The constructor throws on text that is not a full URL, including a bare path such as
      // /uploads/a.png.
      url = new URL(avatar)
    } catch {
      url = null
    }
    // Other clients show this address as a picture: only web addresses, never script or data URLs.
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new ApiError(Codes.badRequest, '头像地址无效')
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId)
    return ok({ status: 1 })
  })

  app.post('/user/base/save_nickname', { schema: { body: SaveNicknameBody } }, async (request) => {
    const userId = requireUserId(db, request)
    // Trimmed before the checks, so spaces or line breaks at the ends are dropped, and those
    // inside reach the hidden-character check.
    const nickname = request.body.nickname.trim()
    if (!nickname) throw new ApiError(Codes.badRequest, '昵称不能为空')
    if (hasHiddenCharacters(nickname)) throw new ApiError(Codes.badRequest, '昵称不能包含控制字符或不可见字符')
    // Array.from counts code points: a family emoji of three people counts 5, joiners included,
    // where length would give 8.
    if (Array.from(nickname).length > NICKNAME_MAX) throw new ApiError(Codes.badRequest, `昵称最多${NICKNAME_MAX}个字`)
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId)
    return ok({ status: 1 })
  })

  app.post('/user/login/logout', async (request) => {
    const userId = requireUserId(db, request)
    // Ends the token of this request; the user id was read beforehand because endChatFor needs it.
    revokeToken(db, tokenOf(request))
    endChatFor(ctx, userId)
    return ok({ status: 1 })
  })

  app.post('/user/login/account_delete', async (request) => {
    const userId = requireUserId(db, request)
    // Read before the deletes, which need the mobile to find the code row.
    const user = userById.get(userId) as UserRow | undefined
    // Staff accounts are tied to houses and stores; they are closed by the service, not from the app.
    if (user && user.role !== 'user') throw new ApiError(Codes.forbidden, '经纪人账号请联系门店注销')
    // All three deletes take effect or none does. If one throws, the chat below is not ended
    // either.
    db.transaction(() => {
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
      db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(user?.mobile ?? '')
      db.prepare('DELETE FROM users WHERE id = ?').run(userId)
    })()
    endChatFor(ctx, userId)
    return ok({ status: 1 })
  })
}
