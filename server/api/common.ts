import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index'
import type { StackSettings } from '../settings'
import { Codes, ApiError, type Api } from '../http/envelope'
import { requireUserId, tokenOf } from './auth'

/**
 * The stack's own files are stored as paths ("/media/…") and given out as full addresses, so
 * that the data stays right whatever address or port the stack is reached on.
 */
export function absoluteUrl(_request: FastifyRequest, settings: StackSettings, path: string): string {
  if (!path || !path.startsWith('/') || path.startsWith('//')) return path
  // Never the caller's Host header: a forged one would put a foreign address into answers others read.
  return `${settings.publicUrl || `http://${settings.host}:${settings.port}`}${path}`
}

/** The caller's user id when a token is sent; no token is an anonymous caller (not an error). */
export function optionalUserId(db: Db, request: FastifyRequest): number | null {
  return tokenOf(request) ? requireUserId(db, request) : null
}

/** Text of a query or body value as sent (numbers arrive as numbers from JSON bodies). */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * POST calls without a body (logout, receive coupon) may still carry a JSON content type; an
 * empty body then means {} rather than a parse failure.
 */
export function acceptEmptyJson(app: Api): void {
  // Fastify's own parser for everything else, so bodies keep its refusal of __proto__/constructor keys.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const raw = String(body)
    if (raw.trim() === '') return done(null, {})
    parseJson(request, raw, (error, value) => {
      if (error) done(new ApiError(Codes.badRequest, '请求格式错误：请求体不是合法的 JSON'), undefined)
      else done(null, value)
    })
  })
}

export const MOBILE_PATTERN = /^1\d{10}$/

export function checkMobile(mobile: string): void {
  if (mobile.length < 11) throw new ApiError(Codes.badRequest, '请填写正确的手机号码')
  if (!MOBILE_PATTERN.test(mobile)) throw new ApiError(Codes.badRequest, '手机号码格式有误')
}

/**
 * Answers per city that only the seed changes, built once for each city there is. Ids of no city
 * are answered afresh and not kept, so made-up ids cannot grow the cache.
 */
export function perCityCache<T>(db: Db, build: (cityId: number) => T): (cityId: number) => T {
  const cache = new Map<number, T>()
  const exists = db.prepare('SELECT 1 FROM cities WHERE id = ?').pluck()
  return (cityId) => {
    const kept = cache.get(cityId)
    if (kept !== undefined) return kept
    const answer = build(cityId)
    if (exists.get(cityId) !== undefined) cache.set(cityId, answer)
    return answer
  }
}
