// The page table of the app shell: each route of `routes` with the screen that draws it.
import { routes, type RoutePath } from '@/config/routes'
import { preloadSellerConditions } from '@/api/house'
import type { PageDef, ScreenPreload, ScreenSource } from '@/kit'
import HomeScreen from '@/pages/index/index.vue'
import LoginScreen from '@/pages/login/login.vue'
import MyScreen from '@/pages/my/index.vue'
import StoreSearchScreen from '@/pages/search/index.vue'

/**
 * The screen of each built route; a route without one opens a blank screen with its title.
 * The main group (the tab screens and the login screen) is bundled with the app: import the file above
 * and return it, `() => HomeScreen`, so that the first screen renders without waiting for a chunk.
 * The other groups load on demand, `() => import('@/packageHouse/pages/list.vue')`; files under
 * packageS/, packageHouse/, subPages/ and packageIm/ each build into their group's chunk.
 */
const screens: Partial<Record<RoutePath, ScreenSource>> = {
  '/pages/index/index': () => HomeScreen,
  '/pages/msg/index': () => import('@/pages/msg/index.vue'),
  '/pages/search/index': () => StoreSearchScreen,
  '/pages/my/index': () => MyScreen,
  '/pages/login/login': () => LoginScreen,
  '/packageS/map/index': () => import('@/packageS/map/index.vue'),
  '/packageS/detail/index': () => import('@/packageS/detail/index.vue'),
  '/packageHouse/pages/list': () => import('@/packageHouse/pages/list.vue'),
  '/packageHouse/pages/preList': () => import('@/packageHouse/pages/preList.vue'),
  '/packageHouse/pages/publishNeed': () => import('@/packageHouse/pages/publishNeed.vue'),
  '/packageHouse/pages/houseNameMult': () => import('@/packageHouse/pages/houseNameMult.vue'),
  '/packageHouse/pages/needSucc': () => import('@/packageHouse/pages/needSucc.vue'),
  '/packageHouse/pages/publish': () => import('@/packageHouse/pages/publish.vue'),
  '/packageHouse/pages/publishSucc': () => import('@/packageHouse/pages/publishSucc.vue'),
  '/packageHouse/pages/houseName': () => import('@/packageHouse/pages/houseName.vue'),
  '/subPages/city/city': () => import('@/subPages/city/city.vue'),
  '/subPages/settings/index': () => import('@/subPages/settings/index.vue'),
  '/subPages/webview/index': () => import('@/subPages/webview/index.vue'),
  '/subPages/agreement/aboutUs': () => import('@/subPages/agreement/aboutUs.vue'),
  '/subPages/agreement/index': () => import('@/subPages/agreement/index.vue'),
  '/subPages/agreement/privacy': () => import('@/subPages/agreement/privacy.vue'),
  '/packageIm/chat/index': () => import('@/packageIm/chat/index.vue'),
  '/packageIm/videoPlayer/index': () => import('@/packageIm/videoPlayer/index.vue'),
  '/subPages/systemMsg/index': () => import('@/subPages/systemMsg/index.vue'),
  '/packageIm/followUp/buyer': () => import('@/packageIm/followUp/buyer.vue'),
  '/packageIm/followUp/seller': () => import('@/packageIm/followUp/seller.vue'),
  '/packageIm/followUp/demand': () => import('@/packageIm/followUp/demand.vue'),
}

/**
 * The first data request of a screen whose rows wait for it: sent as the screen opens, beside its
 * chunk; the screen takes the answer over with `usePreload` and the same function.
 */
const preloads: Partial<Record<RoutePath, ScreenPreload>> = {
  '/packageHouse/pages/publish': preloadSellerConditions,
}

/** Every screen of the app, in registration order; the first is the entry page. */
export const pages: PageDef[] = routes.map((route) => ({ ...route, screen: screens[route.path], preload: preloads[route.path] }))
