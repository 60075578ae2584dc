/*
 * Holds the page table as plain data, one row per path with its title, bar, refresh mode and
 * group. A `screen` function either returns a component imported at the top, which ships with
 * whatever imports this module, or calls `import()`, which fetches the screen's module when the
 * function runs. Since importing the table pulls in the home, my and login screens, code those
 * screens use takes the entry path from `./entry` to avoid an import cycle. Tab numbers here count
 * from 1, whereas the tab bar's `active` index counts from 0: the message page is tab 3 but index
 * 2.
 */
import type { PageDef } from '@/kit'
import HomeScreen from '@/pages/index/index.vue'
import LoginScreen from '@/pages/login/login.vue'
import MyScreen from '@/pages/my/index.vue'
import { entryPath } from './entry'

/**
 * Every screen of the app, in registration order; the first is the entry page.
 * The main group (the tab screens and the login screen) is bundled with the app: import the file
 * above and point the entry's `screen` at it, `screen: () => HomeScreen`, so that the first screen
 * renders without waiting for a chunk. The other groups load on demand:
 *   screen: () => import('@/packageHouse/pages/list.vue'),
 * Files under packageS/, packageHouse/, subPages/ and packageIm/ each build into their group's chunk.
 */
export const pages: PageDef[] = [
  { path: entryPath, title: '', bar: 'own', refresh: 'circle', tab: 1, group: 'main', screen: () => HomeScreen },
  { path: '/pages/search/index', title: '找门店', bar: 'own', refresh: false, tab: 2, group: 'main' },
  { path: '/pages/msg/index', title: '消息', bar: 'kit', refresh: false, tab: 3, group: 'main' },
  { path: '/pages/my/index', title: '', bar: 'own', refresh: 'circle', tab: 4, group: 'main', screen: () => MyScreen },
  { path: '/pages/login/login', title: '', bar: 'own', refresh: false, group: 'main', screen: () => LoginScreen },
  { path: '/packageS/map/index', title: '', bar: 'kit', refresh: false, group: 'packageS' },
  { path: '/packageS/detail/index', title: '房屋详情', bar: 'own', refresh: false, group: 'packageS', screen: () => import('@/packageS/detail/index.vue') },
  { path: '/packageHouse/pages/list', title: '全部房源', bar: 'own', refresh: false, group: 'packageHouse' },
  { path: '/packageHouse/pages/preList', title: '北京的房源', bar: 'kit', refresh: false, group: 'packageHouse' },
  {
    path: '/packageHouse/pages/publishNeed',
    title: '提交买房需求',
    bar: 'kit',
    barBackground: '#FD341F',
    barTextColor: 'white',
    refresh: false,
    group: 'packageHouse',
    // The path inside `import()` has to stay a literal string, because the bundler reads it at
    // build time to find the file and split it off.
    screen: () => import('@/packageHouse/pages/publishNeed.vue'),
  },
  { path: '/packageHouse/pages/houseNameMult', title: '搜索小区', bar: 'kit', refresh: false, group: 'packageHouse', screen: () => import('@/packageHouse/pages/houseNameMult.vue') },
  { path: '/packageHouse/pages/needSucc', title: '提交成功', bar: 'kit', refresh: false, group: 'packageHouse', screen: () => import('@/packageHouse/pages/needSucc.vue') },
  { path: '/packageHouse/pages/publish', title: '我要卖房', bar: 'own', refresh: false, group: 'packageHouse', screen: () => import('@/packageHouse/pages/publish.vue') },
  { path: '/packageHouse/pages/publishSucc', title: '提交成功', bar: 'kit', refresh: false, group: 'packageHouse', screen: () => import('@/packageHouse/pages/publishSucc.vue') },
  { path: '/packageHouse/pages/houseName', title: '选择小区', bar: 'kit', refresh: false, group: 'packageHouse', screen: () => import('@/packageHouse/pages/houseName.vue') },
  { path: '/subPages/city/city', title: '选择城市', bar: 'kit', refresh: false, group: 'subPages' },
  { path: '/subPages/settings/index', title: '设置', bar: 'kit', refresh: false, group: 'subPages',
    // The arrow function delays the load: a bare `import()` here would start fetching as soon as
    // the array is built.
    screen: () => import('@/subPages/settings/index.vue') },
  { path: '/subPages/webview/index', title: '', bar: 'kit', refresh: false, group: 'subPages',
    // The route path and the file path are separate strings, so moving the file changes only this
    // line, while renaming the route also means changing its entries in `routes.ts`.
    screen: () => import('@/subPages/webview/index.vue') },
  { path: '/subPages/agreement/aboutUs', title: '关于Tarvo', bar: 'kit', refresh: false, group: 'subPages',
    screen: () => import('@/subPages/agreement/aboutUs.vue') },
  { path: '/subPages/agreement/index', title: '用户协议', bar: 'kit', refresh: false, group: 'subPages',
    screen: () => import('@/subPages/agreement/index.vue') },
  { path: '/subPages/agreement/privacy', title: '隐私协议', bar: 'kit', refresh: false, group: 'subPages',
    // Outside the main group, `group` repeats the first segment of the path, here `subPages`.
    screen: () => import('@/subPages/agreement/privacy.vue') },
  { path: '/subPages/systemMsg/index', title: '系统消息', bar: 'kit', refresh: 'default', group: 'subPages' },
  { path: '/packageIm/chat/index', title: '', bar: 'kit', refresh: false, group: 'packageIm' },
  { path: '/packageIm/videoPlayer/index', title: '', bar: 'kit', refresh: false, group: 'packageIm' },
  { path: '/packageIm/followUp/buyer', title: '买家信息', bar: 'kit', refresh: 'default', group: 'packageIm' },
  { path: '/packageIm/followUp/seller', title: '业主信息', bar: 'kit', refresh: 'default', group: 'packageIm' },
]

/**
 * `routes.ts` declares its own `entryPath` with the same text, so a new entry page has to be set
 * in both places.
 */
export { entryPath }

