import type { FastifyInstance } from 'fastify'
import type { StackContext } from '../context'
import { acceptEmptyJson } from './common'
import { devRoutes, type Fault } from './dev'
import { housingRoutes } from './housing'
import { mediaRoutes } from './media'
import { ConsoleSmsSender, SmsCodes, unconfiguredSmsSender, type SmsSender } from './sms'
import { storeRoutes } from './stores'
import { userRoutes } from './users'

export interface ApiOptions {
  /** The fault list of the development stack; null in production mode. */
  faults: Fault[] | null
  /** Where SMS codes go; development defaults to the console, production has none unless given. */
  smsSender?: SmsSender
}

/** The housing API server. */
export async function apiRoutes(app: FastifyInstance, ctx: StackContext, opts: ApiOptions): Promise<void> {
  const development = ctx.settings.mode === 'development'
  const sender = opts.smsSender ?? (development ? new ConsoleSmsSender() : unconfiguredSmsSender)
  const sms = new SmsCodes(ctx.db, ctx.settings.signSecret, sender)

  acceptEmptyJson(app)
  await userRoutes(app, ctx, sms)
  await housingRoutes(app, ctx)
  await storeRoutes(app, ctx)
  await mediaRoutes(app, ctx)
  // Development tools exist only in development mode: in production these paths are unknown.
  if (development && opts.faults) {
    await devRoutes(app, opts.faults, sender instanceof ConsoleSmsSender ? (mobile) => sender.latestCode(mobile) : () => undefined)
  }
}
