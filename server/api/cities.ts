import { createHash, createHmac, randomBytes } from 'node:crypto'
import { PositionQuery, WechatAuthQuery, WebAuthConfigQuery } from '@contract/cities'
import type { StackContext } from '../context'
import { ApiError, Codes, fail, ok, type Api } from '../http/envelope'
import { text } from './common'
import { distanceMeters, parsePosition } from './geo'
import { BEIJING_ID } from './seed/beijing'

/** The located city is not served yet; `data` then carries the recommended default city. */
export const CITY_NOT_SERVED = 200004

interface CityRow {
  id: number
  name: string
  letter: string
  hot: number
  served: number
  latitude: number
  longitude: number
}

/** City list and locate, and the two calls of the companion authorisation page. */
export async function cityRoutes(app: Api, ctx: StackContext): Promise<void> {
  const { db, settings } = ctx
  const cities = (): CityRow[] => db.prepare('SELECT id, name, letter, hot, served, latitude, longitude FROM cities ORDER BY letter, id').all() as CityRow[]
  const nearest = (at: { latitude: number; longitude: number }): CityRow | undefined =>
    cities()
      .map((c) => ({ c, d: distanceMeters(at.latitude, at.longitude, c.latitude, c.longitude) }))
      .sort((a, b) => a.d - b.d)[0]?.c
  const defaultCity = (): CityRow => cities().find((c) => c.id === BEIJING_ID)!

  app.get('/common/city/list', { schema: { querystring: PositionQuery } }, async (request) => {
    const q = request.query
    const at = parsePosition(q.latitude, q.longitude)
    const all = cities().filter((c) => c.served)
    const near = at ? nearest(at) : undefined
    const located = near && near.served ? near : defaultCity()
    const dict: Record<string, { id: number; name: string }[]> = {}
    // Every letter is listed, empty ones too: the app leaves those out itself.
    for (const letter of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') dict[letter] = []
    for (const c of all) dict[c.letter]?.push({ id: c.id, name: c.name })
    return ok({
      location_city_id: located.id,
      location_city_name: located.name,
      hot_cities: all.filter((c) => c.hot).map((c) => ({ id: c.id, name: c.name })),
      dict,
    })
  })

  app.get('/common/city/locate', { schema: { querystring: PositionQuery } }, async (request, reply) => {
    const q = request.query
    const at = parsePosition(q.latitude, q.longitude)
    // Without a position the caller is placed by its address; this stack only serves local callers, all in the default city.
    const city = at ? nearest(at) : defaultCity()
    if (!city || !city.served) {
      const fallback = defaultCity()
      return reply.send(fail(CITY_NOT_SERVED, `当前定位城市暂未开通服务`, { city_id: fallback.id, city_name: fallback.name }))
    }
    return ok({ city_id: city.id, city_name: city.name })
  })

  // Stand-ins for the WeChat side of the companion authorisation page.
  app.get('/common/wechat/auth_by_code', { schema: { querystring: WechatAuthQuery } }, async (request) => {
    const code = request.query.code
    const used = db.prepare('INSERT OR IGNORE INTO wechat_codes (code, used_at) VALUES (?, ?)').run(code, Date.now())
    if (used.changes === 0) throw new ApiError(Codes.badRequest, '授权码已使用，请重新授权')
    const openid = `o${createHmac('sha256', settings.signSecret).update(`openid:${code}`).digest('base64url').slice(0, 27)}`
    return ok({ openid, access_token: randomBytes(24).toString('base64url') })
  })

  app.get('/common/wechat/web_auth_config', { schema: { querystring: WebAuthConfigQuery } }, async (request) => {
    const pageUrl = text(request.query.url).split('#')[0] ?? ''
    if (!/^https?:\/\//.test(pageUrl)) throw new ApiError(Codes.badRequest, '页面地址无效')
    const ticket = createHmac('sha256', settings.signSecret).update('jsapi-ticket').digest('hex')
    const nonceStr = randomBytes(8).toString('hex')
    const timestamp = Math.floor(Date.now() / 1000)
    // The JS-SDK signature: SHA-1 over the sorted fields, as the WeChat page interface checks it.
    const signature = createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${pageUrl}`).digest('hex')
    return ok({ appId: settings.wechatAppId, timestamp, nonceStr, signature })
  })
}
