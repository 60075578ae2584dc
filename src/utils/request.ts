import type { Envelope } from '@contract/envelope'
import { kit } from '@/kit'
import { expireSession } from '@/session/expiry'
import { StorageKey, getLoginRecord } from '@/store'
import { Method, request as lowerRequest, type RequestData } from './http'
import { endLoading, startLoading } from './loading'
import { $sendLog } from './log'

export { Method, HttpStatusError, isAborted, type RequestData, type WatchedTimeout } from './http'

export type { Envelope }

/**
 * `showLoading` asks for the blocking loading toast; `signal` aborts the call (it then fails with an
 * abort that no one shows or reports: see isAborted); every other field is sent as a header.
 */
export interface RequestOptions {
  showLoading?: boolean
  signal?: AbortSignal
  [header: string]: string | boolean | AbortSignal | undefined
}

/** What an API function of a list lets its caller pass: the abort of a superseded query. */
export interface CallOptions {
  signal?: AbortSignal
}

export interface ErrorOptions {
  /** Show the server's message as a toast (default true). */
  showErrToast?: boolean
}

/** Token invalid: the login record is dropped silently (100006 is still reported). */
export const TOKEN_INVALID_CODES = [100006, 100001] as const
/** Activity errors: no toast, reported; the caller handles them. */
export const ACTIVITY_ERROR_CODES = [500001, 500002, 500003, 500004, 500005, 500006, 500007, 500008, 500009, 500010, 500011, 500012] as const
export type TokenInvalidCode = (typeof TOKEN_INVALID_CODES)[number] | -14
export type ActivityErrorCode = (typeof ACTIVITY_ERROR_CODES)[number]

export const ERROR_TOAST_DELAY_MS = 100

const isEnvelopeLike = (body: unknown): body is Partial<Envelope> & Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body)

const text = (key: string): string => {
  const value = kit().storage.get(key)
  return typeof value === 'string' ? value : ''
}

function headersFor(extra: Record<string, string>): Record<string, string> {
  const token = getLoginRecord()?.token
  return {
    token: typeof token === 'string' ? token : '',
    deviceInfo: text(StorageKey.DeviceInfo),
    channel: text(StorageKey.Channel),
    ...extra,
  }
}

/**
 * Fields of a person that the event log never carries: contact numbers, tokens, avatars and the
 * names of people (place names such as `village_name` stay, they say what was asked for).
 */
const PERSONAL_FIELD = /^(?:mobile|phone|tel|token|avatar|id_card|wechat|name|nickname|shortname|real_name)$|_(?:mobile|phone|tel|token)$|^(?:owner|operator|buyer|seller|user|contact|broker|relation_owner)_?name$/i
const REDACTED = '***'

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact)
  if (typeof value !== 'object' || value === null) return value
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, PERSONAL_FIELD.test(key) ? REDACTED : redact(field)]))
}

/** The request data as JSON text for the event log: no one-time SMS code, personal fields masked. */
function reportedData(data: RequestData | undefined): string {
  if (!data) return ''
  const { sms_code: _smsCode, ...rest } = data
  return JSON.stringify(redact(rest))
}

/**
 * Calls the API server: session headers, busy indicator, envelope unwrap, token-invalid handling,
 * the delayed toast and the failure report, in that order. Yields `data`, or fails with the envelope,
 * an HttpStatusError, a transport failure or { timeout: true }.
 */
async function call<T>(method: Method, url: string, data?: RequestData, options: RequestOptions = {}, errorOptions: ErrorOptions = { showErrToast: true }): Promise<T> {
  const { showLoading = false, signal, ...rest } = options
  const extra: Record<string, string> = {}
  for (const [key, value] of Object.entries(rest)) if (typeof value === 'string' || typeof value === 'boolean') extra[key] = String(value)
  startLoading(showLoading)
  try {
    const body = await lowerRequest(method, url, data, headersFor(extra), signal)
    const envelope = isEnvelopeLike(body) ? body : { code: undefined, msg: '', data: body }
    const code = envelope.code
    if (code === 0) return envelope.data as T
    if (code === 100006 || code === 100001) {
      expireSession()
    } else if (!(ACTIVITY_ERROR_CODES as readonly unknown[]).includes(code)) {
      if (errorOptions.showErrToast !== false) {
        // A body that is no envelope has no code to show.
        const message = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : `请求出错(${code ?? '无效响应'})`
        // The toast belongs to the kit that ran the call, even if another is installed by the time it shows.
        const { feedback } = kit()
        setTimeout(() => feedback.toast(message), ERROR_TOAST_DELAY_MS)
      }
    }
    if (code !== 100001) {
      $sendLog({
        log_type: 'request_error',
        payload: { error_code: code, error_msg: envelope.msg, url, data: reportedData(data) },
      })
    }
    throw envelope
  } finally {
    endLoading(showLoading)
  }
}

export const wxRequest = {
  request: call,
  get: <T = unknown>(url: string, data?: RequestData, options?: RequestOptions): Promise<T> => call<T>(Method.Get, url, data, options),
  put: <T = unknown>(url: string, data?: RequestData, options?: RequestOptions): Promise<T> => call<T>(Method.Put, url, data, options),
  post: <T = unknown>(url: string, data?: RequestData, options?: RequestOptions, errorOptions?: ErrorOptions): Promise<T> =>
    call<T>(Method.Post, url, data, options, errorOptions),
}

/** An API failure (as opposed to HTTP, transport and watch failures). */
export function isEnvelope(error: unknown): error is Envelope {
  return isEnvelopeLike(error) && 'code' in error && 'msg' in error
}

