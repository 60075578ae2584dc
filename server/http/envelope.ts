import { ApiCode } from '@contract/codes'
import type { Envelope } from '@contract/envelope'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { BUSY_MESSAGE, isBusy } from '../db/index'
import { logUnexpected } from './errorLog'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyServerOptions, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'

export type { Envelope }

/** The stack's Fastify instance: routes declare contract schemas, and handlers get their static types. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

export const Codes = ApiCode

export const ok = <T>(data: T): Envelope<T> => ({ code: Codes.ok, msg: '', data })

export const fail = (code: number, msg: string, data: unknown = null): Envelope => ({ code, msg, data })

/** Thrown inside handlers to answer with an envelope failure (HTTP 200, as the API server does). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

const FIELD_MESSAGES: Record<string, string> = {
  required: '缺少必填字段',
  type: '字段类型错误',
  format: '字段格式错误',
  minLength: '字段长度不足',
  maxLength: '字段过长',
  pattern: '字段格式错误',
  enum: '字段取值无效',
  const: '字段取值无效',
  minimum: '字段取值过小',
  maximum: '字段取值过大',
  finite: '字段取值超出范围',
}

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>
/**
 * The validator's `finite` keyword: query texts such as "1e309" coerce to Infinity, which passes
 * `integer` and every bound, so the contract's number fields say `finite` and this refuses them.
 */
export const finiteNumbers: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  })

/**
 * Every failure leaves as an envelope with a Chinese message: schema errors name the field,
 * anything unexpected is logged and answered without its stack.
 */
export function installEnvelopeErrors(app: Api): void {
  app.setErrorHandler((error, request, reply: FastifyReply) => {
    if (error instanceof ApiError) return reply.code(200).send(fail(error.code, error.message, error.data))
    const { validation, validationContext } = error as {
      validation?: { keyword: string; instancePath: string; params: Record<string, unknown> }[]
      validationContext?: string
    }
    if (validation && validation.length > 0) {
      const first = validation[0]!
      const path = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
      const field = String(first.params.missingProperty ?? path)
      // No field: the body (or the query) as a whole is not an object of fields.
      if (!field) return reply.code(200).send(fail(Codes.badRequest, validationContext === 'body' ? '参数错误：请求体应为 JSON 对象' : '参数错误：请求参数格式错误'))
      const what = FIELD_MESSAGES[first.keyword] ?? '参数错误'
      return reply.code(200).send(fail(Codes.badRequest, `参数错误：${what}（${field}）`))
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail(Codes.badRequest, '请求格式错误'))
    }
    if (isBusy(error)) return reply.code(200).send(fail(Codes.serverError, BUSY_MESSAGE))
    logUnexpected(request, error)
    return reply.code(500).send(fail(Codes.serverError, '服务器开小差了，请稍后再试'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(Codes.notFound, '接口不存在')))
}
