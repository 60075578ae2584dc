/*
 * Checks the exact links built for each map app on each platform and the providers' web pages. One
 * store, one origin and one tag feed the link cases. The app cases compare the whole text, then
 * parse the link again with `URL` to show that the address survives encoding; the web cases look
 * only at the parsed parts. The last block covers which positions count as an origin.
 */
import { describe, expect, it } from 'vitest'
import { hasOrigin, mapAppLink, mapWebLink, type MapAppName, type MapPlatform } from './mapLinks'

// An address with every character that used to break a link: "&" and "#" (and a "|" and a space).
const store = {
  address: '朝阳区望京街9号 A&B座#1|2',
  gcj_latitude: 39.99712,
  gcj_longitude: 116.47654,
  latitude: 39.99583,
  longitude: 116.47047,
}
/**
 * Latitude and longitude differ clearly, so a swapped pair shows: Amap's page wants
 * 116.3975,39.9087 and Tencent's 39.9087,116.3975.
 */
const origin = { latitude: 39.9087, longitude: 116.3975 }
const TAG = 'Tarvo找房'
const A = encodeURIComponent(store.address)
const T = encodeURIComponent(TAG)

describe('map app links', () => {
  it.each<[MapAppName, MapPlatform, string]>([
    ['amap', 'android', `amapuri://route/plan/?sid=&did=&dlat=39.99712&dlon=116.47654&dname=${A}&dev=0&t=0`],
    ['qqmap', 'android', `qqmap://map/geocoder?type=drive&to=${A}&tocoord=39.99712,116.47654&referer=${T}`],
    ['baidumap', 'android', `baidumap://map/direction?origin=39.9087,116.3975&destination=name:${A}|latlng:39.99583,116.47047&coord_type=wgs84&mode=driving&src=andr.baidu.openAPIdemo`],
    ['amap', 'ios', `iosamap://path?sourceApplication=${T}&dlat=39.99712&dlon=116.47654&dname=${A}&dev=0&t=0`],
    ['qqmap', 'ios', `qqmap://map/geocoder?title=${A}&addr=${A}&coord=39.99712,116.47654&referer=${T}`],
    ['baidumap', 'ios', `baidumap://map/direction?origin=39.9087,116.3975&destination=name:${A}|latlng:39.99583,116.47047&mode=driving&src=ios.baidu.openAPIdemo`],
  ])('%s on %s', (app, platform, expected) => {
    const link = mapAppLink(app, platform, store, origin, TAG)
    expect(link).toBe(expected)
    // The address comes back whole from its own field, and the link has no fragment.
    const url = new URL(link)
    expect(url.hash).toBe('')
    // The field that carries the address depends on the app, and for `qqmap` on the platform too:
    // `to` on Android, `addr` on iOS.
    const field = app === 'baidumap' ? 'destination' : platform === 'ios' && app === 'qqmap' ? 'addr' : app === 'qqmap' ? 'to' : 'dname'
    const value = url.searchParams.get(field)!
    // Baidu's field decodes to "name:", the address, then "|latlng:39.99583,116.47047". Cutting at
    // the last "|latlng:" leaves the "|" inside the address alone.
    expect(app === 'baidumap' ? value.slice('name:'.length, value.lastIndexOf('|latlng:')) : value).toBe(store.address)
  })
})

describe('route-planning web pages', () => {
  it.each<[MapAppName, string, string]>([
    ['amap', 'uri.amap.com', 'to'],
    ['baidumap', 'api.map.baidu.com', 'destination'],
    ['qqmap', 'apis.map.qq.com', 'to'],
  ])('%s: an https page of %s with the store in its own field', (app, host, field) => {
    const url = new URL(mapWebLink(app, store, origin, TAG))
    expect(url.protocol).toBe('https:')
    expect(url.hostname).toBe(host)
    expect(url.hash).toBe('')
    // Contains, not equals: Amap and Baidu put the coordinates in the same field as the address.
    expect(url.searchParams.get(field)).toContain(store.address)
  })

  it.each<[MapAppName, string, string]>([
    ['amap', 'from', '116.3975,39.9087,我的位置'],
    ['qqmap', 'fromcoord', '39.9087,116.3975'],
  ])('%s starts from the reply position when there is one, else from where the browser is', (app, field, value) => {
    expect(new URL(mapWebLink(app, store, origin, TAG)).searchParams.get(field)).toBe(value)
    // Without an origin the whole parameter must go, not stay behind with empty coordinates.
    expect(new URL(mapWebLink(app, store, {}, TAG)).searchParams.has(field)).toBe(false)
  })
})

describe('the reply position', () => {
  it.each([
    [{ latitude: 39.9, longitude: 116.4 }, true],
    [{ latitude: '39.9', longitude: '116.4' }, true],
    [{}, false],
    [{ latitude: 39.9, longitude: '' }, false],
    ['', false],
    [null, false],
  ])('%j has a longitude: %s', (position, expected) => {
    expect(hasOrigin(position as Parameters<typeof hasOrigin>[0])).toBe(expected)
  })
})
