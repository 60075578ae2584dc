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

/**
 * Logs a user in through the stack and stores the login record, as the login screen leaves it; call before
 * `page.goto`. Without a number, a new user.
 */
export async function loggedIn(page: Page, request: APIRequestContext, stackUrl: string, mobile = freshMobile()): Promise<{ mobile: string; token: string; id: number }> {
  await request.post(`${stackUrl}/msg/mobile/send_sms_code`, { data: { mobile } })
  const res = await request.post(`${stackUrl}/user/login/mobile_login`, { data: { mobile, sms_code: await smsCode(request, stackUrl, mobile) } })
  const body = (await res.json()) as Envelope<{ token: string; id: number }>
  expect(body.code, `login of ${mobile}: ${body.msg}`).toBe(0)
  const record = body.data
  await page.addInitScript((value) => window.localStorage.setItem('tarvo:USER_LOGIN_INFO', value), JSON.stringify({ ...record, tokenTime: Date.now() }))
  return { mobile, token: record.token, id: record.id }
}
