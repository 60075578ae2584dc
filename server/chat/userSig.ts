import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'

/**
 * User signatures: "v1.{user id}.{expiry, unix seconds}.{HMAC-SHA256, base64url}". The MAC also
 * covers the user's signature epoch (chat_sign_epochs), which logout and account deletion move on:
 * a signature issued before then no longer verifies, though its text is unchanged.
 */
const VERSION = 'v1'

const mac = (secret: string, userId: string, expiresAt: number, epoch: number): string =>
  createHmac('sha256', secret).update(`${VERSION}:${userId}:${expiresAt}${epoch ? `:${epoch}` : ''}`).digest('base64url')

export function issueUserSig(secret: string, userId: number | string, ttlSeconds: number, nowMs = Date.now(), epoch = 0): { sign: string; expiresAt: number } {
  const id = String(userId)
  const expiresAt = Math.floor(nowMs / 1000) + Math.floor(ttlSeconds)
  return { sign: `${VERSION}.${id}.${expiresAt}.${mac(secret, id, expiresAt, epoch)}`, expiresAt }
}

export type SigCheck = { ok: true; userId: string; expiresAt: number } | { ok: false; reason: 'invalid' | 'expired' }

/** Checks a signature; `epochOf` gives the current epoch of the user it names. */
export function verifyUserSig(secret: string, sign: string, nowMs = Date.now(), epochOf: (userId: string) => number = () => 0): SigCheck {
  const parts = typeof sign === 'string' ? sign.split('.') : []
  if (parts.length !== 4 || parts[0] !== VERSION) return { ok: false, reason: 'invalid' }
  const [, userId = '', expiry = '', given = ''] = parts
  if (!/^\d{1,15}$/.test(userId) || !/^\d{1,12}$/.test(expiry)) return { ok: false, reason: 'invalid' }
  const expiresAt = Number(expiry)
  const expected = Buffer.from(mac(secret, userId, expiresAt, epochOf(userId)))
  const actual = Buffer.from(given)
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return { ok: false, reason: 'invalid' }
  // Checked after the MAC so that an expired answer never vouches for a forged one.
  if (expiresAt * 1000 <= nowMs) return { ok: false, reason: 'expired' }
  return { ok: true, userId, expiresAt }
}

/** The user's signature epoch as stored (0 until their first logout or deletion). */
export function signEpoch(db: Db, userId: number | string): number {
  return (db.prepare('SELECT epoch FROM chat_sign_epochs WHERE user_id = ?').pluck().get(Number(userId)) as number | undefined) ?? 0
}

/** Voids every signature of the user issued so far. */
export function voidSignatures(db: Db, userId: number): void {
  db.prepare('INSERT INTO chat_sign_epochs (user_id, epoch) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET epoch = epoch + 1').run(userId)
}
