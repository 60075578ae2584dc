// Test helpers for the house screens: a logged-in test kit and direct calls to the run's stack.
// Imported by tests only.
import type { Envelope } from '@contract/envelope'
import { inject } from 'vitest'
import { stackLogin } from '@/api/userTesting'
import type { HttpRequest, HttpTransportError } from '@/kit'
import { browserHttp } from '@/kit/browser/http'
import { useTestKit, type TestKit } from '@/kit/testing'
import { StorageType, type LoginRecord } from '@/store'
import '@/kit/providedContext'

/** Calls the stack as a tool would (no app headers); fails unless the envelope says 0. */
export async function stackCall<T>(method: 'GET' | 'POST' | 'DELETE', path: string, data?: Record<string, unknown>, token = ''): Promise<T> {
  const headers: Record<string, string> = token ? { token } : {}
  const res = await browserHttp.request({ method, url: `${inject('stackUrl')}${path}`, data, headers }).promise
  const body = res.data as Envelope<T>
  if (body.code !== 0) throw new Error(`${path}: ${body.code} ${body.msg}`)
  return body.data
}

/** A fresh test kit holding the login record of a new user, as after the login screen. */
export async function loggedInKit(change: (record: LoginRecord) => LoginRecord = (r) => r): Promise<{ kit: TestKit; record: LoginRecord }> {
  const record = change({ ...(await stackLogin()), tokenTime: Date.now() })
  const kit = useTestKit()
  kit.storage.set(StorageType.UserInfo, record)
  return { kit, record }
}

/** Communities the stack finds for a keyword, in its order. */
export function villagesFor(query: string): Promise<{ village_id: number; village_name: string; address: string }[]> {
  return stackCall('GET', '/village/village/search_suggestion', { city_id: 349, query })
}

/** Fails the kit's requests as if no server could be reached, while `down` says so for a request. */
export function unreachableWhile(kit: TestKit, down: (req: HttpRequest) => boolean): void {
  const request = kit.http.request.bind(kit.http)
  kit.http.request = (req) => {
    if (!down(req)) return request(req)
    const failure: HttpTransportError = { kind: 'network', errMsg: 'request:fail connect ECONNREFUSED' }
    return { promise: Promise.reject(failure), abort: () => undefined }
  }
}
