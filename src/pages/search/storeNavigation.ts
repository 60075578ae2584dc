// Navigation to a store: the map apps the phone has (in a browser, the providers' web pages), a
// sheet to choose one, and the link opened through the kit.
import { settings } from '@/config'
import { kit } from '@/kit'
import { MAP_APPS, hasOrigin, mapAppLink, mapWebLink, type MapApp, type MapDestination, type MapOrigin, type MapPlatform } from './mapLinks'

export const NO_MAP_APP_TEXT = '请安装地图软件'
export const BAIDU_NEEDS_POSITION_TEXT = '未开启定位，无法进行百度地图导航'
export const MAP_SHEET_TITLE = '选择地图应用'

/** The map apps installed on the phone, in table order: Android asks by package, iOS by scheme. */
async function installedApps(platform: MapPlatform): Promise<MapApp[]> {
  const { device } = kit()
  const found = await Promise.all(
    MAP_APPS.map((app) => device.isAppInstalled(platform === 'android' ? { packageName: app.packageName } : { scheme: app.scheme }).catch(() => false)),
  )
  return MAP_APPS.filter((_app, i) => found[i])
}

/** Offers the map apps for a route to the store and opens the chosen one. */
export async function navigateToStore(store: MapDestination, origin: MapOrigin): Promise<void> {
  const { device, feedback } = kit()
  const info = device.systemInfo()
  // A browser sees no other apps; every provider's route page opens in it instead.
  const inBrowser = info.runtime === 'web'
  const platform: MapPlatform = info.platform === 'ios' ? 'ios' : 'android'
  const apps = inBrowser ? [...MAP_APPS] : await installedApps(platform)
  if (apps.length === 0) {
    feedback.toast(NO_MAP_APP_TEXT)
    return
  }
  const index = await feedback.actionSheet(apps.map((app) => app.title), { title: MAP_SHEET_TITLE })
  const app = index === null ? undefined : apps[index]
  if (!app) return
  if (app.name === 'baidumap' && !hasOrigin(origin)) {
    feedback.toast(BAIDU_NEEDS_POSITION_TEXT)
    return
  }
  const tag = settings.mapClientTag
  try {
    if (inBrowser) await device.openUrl(mapWebLink(app.name, store, origin, tag))
    else await device.openUrl(mapAppLink(app.name, platform, store, origin, tag), platform === 'android' ? { packageName: app.packageName } : undefined)
  } catch (failure) {
    await feedback.modal({ content: failure instanceof Error ? failure.message : String(failure), showCancel: false })
  }
}
