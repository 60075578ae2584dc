/*
 * Runs `browserHttp` over real connections: against the test stack for requests, and against a
 * small local server for uploads. The receiver reports back the size, content type and token it
 * got, so the upload test can check what went over the wire and not only what was passed in.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest'
import type { HttpTransportError } from '../types'
import { browserHttp } from './http'
import '../providedContext'

const stackUrl = inject('stackUrl')

/** A bare upload receiver: answers with what arrived, as JSON, after the body is in. */
let receiver: Server
let receiverUrl = ''
beforeAll(async () => {
  receiver = createServer((req, res) => {
    // Counts the whole body, multipart boundaries and part headers included.
    let size = 0
    req.on('data', (chunk: Buffer) => (size += chunk.length))
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
      res.end(JSON.stringify({ size, type: req.headers['content-type'] ?? '', token: req.headers.token ?? '' }))
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve))
  const address = receiver.address()
  receiverUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(() => new Promise<void>((resolve) => receiver.close(() => resolve())))

describe('kit HTTP', () => {
  it('sends GET data as query parameters and parses the JSON answer', async () => {
    const res = await browserHttp.request({ method: 'GET', url: `${stackUrl}/user/base/info`, data: { a: 1 }, headers: { token: 'nope' } }).promise
    expect(res.statusCode).toBe(200)
    expect(res.data).toMatchObject({ code: 100001 })
    expect(res.headers['content-type']).toMatch(/json/)
  })

  it('sends a text body as it is and keeps an answer that is not JSON as text', async () => {
    const body = JSON.stringify({ __logs__: [{ log_type: 'uv', event: 'kit_http_test' }] })
    const res = await browserHttp.request({ method: 'POST', url: `${stackUrl}/logstores/fe-test/track?APIVersion=0.6.0`, data: body }).promise
    expect(res.statusCode).toBe(200)
    const page = await browserHttp.request({ method: 'GET', url: `${stackUrl}/logs.html` }).promise
    expect(typeof page.data).toBe('string')
    expect(page.data as string).toContain('<!doctype html>')
  })

  it('reports an unreachable server and an abort as transport failures', async () => {
    // The rejection is turned into a value here; a request that got an answer would have no `kind`
    // and fail the match.
    const refused = await browserHttp.request({ method: 'GET', url: 'http://127.0.0.1:9/nothing' }).promise.catch((e: HttpTransportError) => e)
    expect(refused).toMatchObject({ kind: 'network' })
    const task = browserHttp.request({ method: 'GET', url: `${stackUrl}/logs` })
    // The request has already started when `request` returns, so this aborts one under way.
    task.abort()
    await expect(task.promise).rejects.toMatchObject({ kind: 'abort' })
  })

  it('uploads a file as multipart with extra fields and headers', async () => {
    const file = new Blob([new Uint8Array(64 * 1024)], { type: 'image/jpeg' })
    const res = await browserHttp.upload({ url: receiverUrl, file, name: 'file', formData: { kind: 'avatar' }, headers: { token: 't1' } }).promise
    expect(res.statusCode).toBe(200)
    const data = res.data as { size: number; type: string; token: string }
    expect(data.type).toMatch(/^multipart\/form-data/)
    // The file alone is 65536 bytes; the `kind` field and the multipart framing must make the body
    // larger.
    expect(data.size).toBeGreaterThan(64 * 1024)
    expect(data.token).toBe('t1')
  })
})
