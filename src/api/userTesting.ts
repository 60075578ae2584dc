// Test helpers: real accounts on the test run's stack. Imported by tests only.
import type { Envelope } from '@contract/envelope'
import { inject } from 'vitest'
import { browserHttp } from '@/kit/browser/http'
import type { LoginRecord } from '@/store'
import '@/kit/providedContext'

const used = new Set<string>()

/**
 * A mobile number no other test of the run uses: the stack allows one code per number per minute, and
 * test files run in parallel on one stack, so the numbers are random rather than counted.
 */
export function freshMobile(): string {
  for (;;) {
    const mobile = `19${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
    if (!used.has(mobile)) {
      used.add(mobile)
      return mobile
    }
  }
}

async function call<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<T> {
  const res = await browserHttp.request({ method, url: `${inject('stackUrl')}${path}`, data }).promise
  const body = res.data as Envelope<T>
  if (body.code !== 0) throw new Error(`${path}: ${body.code} ${body.msg}`)
  return body.data
}

/** The code the stack sent to the number last (development endpoint). */
export async function smsCodeOf(mobile: string): Promise<string> {
  return (await call<{ code: string }>('GET', '/__dev/sms_code', { mobile })).code
}

/** Logs a new or known user in through the stack, as the login screen would; yields the login answer. */
export async function stackLogin(mobile = freshMobile()): Promise<LoginRecord> {
  await call('POST', '/msg/mobile/send_sms_code', { mobile })
  return call<LoginRecord>('POST', '/user/login/mobile_login', { mobile, sms_code: await smsCodeOf(mobile) })
}

/** Opens the one-to-one conversation of two users with a notice of the service's account (development endpoint). */
export async function stackConversation(userId: number, peerId: number): Promise<void> {
  await call('POST', '/__dev/chat/system_message', { to_user_id: userId, pair_with: peerId, description: 'text', data: '您好' })
}
