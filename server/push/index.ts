import { PushRecord } from '@contract/push'
import { requireUserId } from '../api/auth'
import { acceptEmptyJson } from '../api/common'
import { pairKey } from '../chat/messages'
import type { StackContext } from '../context'
import { ApiError, Codes, ok, type Api } from '../http/envelope'

/**
 * The push function: keeps the new-message push records a logged-in sender hands it for the other
 * participants of their conversation who have a device push id.
 */
export async function pushRoutes(app: Api, ctx: StackContext): Promise<void> {
  const { db } = ctx
  const sql = {
    insert: db.prepare('INSERT INTO push_records (received_at, record) VALUES (?, ?)'),
    clientOf: db.prepare('SELECT client_id FROM chat_push_clients WHERE user_id = ?').pluck(),
    pairTalked: db.prepare(`SELECT 1 WHERE EXISTS (SELECT 1 FROM chat_relations WHERE conv_key = @key)
      OR EXISTS (SELECT 1 FROM chat_messages WHERE conv_key = @key)`).pluck(),
    groupMembers: db.prepare('SELECT user_id FROM chat_group_members WHERE group_id = ?').pluck(),
    groupLive: db.prepare('SELECT 1 FROM chat_groups WHERE id = ? AND dismissed_at IS NULL').pluck(),
  }
  const notParticipant = (): ApiError => new ApiError(Codes.forbidden, '您不是该会话的参与人')

  /** Everyone in the named conversation; the one-to-one form is "C2C{buyer}_{seller}", the group form the group's conversation id. */
  const participantsOf = (conversationId: string): number[] => {
    const pair = /^C2C(\d{1,15})_(\d{1,15})$/.exec(conversationId)
    if (pair) {
      const [a, b] = [Number(pair[1]), Number(pair[2])]
      return a !== b && sql.pairTalked.get({ key: pairKey(a, b) }) ? [a, b] : []
    }
    const group = /^GROUP(.{1,64})$/.exec(conversationId)
    if (group && sql.groupLive.get(group[1])) return sql.groupMembers.all(group[1]) as number[]
    return []
  }

  acceptEmptyJson(app)

  app.post('/push', { schema: { body: PushRecord } }, async (request) => {
    const sender = requireUserId(db, request)
    const record: PushRecord = request.body
    const participants = participantsOf(record.payload.conversationId)
    if (!participants.includes(sender)) throw notParticipant()
    const receiver = participants.find((id) => id !== sender && sql.clientOf.get(id) === record.clientId)
    if (receiver === undefined) throw new ApiError(Codes.forbidden, '接收方不是该会话中有推送设备的参与人')
    sql.insert.run(Date.now(), JSON.stringify(record))
    return ok(null)
  })

  // The kept records show who talks to whom: readable only on a development stack.
  if (ctx.settings.mode === 'development') {
    app.get('/push/records', async () => {
      const rows = db.prepare('SELECT id, received_at, record FROM push_records ORDER BY id').all() as {
        id: number
        received_at: number
        record: string
      }[]
      return { records: rows.map((row) => ({ ...row, record: JSON.parse(row.record) as unknown })) }
    })
  }
}
