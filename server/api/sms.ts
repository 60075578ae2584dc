import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { ApiError, Codes } from '../http/envelope'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5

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
  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly sender: SmsSender,
  ) {}

  private hash(mobile: string, code: string): string {
    return createHmac('sha256', this.secret).update(`sms:${mobile}:${code}`).digest('hex')
  }

  async send(mobile: string, now = Date.now()): Promise<void> {
    const row = this.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined
    if (row && now - row.sent_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - row.sent_at)) / 1000)
      throw new ApiError(Codes.tooMany, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Sent first: a gateway failure must not leave a code nobody received blocking the next try.
    await this.sender.send(mobile, code)
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, code_hash, expires_at, tries_left, sent_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           tries_left = excluded.tries_left, sent_at = excluded.sent_at`,
      )
      .run(mobile, this.hash(mobile, code), now + SMS_CODE_TTL_MS, SMS_MAX_TRIES, now)
  }

  /** Checks a code and uses it up on success; a wrong code costs one of its tries. */
  verify(mobile: string, code: string, now = Date.now()): void {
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
      throw new ApiError(Codes.badRequest, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
    }
    // One-time: the code is gone once used; the send time stays for the resend limit.
    this.db.prepare('UPDATE sms_codes SET tries_left = 0, code_hash = ? WHERE mobile = ?').run('', mobile)
  }
}
