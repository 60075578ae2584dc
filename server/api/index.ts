import type { StackContext } from '../context'
import { acceptEmptyJson } from './common'
import { cityRoutes } from './cities'
import { demandRoutes } from './demands'
import { devRoutes, type Fault } from './dev'
import { devDemandRoutes } from './devDemands'
import { housingRoutes } from './housing'
import { mediaRoutes } from './media'
import { messageRoutes } from './messages'
import { ConsoleSmsSender, SmsCodes, unconfiguredSmsSender, type SmsSender } from './sms'
import { storeRoutes } from './stores'
import { tileRoutes } from './tiles'
import { uploadRoutes } from './uploads'
import { userRoutes } from './users'
import { villageRoutes } from './villages'
import type { Api } from '../http/envelope'

export interface ApiOptions {
  /** The fault list of the development stack; null in production mode. */
  faults: Fault[] | null
  /** Where SMS codes go; development defaults to the console, production has none unless given. */
  smsSender?: SmsSender
  /** Whether the development sender prints codes (it always keeps them for the dev endpoint). */
  printSmsCodes?: boolean
}

/** The housing API server. */
export async function apiRoutes(app: Api, ctx: StackContext, opts: ApiOptions): Promise<void> {
  const development = ctx.settings.mode === 'development'
  const sender = opts.smsSender ?? (development ? new ConsoleSmsSender(opts.printSmsCodes === false ? () => undefined : undefined) : unconfiguredSmsSender)
  const sms = new SmsCodes(ctx.db, ctx.settings.signSecret, sender, ctx.settings.sms)

  acceptEmptyJson(app)
  await userRoutes(app, ctx, sms)
  await housingRoutes(app, ctx)
  await storeRoutes(app, ctx)
  await demandRoutes(app, ctx, sms)
  await villageRoutes(app, ctx)
  await messageRoutes(app, ctx)
  await cityRoutes(app, ctx)
  await mediaRoutes(app, ctx)
  await tileRoutes(app, ctx)
  await app.register(async (scope) => uploadRoutes(scope, ctx))
  // Development tools exist only in development mode: in production these paths are unknown.
  if (development && opts.faults) {
    await devRoutes(app, opts.faults, sender instanceof ConsoleSmsSender ? (mobile) => sender.latestCode(mobile) : () => undefined)
    await devDemandRoutes(app, ctx.db)
  }
}
