/*
 * Sends HTTP calls over two browser transports behind one task shape, a promise with an `abort`.
 * `request` uses fetch and `upload` uses XMLHttpRequest, which can report how much was sent. An
 * answer resolves whatever its status code, 500 included; transport failures reject with a `kind`
 * and a message. Both start at once.
 */
import type { Http, HttpRequest, HttpResponse, HttpTask, HttpTransportError, UploadRequest } from '../types'
import { withQuery } from '../url'

const DEFAULT_TIMEOUT = 60_000

const transportError = (kind: HttpTransportError['kind'], errMsg: string): HttpTransportError => ({ kind, errMsg })

/**
 * Text that is not JSON comes back unchanged, while a bare `12` becomes a number.
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

function request(req: HttpRequest): HttpTask<HttpResponse> {
  const controller = new AbortController()
  // An aborted signal looks the same for a timeout and for the caller's abort; this remembers
  // which it was.
  let reason = 'network' as HttpTransportError['kind']
  const timer = setTimeout(() => {
    reason = 'timeout'
    controller.abort()
  }, req.timeout ?? DEFAULT_TIMEOUT)
  const headers: Record<string, string> = { ...req.headers }
  let url = req.url
  let body: string | undefined
  if (req.method === 'GET') {
    if (typeof req.data === 'object') url = withQuery(url, req.data)
  } else if (typeof req.data === 'string') {
    body = req.data
    // The name is compared without case: a second spelling beside the caller's would be joined to
    // it by fetch.
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'text/plain'
  } else if (req.data !== undefined) {
    body = JSON.stringify(req.data)
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json'
  }
  const promise = (async (): Promise<HttpResponse> => {
    try {
      const res = await fetch(url, { method: req.method, headers, body, signal: controller.signal })
      const text = await res.text()
      // An answer that raced an abort is dropped, whatever the fetch implementation made of the signal.
      if (controller.signal.aborted) throw new Error('aborted')
      return { statusCode: res.status, headers: headersOf(res.headers), data: parseBody(text) }
    } catch (error) {
      if (controller.signal.aborted) {
        throw transportError(reason === 'timeout' ? 'timeout' : 'abort', reason === 'timeout' ? 'request:fail timeout' : 'request:fail abort')
      }
      throw transportError('network', `request:fail ${error instanceof Error ? error.message : String(error)}`)
    } finally {
      // The timer also covers reading the body, so it is cleared only here.
      clearTimeout(timer)
    }
  })()
  return {
    promise,
    abort() {
      if (reason === 'network') reason = 'abort'
      controller.abort()
    },
  }
}

/**
 * A string is taken as a URL and fetched into a blob.
 */
async function blobOf(file: string | Blob): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

function upload(req: UploadRequest): HttpTask<HttpResponse> {
  const xhr = new XMLHttpRequest()
  // The first outcome wins; later events find this set and do nothing.
  let settled = false
  let fail: (kind: HttpTransportError['kind'], message: string) => void = () => undefined
  const promise = new Promise<HttpResponse>((resolve, reject) => {
    fail = (kind, message) => {
      if (settled) return
      settled = true
      reject(transportError(kind, `uploadFile:fail ${message}`))
    }
    blobOf(req.file)
      .then((blob) => {
        // Aborted while the file was being read: nothing is sent.
        if (settled) return
        const form = new FormData()
        for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
        // With the name `file`, an unnamed `image/jpeg` blob becomes `file.jpeg`, and one without
        // a type `file.bin`.
        const fileName = blob instanceof File ? blob.name : `${req.name}.${(blob.type.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/gi, '')}`
        form.append(req.name, blob, fileName)
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
        // Headers can be set only after `open`. The browser itself writes the multipart content
        // type with its boundary, unless the caller sets one.
        for (const [key, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(key, value)
        xhr.upload.onprogress = (event) => {
          if (!event.lengthComputable) return
          // 32768 of 65536 bytes gives 50; the total is the whole form, not just the file.
          req.onProgress?.({ percent: Math.round((event.loaded / event.total) * 100), sent: event.loaded, total: event.total })
        }
        xhr.onload = () => {
          if (settled) return
          settled = true
          const headers: Record<string, string> = {}
          for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
            const at = line.indexOf(':')
            // Splits at the first colon, since values may hold more; names are lowercased to match
            // what fetch gives.
            if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
          }
          resolve({ statusCode: xhr.status, headers, data: parseBody(xhr.responseText) })
        }
        xhr.onerror = () => fail('network', 'network error')
        xhr.ontimeout = () => fail('timeout', 'timeout')
        xhr.onabort = () => fail('abort', 'abort')
        xhr.send(form)
      })
      .catch((error: unknown) => fail('network', `cannot read the file: ${error instanceof Error ? error.message : String(error)}`))
  })
  return {
    promise,
    abort() {
      // Before the file is read the request is not open yet; fail the task ourselves.
      fail('abort', 'abort')
      // This may fire `onabort`, whose `fail` then finds the task settled.
      xhr.abort()
    },
  }
}

export const browserHttp: Http = { request, upload }
