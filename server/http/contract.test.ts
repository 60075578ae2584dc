/*
 * Calls the stack's API as a logged-in user and checks the replies against the shared contract
 * schemas at run time. One login serves the whole suite, and its token goes with the requests
 * below. Replies are wrapped in an envelope, so a payload's schema is passed through Envelope
 * before the comparison, and an empty list of mismatches means the reply fits.
 */
import { LoginReply, UserProfile } from '@contract/accounts'
import { CityList, LocatedCity } from '@contract/cities'
import { BuyerDemandConditions, SellerConditions } from '@contract/demands'
import { Envelope } from '@contract/envelope'
import { Coupon, HouseDetail, HouseListPage, ListConditions, NearbyPlace, SearchSuggestion, VillageRecord } from '@contract/housing'
import { BlockList, ChatRelation, IsBrokerReply, RelationPage, UserSign } from '@contract/im'
import { StationMessagePage } from '@contract/messages'
import { StoreConditions, StoreSearchPage } from '@contract/stores'
import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'

const stack = useTestStack()
const { api } = stack

/** The first places where a reply leaves its contract record, readable in a failure. */
const mismatches = (schema: TSchema, value: unknown): string[] => [...Value.Errors(schema, value)].slice(0, 5).map((e) => `${e.path}: ${e.message}`)

describe('replies keep to the contract', () => {
  let token = ''
  // Kept as unknown so that the schema, not a declared type, decides whether the login reply has
  // the right shape.
  let login: unknown
  beforeAll(async () => {
    login = await api.login('13800009101')
    token = (login as { token: string }).token
  })

  // The order matters: the first call creates the conversation that the list must then show. The
  // length of 1 holds only while nothing else gives this user a conversation.
  it('answers a conversation record, which the relation list then holds', async () => {
    const answer = await api.post('/msg/im/initchat', { house_id: 1 }, token)
    expect(answer.body.code).toBe(0)
    expect(mismatches(Envelope(ChatRelation), answer.body)).toEqual([])
    const list = await api.get<{ list: unknown[] }>('/msg/im/relationlist', { page: 1, size: 500 }, token)
    expect(list.body.data.list).toHaveLength(1)
    expect(mismatches(Envelope(RelationPage), list.body)).toEqual([])
  })

  it('answers the login record, and the check sees a record that is not one', () => {
    expect(mismatches(LoginReply, login)).toEqual([])
    // Guards against a check that accepts anything: the same record with a number for its token
    // must yield at least one mismatch.
    expect(mismatches(LoginReply, { ...(login as object), token: 5 })).not.toEqual([])
  })

  const BEIJING = { latitude: '39.9087', longitude: '116.3975' }
  // Each row is a path, its query and the schema of the payload alone. Some paths appear twice,
  // with filled and with empty parameters, because an empty keyword, city or position must still
  // give a reply of the same shape. The query is printed in the test name, which tells such rows
  // apart.
  it.each<[string, Record<string, unknown>, TSchema]>([
    ['/user/base/info', {}, UserProfile],
    ['/housing/house/list', { page: 1, size: 5 }, HouseListPage],
    ['/housing/house/list_conditions', { city_id: 349 }, ListConditions],
    ['/housing/house/detail_base_info', { house_id: 1 }, HouseDetail],
    ['/housing/house/map_search_near', { ...BEIJING, query: '交通' }, Type.Array(NearbyPlace)],
    ['/housing/house/search_suggestion', { keyword: '望', city_id: 349 }, Type.Array(SearchSuggestion)],
    ['/housing/house/search_suggestion', { keyword: '', city_id: 349 }, Type.Array(SearchSuggestion)],
    ['/housing/home/user_coup_list', {}, Type.Array(Coupon)],
    ['/housing/buyer_demand/conditions', { city_id: 349 }, BuyerDemandConditions],
    ['/housing/seller_demand/conditions', {}, SellerConditions],
    ['/village/village/search_suggestion', { city_id: 349, query: '望' }, Type.Array(VillageRecord)],
    ['/msg/station/list', { page: 1, size: 30 }, StationMessagePage],
    ['/store/store/conditions', { city_id: 349 }, StoreConditions],
    ['/store/store/search', { page: 1, size: 5, city_id: 349, ...BEIJING, block_id: '', district_id: '' }, StoreSearchPage],
    ['/store/store/search', { page: 1, size: 5, city_id: '', latitude: '', longitude: '', block_id: '', district_id: '' }, StoreSearchPage],
    ['/common/city/list', BEIJING, CityList],
    ['/common/city/locate', BEIJING, LocatedCity],
    ['/msg/im/getusersign', {}, UserSign],
    ['/msg/im/isbroker', {}, IsBrokerReply],
    ['/msg/im/getblackreason', {}, BlockList],
  ])('GET %s %j', async (path, query, schema) => {
    const answer = await api.get(path, query, token)
    // Checked first, so that a refused request shows up as its code and not as a list of schema
    // mismatches.
    expect(answer.body.code).toBe(0)
    expect(mismatches(Envelope(schema), answer.body)).toEqual([])
  })
})
