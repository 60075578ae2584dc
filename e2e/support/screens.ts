import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test'
import { loggedIn } from './stack'

/**
 * Every screen of the route table in its main state, and with its main popup open where it has one:
 * what the screenshots show and what the accessibility scan reads. A screen built later adds its row
 * (or its `popup`) here.
 */
export interface ScreenState {
  /** Route path as the route table has it. */
  route: string
  /** Query of the main state (values as text). */
  query?: Record<string, string>
  /** Who is logged in: nobody, a new user, or one of the seeded accounts. */
  as?: 'nobody' | 'user' | 'buyer' | 'broker'
  /** Resolves once the main state is on the screen. */
  ready?: (screen: Locator, page: Page) => Promise<void>
  /** Opens the main popup (a dialog, picker, filter menu or action sheet) and resolves once it shows. */
  popup?: (screen: Locator, page: Page) => Promise<void>
  /** Names a second row of the same route (another popup): its shots are `{route}--{variant}`. */
  variant?: string
  /** The browser's position (WGS-84), for screens that ask for it. */
  geolocation?: { latitude: number; longitude: number }
}

/** Seeded accounts of the stack: the buyer and the broker of the seeded chat. */
export const SEEDED = { buyer: '13910000211', broker: '18610000137' } as const

const visible = async (locator: Locator): Promise<void> => {
  await locator.first().waitFor({ state: 'visible' })
}

/**
 * Opens a follow-up screen again on the seeded broker's oldest one-to-one chat (its id is the buyer's
 * user id, which the seed does not fix): the stack's address is where the screen's first call went.
 */
async function onSeededChat(page: Page, route: string, query: Record<string, string>): Promise<void> {
  const conversation = await page.evaluate(async () => {
    const call = performance.getEntriesByType('resource').map((e) => e.name).find((name) => name.includes('/msg/im/'))
    const token = (JSON.parse(localStorage.getItem('tarvo:USER_LOGIN_INFO') ?? '{}') as { token?: string }).token ?? ''
    if (!call) return ''
    const res = await fetch(`${new URL(call).origin}/msg/im/relationlist?page=1&size=500`, { headers: { token } })
    const { data } = (await res.json()) as { data: { list: { type: string; conversation_id: string; created_time?: number }[] } }
    return data.list.filter((r) => r.type === 'C2C').sort((a, b) => (a.created_time ?? 0) - (b.created_time ?? 0))[0]?.conversation_id ?? ''
  })
  await page.goto(`${new URL(page.url()).origin}${route}?${new URLSearchParams({ conversation_id: conversation, ...query }).toString()}`)
}

export const screenStates: ScreenState[] = [
  { route: '/pages/index/index', ready: (s) => visible(s.getByText('我要买房')) },
  {
    route: '/pages/search/index',
    geolocation: { latitude: 39.9965, longitude: 116.4701 },
    ready: (s) => visible(s.getByTestId('store-distance')),
    popup: async (s) => {
      await s.getByTestId('area-toggle').click()
      await s.locator('.van-sidebar-item').first().click()
      await visible(s.locator('.kit-two-level__item'))
    },
  },
  {
    route: '/pages/search/index',
    variant: 'map-sheet',
    geolocation: { latitude: 39.9965, longitude: 116.4701 },
    ready: (s) => visible(s.getByTestId('store-distance')),
    popup: async (s, page) => {
      await s.getByRole('button', { name: '导航' }).first().click()
      await visible(page.locator('.van-action-sheet__item'))
    },
  },
  { route: '/pages/msg/index', as: 'buyer', ready: (s) => visible(s.getByTestId('conversation')) },
  {
    route: '/pages/my/index',
    as: 'user',
    ready: (s) => visible(s.getByTestId('nickname')),
    popup: async (s, page) => {
      const later = s.getByRole('button', { name: '以后再说' })
      if (await later.isVisible()) await later.click()
      await s.getByTestId('nickname').click()
      await visible(page.getByRole('dialog', { name: '修改昵称' }))
    },
  },
  { route: '/pages/login/login', ready: (s) => visible(s.getByText('欢迎登录Tarvo找房')) },
  { route: '/packageS/map/index', query: { latitude: '39.9087', longitude: '116.3975' } },
  { route: '/packageS/detail/index', query: { house_id: '1' } },
  {
    route: '/packageHouse/pages/list',
    ready: (s) => visible(s.locator('.house-card')),
    popup: async (s, page) => {
      await s.locator('.van-dropdown-menu__item').filter({ hasText: '多选' }).click()
      await visible(page.locator('.van-dropdown-item__content'))
    },
  },
  { route: '/packageHouse/pages/preList', ready: (s) => visible(s.getByText('暂无结果')) },
  {
    route: '/packageHouse/pages/publishNeed',
    as: 'user',
    ready: (s) => visible(s.getByText('面积要求')),
    popup: async (s) => {
      await s.getByTestId('add-area').click()
      await visible(s.locator('.filter-need .van-sidebar-item'))
    },
  },
  { route: '/packageHouse/pages/houseNameMult' },
  { route: '/packageHouse/pages/needSucc' },
  {
    route: '/packageHouse/pages/publish',
    as: 'user',
    ready: (s) => visible(s.getByTestId('layout-row')),
    popup: async (s, page) => {
      await s.getByTestId('layout-row').click()
      await visible(page.locator('.van-picker'))
    },
  },
  { route: '/packageHouse/pages/publishSucc' },
  { route: '/packageHouse/pages/houseName' },
  { route: '/subPages/city/city', query: { from: 'index' }, ready: (s) => visible(s.getByTestId('city-item')) },
  {
    route: '/subPages/settings/index',
    as: 'user',
    ready: (s) => visible(s.getByRole('button', { name: '注销账户' })),
    popup: async (s, page) => {
      await s.getByRole('button', { name: '注销账户' }).click()
      await visible(page.getByRole('dialog'))
    },
  },
  { route: '/subPages/webview/index', query: { url: '/static/service.html' } },
  { route: '/subPages/agreement/aboutUs' },
  { route: '/subPages/agreement/index' },
  { route: '/subPages/agreement/privacy' },
  { route: '/subPages/systemMsg/index', as: 'user', ready: (s) => visible(s.getByTestId('msg-card')) },
  {
    route: '/packageIm/chat/index',
    as: 'buyer',
    ready: (s) => visible(s.getByTestId('message-input')),
    popup: async (s) => {
      await s.getByTestId('emoji-toggle').click()
      await visible(s.getByTestId('emoji-panel'))
    },
  },
  {
    route: '/packageIm/chat/index',
    variant: 'extension',
    as: 'buyer',
    ready: (s) => visible(s.getByTestId('message-input')),
    popup: async (s) => {
      await s.getByTestId('plus-toggle').click()
      await visible(s.getByTestId('extension-panel'))
    },
  },
  { route: '/packageIm/videoPlayer/index' },
  {
    route: '/packageIm/followUp/buyer',
    as: 'broker',
    ready: async (s, page) => {
      await page.waitForLoadState('networkidle')
      await onSeededChat(page, '/packageIm/followUp/buyer', { house_name: '望京 两居' })
      await visible(s.locator('.require-card'))
    },
    popup: async (s, page) => {
      await s.getByRole('tab', { name: '跟进记录' }).click()
      await visible(s.locator('.record-card'))
      await s.getByRole('button', { name: '填写跟进记录' }).click()
      await visible(page.getByRole('dialog', { name: '填写跟进记录' }))
    },
  },
  {
    route: '/packageIm/followUp/seller',
    as: 'broker',
    ready: async (s, page) => {
      await page.waitForLoadState('networkidle')
      await onSeededChat(page, '/packageIm/followUp/seller', { buyer_name: '刘女士' })
      await visible(s.locator('[aria-pressed="true"]'))
    },
    popup: async (s, page) => {
      await s.getByTestId('certificate-time').click()
      await visible(page.locator('.van-picker'))
    },
  },
  { route: '/packageIm/followUp/demand', as: 'broker', ready: (s) => visible(s.getByText('面积要求')) },
]

/** File-name form of a route: `/packageHouse/pages/list` → `packageHouse-pages-list`. */
export const shotName = (route: string, variant?: string): string => route.replace(/^\//, '').replace(/\//g, '-') + (variant ? `--${variant}` : '')

/** Address of a state's screen under the app's address. */
export function stateUrl(appUrl: string, state: ScreenState): string {
  const query = new URLSearchParams(state.query ?? {}).toString()
  return `${appUrl}${state.route}${query ? `?${query}` : ''}`
}

/** A test's name for a state: its route, its variant, and whether its popup is opened too. */
export const stateTitle = (state: ScreenState): string => `${state.route}${state.variant ? ` (${state.variant})` : ''}${state.popup ? ' and its popup' : ''}`

/**
 * Opens a state in a journey's page: its position, its login, its route, and waits for its main state.
 * Answers the screen's section.
 */
export async function openStateInJourney(page: Page, context: BrowserContext, request: APIRequestContext, appUrl: string, stackUrl: string, state: ScreenState): Promise<Locator> {
  if (state.geolocation) {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(state.geolocation)
  }
  if (state.as === 'user') await loggedIn(page, request, stackUrl)
  if (state.as === 'buyer' || state.as === 'broker') await loggedIn(page, request, stackUrl, SEEDED[state.as])
  await page.goto(stateUrl(appUrl, state))
  const screen = page.locator(`section.kit-screen[data-route="${state.route}"]`)
  await screen.waitFor({ state: 'visible' })
  if (state.ready) await state.ready(screen, page)
  await page.waitForLoadState('networkidle')
  return screen
}
