/*
 * Checks the two community searches on the stack's data for city 349. The picker search is
 * compared with a result worked out in plain JavaScript from the villages table, and the house
 * search suggestions are checked to match by name alone.
 */
import { describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'

const stack = useTestStack()
const { api } = stack

type Village = { village_id: number; village_name: string; address: string }
type Row = { id: number; name: string; address: string; house_count: number }

describe('community search', () => {
  // Short texts are compared with each community, longer ones go through the trigram index; both
  // must answer what a plain substring test over every community answers.
  it.each(['望京', '园', '望京西园', '花园', '北京市朝阳区', '朝阳区', '家园', '里', '"望京', '望京"西', 'x"y"z', '东直'])('finds %s as a plain substring, names before addresses', async (query) => {
    const rows = stack.ctx.db.prepare('SELECT id, name, address, house_count FROM villages WHERE city_id = 349').all() as Row[]
    const has = (text: string) => text.toLowerCase().includes(query.toLowerCase())
    // Repeats the server's order: name matches first, then more houses, then the lower id, cut at
    // 20. A change to the SQL order or its limit must be made here too.
    const expected = rows
      .filter((v) => has(v.name) || has(v.address))
      .sort((a, b) => Number(has(b.name)) - Number(has(a.name)) || b.house_count - a.house_count || a.id - b.id)
      .slice(0, 20)
      .map((v) => v.id)
    const answer = await api.get<Village[]>('/village/village/search_suggestion', { city_id: 349, query })
    expect(answer.body.code).toBe(0)
    expect(answer.body.data.map((v) => v.village_id)).toEqual(expected)
  })

  it('suggests communities by name only, however the keyword is written', async () => {
    type Suggestion = { type: number; name: string }
    // Keeps the suggestions of type 3 and drops the rest.
    const names = async (keyword: string) =>
      (await api.get<Suggestion[]>('/housing/house/search_suggestion', { keyword, city_id: 349 })).body.data.filter((s) => s.type === 3).map((s) => s.name)
    for (const keyword of ['望京', '望京西园', '北京市朝阳区', '家园']) {
      const found = await names(keyword)
      // every() is true for an empty list, so the exact lists below are needed to show that
      // something is found.
      expect(found.every((n) => n.includes(keyword)), keyword).toBe(true)
    }
    expect(await names('望京西园')).toEqual(['望京西园'])
    expect(await names('北京市朝阳区')).toEqual([])
  })
})
