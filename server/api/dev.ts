import type { Socket } from 'node:net'
import { DevSmsCodeQuery, Fault, type FaultMode } from '@contract/dev'
import { ApiError, Codes, fail, ok, type Api } from '../http/envelope'

export type { Fault, FaultMode }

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

/** Development endpoints: the latest SMS code of a mobile, and fault injection. */
export async function devRoutes(app: Api, faults: Fault[], latestCode: (mobile: string) => string | undefined): Promise<void> {
  app.get('/__dev/sms_code', { schema: { querystring: DevSmsCodeQuery } }, async (request) => {
    const code = latestCode(request.query.mobile)
    if (!code) throw new ApiError(Codes.notFound, '该手机号还没有发送过验证码')
    return ok({ code })
  })

  app.get('/__dev/faults', async () => ok({ faults }))

  app.post('/__dev/faults', { schema: { body: Fault } }, async (request) => {
    const fault = request.body
    faults.push({ ...fault })
    return ok({ faults })
  })

  app.delete('/__dev/faults', async () => {
    faults.splice(0, faults.length)
    return ok({ faults })
  })
}
