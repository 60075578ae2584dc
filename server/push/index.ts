import type { StackContext } from '../context'
import type { Api } from '../http/envelope'

/** The push function: keeps every new-message push record it is handed. */
export async function pushRoutes(app: Api, ctx: StackContext): Promise<void> {
  const { db } = ctx
  app.post('/push', async (request) => {
    db.prepare('INSERT INTO push_records (received_at, record) VALUES (?, ?)').run(Date.now(), JSON.stringify(request.body ?? {}))
    return { code: 0, msg: '', data: null }
  })
  app.get('/push/records', async () => {
    const rows = db.prepare('SELECT id, received_at, record FROM push_records ORDER BY id').all() as {
      id: number
      received_at: number
      record: string
    }[]
    return { records: rows.map((row) => ({ ...row, record: JSON.parse(row.record) as unknown })) }
  })
}
