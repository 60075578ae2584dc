/*
 * Checks the city endpoints and the companion page endpoints through one shared test stack. The
 * signature test computes the expected digest itself from the answer's nonce and timestamp, so it
 * fails if the server changes a field, its order or the text it signs.
 */
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'

const stack = useTestStack()
const { api } = stack

describe('city list and locate', () => {
  it('lists served cities by letter, empty letters included, with hot cities and the located city', async () => {
    type City = { id: number; name: string }
    // Blank coordinates count as no position, so the located city is the default one, 349.
    const list = (await api.get<{ location_city_id: number; location_city_name: string; hot_cities: City[]; dict: Record<string, City[]> }>('/common/city/list', { latitude: '', longitude: '' })).body.data
    expect(list).toMatchObject({ location_city_id: 349, location_city_name: '北京' })
    expect(list.hot_cities).toContainEqual({ id: 349, name: '北京' })
    expect(list.dict.B).toContainEqual({ id: 349, name: '北京' })
    // No served city is filed under I, yet the key must be there with an empty list.
    expect(list.dict.I).toEqual([])
    expect(Object.keys(list.dict)).toHaveLength(26)
  })

  // In the last row the nearest city is not served: the code is a failure, but the data still
  // names the default city for the client to fall back on.
  it.each([
    ['without a position', {}, { code: 0, data: { city_id: 349, city_name: '北京' } }],
    ['in Shanghai', { latitude: '31.23', longitude: '121.47' }, { code: 0, data: { city_id: 321, city_name: '上海' } }],
    ['in Chengdu, not served yet', { latitude: '30.57', longitude: '104.06' }, { code: 200004, data: { city_id: 349, city_name: '北京' } }],
  ])('locates %s', async (_label, query, expected) => {
    expect((await api.get('/common/city/locate', query)).body).toMatchObject(expected)
  })
})

describe('companion authorisation page', () => {
  it('exchanges a code once for an openid and a token', async () => {
    const first = await api.get<{ openid: string; access_token: string }>('/common/wechat/auth_by_code', { code: 'abc123', state: 'login' })
    expect(first.body.data).toEqual({ openid: expect.stringMatching(/^o.{27}$/), access_token: expect.any(String) })
    // The first call recorded abc123, so the same code is refused even though state is left out
    // this time.
    expect((await api.get('/common/wechat/auth_by_code', { code: 'abc123' })).body).toMatchObject({ code: 400001, msg: '授权码已使用，请重新授权' })
    expect((await api.get('/common/wechat/auth_by_code', { code: '../x' })).body.code).toBe(400001)
  })

  it('signs the page address as the WeChat page interface checks it', async () => {
    const url = 'https://example.com/static/oAuth.html?code=1&state=login'
    const config = (await api.get<{ appId: string; timestamp: number; nonceStr: string; signature: string }>('/common/wechat/web_auth_config', { url: `${url}#top` })).body.data
    expect(config.appId).toBe('wx-local-stack')
    expect(config.signature).toMatch(/^[0-9a-f]{40}$/)
    // The stack's ticket comes from its secret ('test-secret' in tests); the fragment is not signed.
    const ticket = createHmac('sha256', 'test-secret').update('jsapi-ticket').digest('hex')
    // Nonce and timestamp differ from call to call, so they are taken from the answer rather than
    // fixed here.
    const expected = createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${config.nonceStr}&timestamp=${config.timestamp}&url=${url}`).digest('hex')
    expect(config.signature).toBe(expected)
    expect((await api.get('/common/wechat/web_auth_config', { url: 'javascript:alert(1)' })).body).toMatchObject({ code: 400001, msg: '页面地址无效' })
  })
})
