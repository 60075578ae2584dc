import type { StackContext } from '../context'
import { followUpRoutes } from './followUps'
import { mediaRoutes } from './media'
import { relationRoutes } from './relations'
import { ChatService } from './service'
import { socketRoutes } from './socket'
import { voidSignatures } from './userSig'
import type { Api } from '../http/envelope'

const services = new WeakMap<StackContext, ChatService>()

/** The chat service of a running stack (tests and the API endpoints that act on chat use it). */
export function chatServiceOf(ctx: StackContext): ChatService {
  const service = services.get(ctx)
  if (!service) throw new Error('the chat service is not started on this stack')
  return service
}

/**
 * Ends a user's chat at once, for logout of the app and account deletion: every chat session is
 * closed and every user signature issued so far stops working.
 */
export function endChatFor(ctx: StackContext, userId: number): void {
  const service = services.get(ctx)
  if (service) service.endUser(userId)
  else voidSignatures(ctx.db, userId)
}

/** The chat service (WebSocket sessions, media uploads and the files served back) and the API server's /msg/im endpoints. */
export async function chatRoutes(app: Api, ctx: StackContext): Promise<void> {
  const service = new ChatService(ctx.db, { ...ctx.settings.chat, signSecret: ctx.settings.signSecret })
  services.set(ctx, service)
  app.addHook('preClose', async () => service.stop())
  await socketRoutes(app, service)
  await mediaRoutes(app, ctx, service)
  await app.register(async (api) => relationRoutes(api, ctx, service))
  await app.register(async (api) => followUpRoutes(api, ctx))
}
