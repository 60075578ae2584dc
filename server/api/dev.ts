import type { Socket } from 'node:net'
import { ApiError, Codes, fail, ok, type Api } from '../http/envelope'
import { S, obj } from './common'

export type FaultMode = 'delay' | 'http500' | 'drop' | 'code'

/** A fault set through `POST /__dev/faults`: what happens to requests of one path. */
export interface Fault {
  /** Exact path without query, or a prefix ending in "*". */
  path: string
  mode: FaultMode
  /** Delay before answering normally (mode delay). */
  ms?: number
  /** Envelope code and message (mode code). */
  code?: number
  msg?: string
  /** Envelope data (mode code), e.g. the recommended city of a locate refusal. */
  data?: unknown
  /** How many requests it applies to; absent: until cleared. */
  times?: number
  /** Only requests whose body or query carries these values, so that journeys running side by side keep apart. */
  when?: Record<string, string | number>
}

const fieldsOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {})

function matches(fault: Fault, path: string, body: unknown, query: unknown): boolean {
  if (!(fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path)) return false
  if (!fault.when) return true
  const fields = { ...fieldsOf(query), ...fieldsOf(body) }
  return Object.entries(fault.when).every(([key, value]) => Object.hasOwn(fields, key) && String(fields[key]) === String(value))
}

/**
 * Browsers resend a request without telling the page when a kept-alive connection closes before any byte
 * of the answer came, so a plain close may never reach the app. An answer cut off after its head is a
 * network failure every client sees: the head promises more body than ever arrives.
 */
function cutOff(socket: Socket): void {
  socket.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\nConnection: close\r\n\r\n{"code":', () => socket.destroy())
}

/**
 * Fault injection for tests of the app's failure paths (development mode only). The hook sits on
 * the root instance so that it reaches every module's routes.
 */
export function installFaults(app: Api): Fault[] {
  const faults: Fault[] = []
  // After the body is read, so that a fault can pick requests by their fields.
  app.addHook('preHandler', async (request, reply) => {
    if (faults.length === 0 || request.method === 'OPTIONS') return
    const path = request.url.split('?')[0] ?? ''
    if (path.startsWith('/__dev/')) return
    const index = faults.findIndex((f) => matches(f, path, request.body, request.query))
    if (index === -1) return
    const fault = faults[index]!
    if (fault.times !== undefined) {
      fault.times -= 1
      if (fault.times <= 0) faults.splice(index, 1)
    }
    switch (fault.mode) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 1000))
        return
      case 'http500':
        return reply.code(500).send(fail(Codes.serverError, fault.msg ?? '服务器开小差了，请稍后再试'))
      case 'drop':
        reply.hijack()
        cutOff(request.raw.socket)
        return
      case 'code':
        return reply.code(200).send(fail(fault.code ?? Codes.serverError, fault.msg ?? '', fault.data ?? null))
    }
  })
  return faults
}

const faultSchema = obj(
  {
    path: { type: 'string', minLength: 1, maxLength: 300, pattern: '^/' },
    mode: { type: 'string', enum: ['delay', 'http500', 'drop', 'code'] },
    ms: { type: 'integer', minimum: 0, maximum: 120000 },
    code: { type: 'integer' },
    msg: S.str(300),
    times: { type: 'integer', minimum: 1, maximum: 10000 },
    when: { type: 'object', maxProperties: 5, additionalProperties: { type: ['string', 'number'], maxLength: 100 } },
  },
  ['path', 'mode'],
)

/** Development endpoints: the latest SMS code of a mobile, and fault injection. */
export async function devRoutes(app: Api, faults: Fault[], latestCode: (mobile: string) => string | undefined): Promise<void> {
  app.get('/__dev/sms_code', { schema: { querystring: obj({ mobile: S.str(20) }, ['mobile']) } }, async (request) => {
    const code = latestCode((request.query as { mobile: string }).mobile)
    if (!code) throw new ApiError(Codes.notFound, '该手机号还没有发送过验证码')
    return ok({ code })
  })

  app.get('/__dev/faults', async () => ok({ faults }))

  app.post('/__dev/faults', { schema: { body: faultSchema } }, async (request) => {
    const fault = request.body as Fault
    faults.push({ ...fault })
    return ok({ faults })
  })

  app.delete('/__dev/faults', async () => {
    faults.splice(0, faults.length)
    return ok({ faults })
  })
}
