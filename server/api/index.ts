import type { FastifyInstance } from 'fastify'
import type { StackContext } from '../context'
import { ApiError, Codes, ok } from '../http/envelope'
import { requireUserId } from './auth'

/** The housing API server. */
export async function apiRoutes(app: FastifyInstance, ctx: StackContext): Promise<void> {
  const { db } = ctx

  app.get('/user/base/info', async (request) => {
    const userId = requireUserId(db, request)
    const user = db.prepare('SELECT id, mobile, nickname, name, avatar, sex FROM users WHERE id = ?').get(userId)
    if (!user) throw new ApiError(Codes.tokenMissing, '请先登录')
    return ok(user)
  })
}
