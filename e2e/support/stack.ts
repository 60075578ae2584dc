import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from '@playwright/test'

// What journeys ask of the local stack directly: codes, logins and reads behind the app's back.

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

let counter = 0
/** A number no other journey of the run uses (one code per number per minute on the stack). */
export const freshMobile = (): string => `17${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 100000).padStart(5, '0')}${counter++ % 10}`

/** GETs a stack path and answers its `data`, failing the journey on any other code than 0. */
export async function stackGet<T>(request: APIRequestContext, stackUrl: string, path: string, params: Record<string, string>, token = ''): Promise<T> {
  const res = await request.get(`${stackUrl}${path}`, { params, headers: token ? { token } : {} })
  const body = (await res.json()) as Envelope<T>
  expect(body.code, `${path}: ${body.msg}`).toBe(0)
  return body.data
}

/** The latest SMS code of a number, from the development endpoint. */
export const smsCode = async (request: APIRequestContext, stackUrl: string, mobile: string): Promise<string> =>
  (await stackGet<{ code: string }>(request, stackUrl, '/__dev/sms_code', { mobile })).code

/** Where the login records of this run's stack are shared between the journeys' workers. */
export const loginCacheFile = (stackUrl: string): string =>
  join(tmpdir(), `tarvo-e2e-logins-${createHash('sha1').update(stackUrl).digest('hex').slice(0, 12)}.json`)

/** Runs `fn` while holding the run's login lock (a directory: creating one is atomic). */
async function withLoginLock<T>(stackUrl: string, fn: () => Promise<T>): Promise<T> {
  const lock = `${loginCacheFile(stackUrl)}.lock`
  for (;;) {
    try {
      mkdirSync(lock)
      break
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
  try {
    return await fn()
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

type LoginRecord = Record<string, unknown> & { token: string; id: number }

/**
 * The login record of a mobile: a new login, or, for a number already logged in during this run (the
 * seeded accounts that several journeys use), its record while the token still holds. The stack sends one
 * code per number per minute, so journeys of the same number share one login instead of each asking.
 */
export async function loginRecord(request: APIRequestContext, stackUrl: string, mobile = freshMobile()): Promise<LoginRecord> {
  return withLoginLock(stackUrl, async () => {
    const file = loginCacheFile(stackUrl)
    const cache = (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}) as Record<string, LoginRecord>
    const known = cache[mobile]
    if (known) {
      const check = (await (await request.get(`${stackUrl}/user/base/info`, { headers: { token: known.token } })).json()) as Envelope<unknown>
      if (check.code === 0) return known
    }
    await request.post(`${stackUrl}/msg/mobile/send_sms_code`, { data: { mobile } })
    const res = await request.post(`${stackUrl}/user/login/mobile_login`, { data: { mobile, sms_code: await smsCode(request, stackUrl, mobile) } })
    const body = (await res.json()) as Envelope<LoginRecord>
    expect(body.code, `login of ${mobile}: ${body.msg}`).toBe(0)
    cache[mobile] = body.data
    writeFileSync(file, JSON.stringify(cache))
    return body.data
  })
}

/**
 * Logs a user in through the stack and stores the login record, as the login screen leaves it; call before
 * `page.goto`. Without a number, a new user.
 */
export async function loggedIn(page: Page, request: APIRequestContext, stackUrl: string, mobile = freshMobile()): Promise<{ mobile: string; token: string; id: number }> {
  const record = await loginRecord(request, stackUrl, mobile)
  await page.addInitScript((value) => window.localStorage.setItem('tarvo:USER_LOGIN_INFO', value), JSON.stringify({ ...record, tokenTime: Date.now() }))
  return { mobile, token: record.token, id: record.id }
}
