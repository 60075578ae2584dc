import { kit, type HttpResponse, type HttpTransportError } from '@/kit'
import { expireSession } from '@/session/expiry'

/** Request methods of the API server. */
export enum Method {
  Get = 'GET',
  Post = 'POST',
  Put = 'PUT',
}

/** Request data: a flat record; GET sends it as query parameters, POST and PUT as a JSON body. */
export type RequestData = Record<string, unknown>

/** The 10 s watch of a request whose data has `watchTimeout: true` fired before the answer. */
export interface WatchedTimeout {
  timeout: true
}

export const WATCH_TIMEOUT_MS = 10_000

/** Codes that void the login record as soon as any answer carries them. */
const LOWER_TOKEN_INVALID = new Set([100006, -14])

function bodyCode(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined
}

/** The failure of a request its caller aborted (a superseded query): shown to nobody, reported nowhere. */
export const ABORTED: HttpTransportError = Object.freeze({ kind: 'abort', errMsg: 'request:fail abort' })

/** Whether a failure is an abort the caller asked for, rather than a network, status or API failure. */
export function isAborted(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { kind?: unknown }).kind === 'abort'
}

/**
 * Performs one request and yields the whole response whatever its status. Fails only on a
 * transport failure (as the kit reports it), with { timeout: true } when the watch fires first, or
 * with ABORTED as soon as `signal` aborts (an answer that arrives later is dropped).
 */
export function requestWithStatus(method: Method, url: string, data?: RequestData, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    if (signal?.aborted) {
      reject(ABORTED)
      return
    }
    const task = kit().http.request({ method, url, data, headers })
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    const onAbort = (): void => {
      if (done) return
      done = true
      clearTimeout(timer)
      task.abort()
      reject(ABORTED)
    }
    signal?.addEventListener('abort', onAbort, { once: true })
    if (data?.watchTimeout === true) {
      timer = setTimeout(() => {
        if (done) return
        done = true
        task.abort()
        reject({ timeout: true } satisfies WatchedTimeout)
      }, WATCH_TIMEOUT_MS)
    }
    task.promise.then(
      (response) => {
        signal?.removeEventListener('abort', onAbort)
        if (done) return
        done = true
        clearTimeout(timer)
        const code = bodyCode(response.data)
        if (typeof code === 'number' && LOWER_TOKEN_INVALID.has(code)) expireSession()
        resolve(response)
      },
      (error: unknown) => {
        signal?.removeEventListener('abort', onAbort)
        if (done) return
        done = true
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/** An answer with a status outside 200–299; its message is the JSON of the whole response. */
export class HttpStatusError extends Error {
  constructor(readonly response: HttpResponse) {
    super(JSON.stringify({ statusCode: response.statusCode, header: response.headers, data: response.data }))
    this.name = 'HttpStatusError'
  }
}

/** requestWithStatus, then the body of a 2xx answer; any other status fails with HttpStatusError. */
export async function request(method: Method, url: string, data?: RequestData, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<unknown> {
  const response = await requestWithStatus(method, url, data, headers, signal)
  if (Math.floor(response.statusCode / 100) === 2) return response.data
  throw new HttpStatusError(response)
}
