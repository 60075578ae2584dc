// Links that start turn-by-turn navigation to a store: the map apps' URL schemes per platform, and
// the same providers' public route-planning web pages for a browser, where no app can be installed.

export type MapAppName = 'amap' | 'baidumap' | 'qqmap'
export type MapPlatform = 'android' | 'ios'

export interface MapApp {
  title: string
  name: MapAppName
  /** Android package name: how Android tells whether the app is installed, and whom the link goes to. */
  packageName: string
  /** URL scheme: how iOS tells whether the app is installed. */
  scheme: string
}

/** The map apps, in the order the sheet lists them. */
export const MAP_APPS: readonly MapApp[] = [
  { title: '高德地图', name: 'amap', packageName: 'com.autonavi.minimap', scheme: 'iosamap://' },
  { title: '百度地图', name: 'baidumap', packageName: 'com.baidu.BaiduMap', scheme: 'baidumap://' },
  { title: '腾讯地图', name: 'qqmap', packageName: 'com.tencent.map', scheme: 'qqmap://' },
]

/** Where the navigation goes: a store's address and its two positions. */
export interface MapDestination {
  address: string
  /** GCJ-02 position. */
  gcj_latitude: number | string
  gcj_longitude: number | string
  /** Plain (WGS-84) position. */
  latitude: number | string
  longitude: number | string
}

/** The user's position as the store search's reply understood it; may be empty. */
export type MapOrigin = { latitude?: number | string | null; longitude?: number | string | null } | '' | null | undefined

const hasValue = (value: unknown): boolean => value !== undefined && value !== null && String(value).trim() !== ''

/** Whether the reply's position carries a longitude (Baidu's links need the origin). */
export function hasOrigin(origin: MapOrigin): boolean {
  return typeof origin === 'object' && origin !== null && hasValue(origin.longitude)
}

/**
 * Fills a link's placeholders, each value encoded as one query value, so that an "&", "#" or "|" in an
 * address stays inside its field; the link's own separators (":", ",", "|") stay as they are.
 */
function fill(template: string, values: Record<string, unknown>): string {
  return template.replace(/\{(\w+)\}/g, (_match, key: string) => encodeURIComponent(String(values[key] ?? '')))
}

const APP_LINKS: Record<MapPlatform, Record<MapAppName, string>> = {
  android: {
    amap: 'amapuri://route/plan/?sid=&did=&dlat={glat}&dlon={glng}&dname={address}&dev=0&t=0',
    qqmap: 'qqmap://map/geocoder?type=drive&to={address}&tocoord={glat},{glng}&referer={tag}',
    baidumap: 'baidumap://map/direction?origin={olat},{olng}&destination=name:{address}|latlng:{lat},{lng}&coord_type=wgs84&mode=driving&src=andr.baidu.openAPIdemo',
  },
  ios: {
    amap: 'iosamap://path?sourceApplication={tag}&dlat={glat}&dlon={glng}&dname={address}&dev=0&t=0',
    qqmap: 'qqmap://map/geocoder?title={address}&addr={address}&coord={glat},{glng}&referer={tag}',
    baidumap: 'baidumap://map/direction?origin={olat},{olng}&destination=name:{address}|latlng:{lat},{lng}&mode=driving&src=ios.baidu.openAPIdemo',
  },
}

function placeholders(store: MapDestination, origin: MapOrigin, tag: string): Record<string, unknown> {
  const from = typeof origin === 'object' && origin !== null ? origin : {}
  return {
    address: store.address,
    glat: store.gcj_latitude,
    glng: store.gcj_longitude,
    lat: store.latitude,
    lng: store.longitude,
    olat: from.latitude ?? '',
    olng: from.longitude ?? '',
    tag,
  }
}

/** The link that opens the map app `app` on `platform` with a route to the store. */
export function mapAppLink(app: MapAppName, platform: MapPlatform, store: MapDestination, origin: MapOrigin, tag: string): string {
  return fill(APP_LINKS[platform][app], placeholders(store, origin, tag))
}

/**
 * The provider's public route-planning page for a browser. Every position is GCJ-02, the datum the
 * store search's position and the store's `gcj_*` fields share; without an origin the page starts
 * from where the browser is.
 */
export function mapWebLink(app: MapAppName, store: MapDestination, origin: MapOrigin, tag: string): string {
  const values = { ...placeholders(store, origin, tag), here: '我的位置', region: '北京' }
  const from = hasOrigin(origin)
  switch (app) {
    case 'amap':
      return fill(`https://uri.amap.com/navigation?${from ? 'from={olng},{olat},{here}&' : ''}to={glng},{glat},{address}&mode=car&coordinate=gaode&callnative=0&src={tag}`, values)
    case 'baidumap':
      return fill('https://api.map.baidu.com/direction?origin=latlng:{olat},{olng}|name:{here}&destination=latlng:{glat},{glng}|name:{address}&mode=driving&region={region}&coord_type=gcj02&output=html&src={tag}', values)
    case 'qqmap':
      return fill(`https://apis.map.qq.com/uri/v1/routeplan?type=drive${from ? '&from={here}&fromcoord={olat},{olng}' : ''}&to={address}&tocoord={glat},{glng}&referer={tag}`, values)
  }
}
