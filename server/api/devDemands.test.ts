/*
 * Files two demands over HTTP and reads them back from the development endpoint, to check that it
 * answers the caller's own demands in the order of filing and that production mode has no such
 * route. A second user logs in to the same server, which shows that the answer is filtered by
 * user.
 */
import { describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'

describe('GET /__dev/demands (development mode)', () => {
  const { api } = useTestStack()

  it('answers what the caller filed, in order, without the code; other users see none of it', async () => {
    const me = await api.login('13811112001')
    const other = await api.login('13811112002')
    const block = { block_ids: '', subway_ids: '', area: 2, price: '1_2', remark: '', purpose: 1, children_age: '', name: '李四', mobile: '13811112001', sms_code: '', city_id: '349' }
    const blocks = await api.get<{ region: { children: { block_id: number }[] }[] }>('/housing/buyer_demand/conditions', { city_id: 349 })
    // The id is taken from the conditions the server offers, so the test does not depend on how
    // blocks are numbered.
    block.block_ids = String(blocks.body.data.region[0]!.children[0]!.block_id)
    expect((await api.post('/housing/buyer_demand/submit_block_demand', block, me.token)).body.code).toBe(0)
    const house = { remark: '3号楼', seller_mobile: '', name: '李四', mobile: '13811112001', sms_code: '', city_id: '349' }
    expect((await api.post('/housing/buyer_demand/submit_house_demand', house, me.token)).body.code).toBe(0)

    const mine = await api.get<{ buyer: { kind: string; payload: Record<string, unknown> }[]; seller: unknown[] }>('/__dev/demands', {}, me.token)
    expect(mine.body.code).toBe(0)
    expect(mine.body.data.buyer.map((d) => d.kind)).toEqual(['block', 'house'])
    // `sms_code` was sent, though empty, and must be missing from the stored payload.
    expect(mine.body.data.buyer[1]!.payload).toEqual({ remark: '3号楼', seller_mobile: '', name: '李四', mobile: '13811112001', city_id: '349' })
    expect(mine.body.data.seller).toEqual([])
    expect((await api.get<{ buyer: unknown[] }>('/__dev/demands', {}, other.token)).body.data.buyer).toEqual([])
    // Without a token the answer is an error code, not empty lists.
    expect((await api.get('/__dev/demands')).body.code).toBe(100001)
  })

})

describe('GET /__dev/demands in production mode', () => {
  const prod = useTestStack({ mode: 'production' })

  it('does not exist', async () => {
    expect((await fetch(`${prod.url}/__dev/demands`)).status).toBe(404)
  })
})
