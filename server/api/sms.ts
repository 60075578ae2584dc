import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { ApiError, Codes } from '../http/envelope'
import { WindowCounter } from '../http/limits'
import type { SmsLimits } from '../settings'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5
const HOUR_MS = 3600 * 1000

/** Who asks for a code: the client address, and the device (the address with the `deviceInfo` header it sends). */
export interface SmsClient {
  address: string
  device: string
}

/** Where codes go: a text-message gateway in production, the console in development. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

/** Development sender: prints each code and keeps the latest per mobile for the dev endpoint. */
export class ConsoleSmsSender implements SmsSender {
  private readonly latest = new Map<string, string>()
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}
  async send(mobile: string, code: string): Promise<void> {
    this.latest.set(mobile, code)
    this.print(`stack: SMS code for ${mobile}: ${code}`)
  }
  latestCode(mobile: string): string | undefined {
    return this.latest.get(mobile)
  }
}

/** Production without a configured gateway: refuses to pretend a code was sent. */
export const unconfiguredSmsSender: SmsSender = {
  async send() {
    throw new ApiError(Codes.serverError, '短信服务暂不可用，请稍后再试')
  },
}

export class SmsCodes {
  private readonly perAddress = new WindowCounter(HOUR_MS)
  private readonly perDevice = new WindowCounter(HOUR_MS)
  private readonly overall = new WindowCounter(HOUR_MS)
  private readonly guard

  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly sender: SmsSender,
    private readonly limits: SmsLimits,
  ) {
    this.guard = {
      get: db.prepare('SELECT window_start, wrong_count, locked_until FROM sms_guard WHERE mobile = ?'),
      save: db.prepare(`INSERT INTO sms_guard (mobile, window_start, wrong_count, locked_until) VALUES (?, ?, ?, ?)
        ON CONFLICT (mobile) DO UPDATE SET window_start = excluded.window_start, wrong_count = excluded.wrong_count, locked_until = excluded.locked_until`),
      clear: db.prepare('DELETE FROM sms_guard WHERE mobile = ?'),
    }
  }

  private hash(mobile: string, code: string): string {
    return createHmac('sha256', this.secret).update(`sms:${mobile}:${code}`).digest('hex')
  }

  /** A mobile locked after too many wrong codes is refused both new codes and tries. */
  private refuseLocked(mobile: string, now: number): void {
    const row = this.guard.get.get(mobile) as { locked_until: number } | undefined
    if (row && row.locked_until > now) {
      const minutes = Math.ceil((row.locked_until - now) / 60_000)
      throw new ApiError(Codes.tooMany, `验证码错误次数过多，该手机号已锁定，请${minutes}分钟后再试`)
    }
  }

  async send(mobile: string, client: SmsClient, now = Date.now()): Promise<void> {
    this.refuseLocked(mobile, now)
    const row = this.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined
    if (row && now - row.sent_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - row.sent_at)) / 1000)
      throw new ApiError(Codes.tooMany, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    const device = `${client.address}\n${client.device}`
    if (!this.perAddress.allows(client.address, 1, this.limits.perAddressHour, now)) throw new ApiError(Codes.tooMany, '当前网络获取验证码次数过多，请1小时后再试')
    if (!this.perDevice.allows(device, 1, this.limits.perDeviceHour, now)) throw new ApiError(Codes.tooMany, '该设备获取验证码次数过多，请1小时后再试')
    if (!this.overall.allows('', 1, this.limits.perHour, now)) throw new ApiError(Codes.tooMany, '短信服务繁忙，请稍后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Sent first: a gateway failure must not leave a code nobody received blocking the next try.
    await this.sender.send(mobile, code)
    this.perAddress.add(client.address, 1, now)
    this.perDevice.add(device, 1, now)
    this.overall.add('', 1, now)
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, code_hash, expires_at, tries_left, sent_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           tries_left = excluded.tries_left, sent_at = excluded.sent_at`,
      )
      .run(mobile, this.hash(mobile, code), now + SMS_CODE_TTL_MS, SMS_MAX_TRIES, now)
  }

  /** Counts a wrong code against the mobile across codes; true when this one locks it. */
  private countWrong(mobile: string, now: number): boolean {
    const row = this.guard.get.get(mobile) as { window_start: number; wrong_count: number } | undefined
    const fresh = !row || now - row.window_start >= HOUR_MS
    const count = (fresh ? 0 : row.wrong_count) + 1
    const locks = count >= this.limits.wrongTriesHour
    this.guard.save.run(mobile, fresh ? now : row.window_start, locks ? 0 : count, locks ? now + HOUR_MS : 0)
    return locks
  }

  /** Checks a code and uses it up on success; a wrong code costs one of its tries and counts towards the lockout. */
  verify(mobile: string, code: string, now = Date.now()): void {
    this.refuseLocked(mobile, now)
    const row = this.db.prepare('SELECT code_hash, expires_at, tries_left FROM sms_codes WHERE mobile = ?').get(mobile) as
      | { code_hash: string; expires_at: number; tries_left: number }
      | undefined
    if (!row || row.tries_left <= 0) throw new ApiError(Codes.badRequest, '请先获取验证码')
    if (row.expires_at <= now) throw new ApiError(Codes.badRequest, '验证码已过期，请重新获取')
    const given = Buffer.from(this.hash(mobile, code), 'hex')
    const kept = Buffer.from(row.code_hash, 'hex')
    if (!/^\d{6}$/.test(code) || given.length !== kept.length || !timingSafeEqual(given, kept)) {
      const left = row.tries_left - 1
      this.db.prepare('UPDATE sms_codes SET tries_left = ? WHERE mobile = ?').run(left, mobile)
      if (this.countWrong(mobile, now)) {
        this.db.prepare('UPDATE sms_codes SET tries_left = 0 WHERE mobile = ?').run(mobile)
        throw new ApiError(Codes.tooMany, '验证码错误次数过多，该手机号已锁定，请60分钟后再试')
      }
      throw new ApiError(Codes.badRequest, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
    }
    // One-time: the code is gone once used; the send time stays for the resend limit.
    this.db.prepare('UPDATE sms_codes SET tries_left = 0, code_hash = ? WHERE mobile = ?').run('', mobile)
    this.guard.clear.run(mobile)
  }
}
