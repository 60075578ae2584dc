import cors from '@fastify/cors'
import Fastify from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { installFaults } from './api/dev'
import { apiRoutes } from './api/index'
import { seedApi } from './api/seed/index'
import type { SmsSender } from './api/sms'
import { chatRoutes } from './chat/index'
import { seedChat } from './chat/seed'
import type { StackContext } from './context'
import { startCheckpointer } from './db/checkpointer'
import { checkWritable, openDb } from './db/index'
import { finiteNumbers, installEnvelopeErrors, type Api } from './http/envelope'
import { logRoutes } from './log/index'
import { pushRoutes } from './push/index'
import { loadSettings, SettingsError, withOwnAddress, type SettingsOverrides, type StackSettings } from './settings'

/** How long a browser may keep the answer to an API call's preflight. */
export const PREFLIGHT_MAX_AGE_S = 7200

export interface Stack {
  app: Api
  ctx: StackContext
  /** Base URL the stack listens on, e.g. http://127.0.0.1:8790 */
  url: string
  close(): Promise<void>
}

export interface StackOptions {
  logger?: boolean
  /** SMS gateway of the housing API (production); development prints codes instead. */
  smsSender?: SmsSender
  /** Development prints each SMS code on the console unless this is false (test stacks). */
  printSmsCodes?: boolean
}

/** Builds the whole local service stack on one Fastify instance and one database. */
export async function buildStack(settings: StackSettings, opts: StackOptions = {}): Promise<{ app: Api; ctx: StackContext }> {
  const unwritable = checkWritable(settings.dataDir, settings.dbFile)
  if (unwritable) throw new SettingsError([unwritable])
  const db = openDb(settings.dbFile)
  seedApi(db)
  seedChat(db)
  const ctx: StackContext = { settings, db }
  // Closing cuts every connection: an idle keep-alive socket a client opened but never used
  // (fetch pools do this) would otherwise hold the close until the server's header time-out.
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
    // Union type lists (text or number) are the contract's way to take a JSON value as sent.
    ajv: { customOptions: { allowUnionTypes: true }, plugins: [finiteNumbers] },
  }).withTypeProvider<TypeBoxTypeProvider>()
  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
    allowedHeaders: ['content-type', 'token', 'deviceinfo', 'channel'],
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    // Every API call carries the session headers, so each one needs a preflight; without a lifetime a
    // browser keeps the answer 5 s, and a screen opened later pays one more round trip per call.
    // Two hours is the longest Chromium keeps it.
    maxAge: PREFLIGHT_MAX_AGE_S,
  })
  // No answer of the stack is to be read as another type than it says (a JSON text as a script).
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    return payload
  })
  installEnvelopeErrors(app)
  // Faults apply to every module's paths, so their hook sits on the root instance.
  const faults = settings.mode === 'development' ? installFaults(app) : null
  await app.register(async (scope) => apiRoutes(scope, ctx, { faults, smsSender: opts.smsSender, printSmsCodes: opts.printSmsCodes }))
  await app.register(async (scope) => logRoutes(scope, ctx))
  await app.register(async (scope) => pushRoutes(scope, ctx))
  await app.register(async (scope) => chatRoutes(scope, ctx))
  const checkpointer = settings.dbFile === ':memory:' ? null : startCheckpointer(db, settings.dbFile)
  app.addHook('onClose', async () => {
    await checkpointer?.stop()
    db.close()
  })
  return { app, ctx }
}

/** Starts a stack and listens; port 0 picks a free port. */
export async function startStack(overrides: SettingsOverrides = {}, opts: StackOptions = {}): Promise<Stack> {
  const settings = loadSettings(process.env, overrides)
  const { app, ctx } = await buildStack(settings, opts)
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  withOwnAddress(settings, port)
  return { app, ctx, url: `http://${settings.host}:${port}`, close: () => app.close() }
}
