import type { Stack } from '../app'

export interface Answer<T = unknown> {
  status: number
  body: { code: number | string; msg: string; data: T }
}

type Query = Record<string, unknown>

export type ApiClient = ReturnType<typeof apiClient>

/**
 * Calls the stack as the app does: GET with query text, POST with a JSON body, the token header.
 * The stack may be given late (a function), for clients made before the stack has started.
 */
export function apiClient(stack: Pick<Stack, 'url'> | (() => Pick<Stack, 'url'>)) {
  const base = (): string => (typeof stack === 'function' ? stack() : stack).url
  const call = async <T>(method: string, path: string, opts: { query?: Query; body?: unknown; token?: string } = {}): Promise<Answer<T>> => {
    const url = new URL(path, base())
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v))
    const headers: Record<string, string> = {}
    if (opts.token) headers.token = opts.token
    if (opts.body !== undefined) headers['content-type'] = 'application/json'
    const res = await fetch(url, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) })
    return { status: res.status, body: (await res.json()) as Answer<T>['body'] }
  }
  return {
    get: <T = unknown>(path: string, query: Query = {}, token?: string) => call<T>('GET', path, { query, token }),
    post: <T = unknown>(path: string, body?: unknown, token?: string) => call<T>('POST', path, { body, token }),
    call,
    /** Requests a code, reads it from the development endpoint and logs in. */
    async login(mobile: string): Promise<{ id: number; token: string }> {
      await call('POST', '/msg/mobile/send_sms_code', { body: { mobile } })
      const code = await call<{ code: string }>('GET', '/__dev/sms_code', { query: { mobile } })
      const login = await call<{ id: number; token: string }>('POST', '/user/login/mobile_login', { body: { mobile, sms_code: code.body.data.code } })
      if (login.body.code !== 0) throw new Error(`login failed: ${login.body.msg}`)
      return login.body.data
    },
  }
}
