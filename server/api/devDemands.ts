import type { Db } from '../db/index'
import { ok, type Api } from '../http/envelope'
import { requireUserId } from './auth'

interface DemandRow {
  id: number
  kind?: string
  payload: string | null
  created_at: number
}

const parsed = (row: DemandRow) => ({ ...row, payload: row.payload ? (JSON.parse(row.payload) as unknown) : null })

/**
 * What the caller has filed, as stored: journeys read back their demands here (development mode only;
 * staff read demands through the follow-up calls).
 */
export async function devDemandRoutes(app: Api, db: Db): Promise<void> {
  const buyer = db.prepare('SELECT id, kind, payload, created_at FROM buyer_demands WHERE user_id = ? ORDER BY id')
  const seller = db.prepare('SELECT id, payload, created_at FROM seller_demands WHERE user_id = ? ORDER BY id')
  app.get('/__dev/demands', async (request) => {
    const userId = requireUserId(db, request)
    return ok({
      buyer: (buyer.all(userId) as DemandRow[]).map(parsed),
      seller: (seller.all(userId) as DemandRow[]).map(parsed),
    })
  })
}
