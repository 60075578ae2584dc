/*
 * Issues, revokes and checks login tokens. The raw random token is handed out once and the table
 * holds its SHA-256 hash, so each lookup and delete must hash the token first.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index'
import { ApiError, Codes } from '../http/envelope'

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export function issueToken(db: Db, userId: number, ttlSeconds: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  // Times are in milliseconds: with now = 1000 and a ttl of 60 seconds, expires_at is 61000.
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlSeconds * 1000,
  )
  return token
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
}

export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token
  return typeof raw === 'string' ? raw : ''
}

/** The caller's user id, or the token-invalid failure the app reacts to (100001 unknown, 100006 expired). */
export function requireUserId(db: Db, request: FastifyRequest, now = Date.now()): number {
  const token = tokenOf(request)
  if (!token) throw new ApiError(Codes.tokenMissing, '请先登录')
  const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(hashToken(token)) as
    | { user_id: number; expires_at: number }
    | undefined
  if (!row) throw new ApiError(Codes.tokenMissing, '请先登录')
  // The end is exclusive: a token is already expired at the exact millisecond of expires_at. The
  // row itself is left in place.
  if (row.expires_at <= now) throw new ApiError(Codes.tokenExpired, '登录已过期，请重新登录')
  return row.user_id
}
