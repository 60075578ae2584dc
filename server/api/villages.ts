import { VillageSearchQuery } from '@contract/housing'
import type { StackContext } from '../context'
import { ok, type Api } from '../http/envelope'
import { text } from './common'
import { containsPattern } from './housing'

const SUGGESTIONS = 20

/** Community search of the community pickers. */
export async function villageRoutes(app: Api, ctx: StackContext): Promise<void> {
  const search = ctx.db.prepare(
    `SELECT id AS village_id, name AS village_name, address FROM villages
     WHERE city_id = ? AND (name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')
     ORDER BY (name LIKE ? ESCAPE '\\') DESC, house_count DESC, id LIMIT ${SUGGESTIONS}`,
  )
  app.get('/village/village/search_suggestion', { schema: { querystring: VillageSearchQuery } }, async (request) => {
    const q = request.query
    const query = text(q.query).trim()
    if (!query || typeof q.city_id !== 'number') return ok([])
    const like = containsPattern(query)
    return ok(search.all(q.city_id, like, like, like))
  })
}
