import type { Stack } from '../app'

export interface Answer<T = unknown> {
  status: number
  body: { code: number | string; msg: string; data: T }
}

/** Calls the stack as the app does: GET with query text, POST with a JSON body, the token header. */
export function apiClient(stack: Stack) {
  const call = async <T>(method: string, path: string, opts: { query?: Record<string, string | number>; body?: unknown; token?: string } = {}): Promise<Answer<T>> => {
    const url = new URL(path, stack.url)
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v))
    const headers: Record<string, string> = {}
    if (opts.token) headers.token = opts.token
    if (opts.body !== undefined) headers['content-type'] = 'application/json'
    const res = await fetch(url, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) })
    return { status: res.status, body: (await res.json()) as Answer<T>['body'] }
  }
  return {
    get: <T = unknown>(path: string, query: Record<string, string | number> = {}, token?: string) => call<T>('GET', path, { query, token }),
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
