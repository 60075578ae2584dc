// Every route of the app with the query its screen reads: the one table that navigation is typed by.
// The screens themselves are attached in the app shell (src/pages.ts), so that this table, which app
// services and screens import, imports no screen.
import type { PageDef } from '@/kit'

/** No query keys. */
type None = Record<never, never>

/**
 * The query of each route, as the screen reads it. Values travel as text; a key marked `?` may be left
 * out. A route added to the app is added here first, then to `routes` below (the type checker insists).
 */
export interface RouteQueries {
  '/pages/index/index': None
  '/pages/search/index': None
  '/pages/msg/index': None
  '/pages/my/index': None
  /** `url`: where to go after the login (encoded when it has a query of its own); `method` "tab" for a tab route. Build it with openLogin. */
  '/pages/login/login': { url?: string; method?: 'tab' }
  '/packageS/map/index': { latitude: string; longitude: string }
  '/packageS/detail/index': { house_id: string }
  /** `k`: a keyword to search with at once; `op` "choose": pick a house for the chat. */
  '/packageHouse/pages/list': { k?: string; op?: 'choose' }
  '/packageHouse/pages/preList': None
  '/packageHouse/pages/publishNeed': None
  '/packageHouse/pages/houseNameMult': { city_id?: string }
  '/packageHouse/pages/needSucc': None
  '/packageHouse/pages/publish': None
  '/packageHouse/pages/publishSucc': None
  '/packageHouse/pages/houseName': { city_id?: string }
  /** `from`: "index" or "publish", the screen that asks. */
  '/subPages/city/city': { from?: string }
  '/subPages/settings/index': None
  '/subPages/webview/index': { url: string }
  '/subPages/agreement/aboutUs': None
  '/subPages/agreement/index': None
  '/subPages/agreement/privacy': None
  '/subPages/systemMsg/index': None
  /** `from`: whose messages count as incoming; `to`: the logged-in user's id; `house_id`, `is_new`: a new chat about a house. */
  '/packageIm/chat/index': { conversation_id: string; type: 'C2C' | 'GROUP'; from?: string; to?: string; house_id?: string; is_new?: string }
  '/packageIm/videoPlayer/index': { url: string }
  '/packageIm/followUp/buyer': { conversation_id: string; house_name?: string }
  '/packageIm/followUp/seller': { conversation_id: string; buyer_name?: string }
  /** The demand form staff fill in for the buyer of the conversation. */
  '/packageIm/followUp/demand': { conversation_id: string }
}

export type RoutePath = keyof RouteQueries

/** The four tab routes, in tab order. */
export const TAB_PATHS = ['/pages/index/index', '/pages/search/index', '/pages/msg/index', '/pages/my/index'] as const
export type TabPath = (typeof TAB_PATHS)[number]
/** Routes that are opened above (or in place of) the current screen. */
export type StackPath = Exclude<RoutePath, TabPath>

export const isTabPath = (path: string): path is TabPath => (TAB_PATHS as readonly string[]).includes(path)

/** The entry page: first in the table and where a relaunch lands. */
export const entryPath: TabPath = '/pages/index/index'

export interface RouteDef extends Omit<PageDef, 'path' | 'screen'> {
  path: RoutePath
}

/** The page table without its screens, in the kit's registration order (the first is the entry page). */
export const routes = [
  { path: entryPath, title: '', bar: 'own', refresh: 'circle', tab: 1, group: 'main' },
  { path: '/pages/search/index', title: '找门店', bar: 'own', refresh: false, tab: 2, group: 'main' },
  { path: '/pages/msg/index', title: '消息', bar: 'kit', refresh: false, tab: 3, group: 'main' },
  { path: '/pages/my/index', title: '', bar: 'own', refresh: 'circle', tab: 4, group: 'main' },
  { path: '/pages/login/login', title: '', bar: 'own', refresh: false, group: 'main' },
  { path: '/packageS/map/index', title: '', bar: 'kit', refresh: false, group: 'packageS' },
  { path: '/packageS/detail/index', title: '房屋详情', bar: 'own', refresh: false, group: 'packageS' },
  { path: '/packageHouse/pages/list', title: '全部房源', bar: 'own', refresh: false, group: 'packageHouse' },
  { path: '/packageHouse/pages/preList', title: '北京的房源', bar: 'kit', refresh: false, group: 'packageHouse' },
  { path: '/packageHouse/pages/publishNeed', title: '提交买房需求', bar: 'kit', barBackground: '#FD341F', barTextColor: 'white', refresh: false, group: 'packageHouse' },
  { path: '/packageHouse/pages/houseNameMult', title: '搜索小区', bar: 'kit', refresh: false, group: 'packageHouse' },
  { path: '/packageHouse/pages/needSucc', title: '提交成功', bar: 'kit', refresh: false, group: 'packageHouse' },
  { path: '/packageHouse/pages/publish', title: '我要卖房', bar: 'own', refresh: false, group: 'packageHouse' },
  { path: '/packageHouse/pages/publishSucc', title: '提交成功', bar: 'kit', refresh: false, group: 'packageHouse' },
  { path: '/packageHouse/pages/houseName', title: '选择小区', bar: 'kit', refresh: false, group: 'packageHouse' },
  { path: '/subPages/city/city', title: '选择城市', bar: 'kit', refresh: false, group: 'subPages' },
  { path: '/subPages/settings/index', title: '设置', bar: 'kit', refresh: false, group: 'subPages' },
  { path: '/subPages/webview/index', title: '', bar: 'kit', refresh: false, group: 'subPages' },
  { path: '/subPages/agreement/aboutUs', title: '关于Tarvo', bar: 'kit', refresh: false, group: 'subPages' },
  { path: '/subPages/agreement/index', title: '用户协议', bar: 'kit', refresh: false, group: 'subPages' },
  { path: '/subPages/agreement/privacy', title: '隐私协议', bar: 'kit', refresh: false, group: 'subPages' },
  { path: '/subPages/systemMsg/index', title: '系统消息', bar: 'kit', refresh: 'default', group: 'subPages' },
  { path: '/packageIm/chat/index', title: '', bar: 'kit', refresh: false, group: 'packageIm' },
  { path: '/packageIm/videoPlayer/index', title: '', bar: 'kit', refresh: false, group: 'packageIm' },
  { path: '/packageIm/followUp/buyer', title: '买家信息', bar: 'kit', refresh: 'default', group: 'packageIm' },
  { path: '/packageIm/followUp/seller', title: '业主信息', bar: 'kit', refresh: 'default', group: 'packageIm' },
  { path: '/packageIm/followUp/demand', title: '填写买房需求', bar: 'kit', refresh: false, group: 'packageIm' },
] as const satisfies readonly RouteDef[]

// Every route of RouteQueries has its row above, and no row names a route without a query type.
type Listed = (typeof routes)[number]['path']
export const _everyRouteListed: [Exclude<RoutePath, Listed>] extends [never] ? true : never = true
