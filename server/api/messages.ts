/*
 * Answers the paged message list of the logged-in caller. Both statements are prepared once at
 * registration and share one condition, so the total always counts the same rows that the pages
 * walk through.
 */
import { StationListQuery } from '@contract/messages'
import type { StackContext } from '../context'
import { ok, type Api } from '../http/envelope'
import { requireUserId } from './auth'
import { absoluteUrl } from './common'

interface MessageRow {
  id: number
  avatar: string
  title: string
  content: string
  msg_time: number | null
  page_type: number
  url: string
}

/** Station messages: those to everyone and those to the caller, newest first. */
export async function messageRoutes(app: Api, ctx: StackContext): Promise<void> {
  const { db, settings } = ctx
  // This holds one placeholder, so the user id comes first in both statements. Another condition
  // joined with AND would need parentheses around the OR.
  const mine = 'user_id IS NULL OR user_id = ?'
  const count = db.prepare(`SELECT COUNT(*) FROM station_messages WHERE ${mine}`).pluck()
  // `msg_time IS NULL` is 0 for dated rows and 1 for undated ones, which puts the undated last.
  // The id settles equal times, so rows keep their place between pages.
  const page = db.prepare(
    `SELECT id, avatar, title, content, msg_time, page_type, url FROM station_messages WHERE ${mine}
     ORDER BY msg_time IS NULL, msg_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
  app.get('/msg/station/list', { schema: { querystring: StationListQuery } }, async (request) => {
    const userId = requireUserId(db, request)
    const q = request.query
    // Pages count from 1: page 3 of size 10 skips 20 rows.
    const rows = page.all(userId, q.size, (q.page - 1) * q.size) as MessageRow[]
    const list = rows.map((m) => ({
      id: m.id,
      avatar: absoluteUrl(request, settings, m.avatar),
      title: m.title,
      content: m.content,
      ...(m.msg_time === null ? {} : { msg_time: m.msg_time }),
      page_type: m.page_type,
      // Web pages of the stack are given as full addresses; app routes stay as they are.
      url: m.page_type === 2 ? absoluteUrl(request, settings, m.url) : m.url,
    }))
    return ok({ list, page_info: { total_num: count.get(userId) as number, page: q.page, size: q.size } })
  })
}
