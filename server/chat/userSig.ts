import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * User signatures: "v1.{user id}.{expiry, unix seconds}.{HMAC-SHA256 of both, base64url}".
 * The API server issues them and the chat service checks them with the shared secret alone,
 * so signing in to chat needs no database call.
 */
const VERSION = 'v1'

const mac = (secret: string, userId: string, expiresAt: number): string =>
  createHmac('sha256', secret).update(`${VERSION}:${userId}:${expiresAt}`).digest('base64url')

export function issueUserSig(secret: string, userId: number | string, ttlSeconds: number, nowMs = Date.now()): { sign: string; expiresAt: number } {
  const id = String(userId)
  const expiresAt = Math.floor(nowMs / 1000) + Math.floor(ttlSeconds)
  return { sign: `${VERSION}.${id}.${expiresAt}.${mac(secret, id, expiresAt)}`, expiresAt }
}

export type SigCheck = { ok: true; userId: string; expiresAt: number } | { ok: false; reason: 'invalid' | 'expired' }

export function verifyUserSig(secret: string, sign: string, nowMs = Date.now()): SigCheck {
  const parts = typeof sign === 'string' ? sign.split('.') : []
  if (parts.length !== 4 || parts[0] !== VERSION) return { ok: false, reason: 'invalid' }
  const [, userId = '', expiry = '', given = ''] = parts
  if (!/^\d{1,15}$/.test(userId) || !/^\d{1,12}$/.test(expiry)) return { ok: false, reason: 'invalid' }
  const expiresAt = Number(expiry)
  const expected = Buffer.from(mac(secret, userId, expiresAt))
  const actual = Buffer.from(given)
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return { ok: false, reason: 'invalid' }
  // Checked after the MAC so that an expired answer never vouches for a forged one.
  if (expiresAt * 1000 <= nowMs) return { ok: false, reason: 'expired' }
  return { ok: true, userId, expiresAt }
}
