import { VillageSearchQuery } from '@contract/housing'
import type { StackContext } from '../context'
import type { Db } from '../db/index'
import { ok, type Api } from '../http/envelope'
import { text } from './common'

const SUGGESTIONS = 20

export interface VillageHit {
  id: number
  name: string
  address: string
  house_count: number
}

/**
 * Communities whose name (or, with `byAddress`, address) holds the text as it stands (no pattern),
 * those found by name first, then by houses for sale. Three characters or more are looked up in
 * the trigram index; shorter texts cannot be, and are compared with each community of the city.
 */
export function villageSearch(db: Db, byAddress: boolean): (cityId: number, text: string, limit: number) => VillageHit[] {
  const order = 'ORDER BY instr(lower(v.name), lower(?)) > 0 DESC, v.house_count DESC, v.id LIMIT ?'
  const indexed = db.prepare(
    `SELECT v.id, v.name, v.address, v.house_count FROM village_names n JOIN villages v ON v.id = n.rowid
     WHERE village_names MATCH ? AND v.city_id = ? ${order}`,
  )
  const scanned = db.prepare(
    `SELECT v.id, v.name, v.address, v.house_count FROM villages v
     WHERE v.city_id = ? AND (instr(lower(v.name), lower(?)) > 0 OR (? AND instr(lower(v.address), lower(?)) > 0)) ${order}`,
  )
  const columns = byAddress ? '' : 'name : '
  return (cityId, text, limit) =>
    (Array.from(text).length >= 3
      ? indexed.all(`${columns}"${text.replace(/"/g, '""')}"`, cityId, text, limit)
      : scanned.all(cityId, text, byAddress ? 1 : 0, text, text, limit)) as VillageHit[]
}

/** Community search of the community pickers. */
export async function villageRoutes(app: Api, ctx: StackContext): Promise<void> {
  const search = villageSearch(ctx.db, true)
  app.get('/village/village/search_suggestion', { schema: { querystring: VillageSearchQuery } }, async (request) => {
    const q = request.query
    const query = text(q.query).trim()
    if (!query || typeof q.city_id !== 'number') return ok([])
    return ok(search(q.city_id, query, SUGGESTIONS).map((v) => ({ village_id: v.id, village_name: v.name, address: v.address })))
  })
}
