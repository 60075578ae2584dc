/** The app's four tabs, in tab order; each tab screen places the tab bar with its own index. */
import type { TabPath } from '@/config/routes'

export interface TabItem {
  path: TabPath
  text: string
  icon: string
  activeIcon: string
  /** Shows the unread-messages dot. */
  unreadDot: boolean
}

export const tabs: readonly TabItem[] = [
  { path: '/pages/index/index', text: '首页', icon: '/static/nav-tab/home.png', activeIcon: '/static/nav-tab/home_a.png', unreadDot: false },
  { path: '/pages/search/index', text: '找门店', icon: '/static/nav-tab/search.png', activeIcon: '/static/nav-tab/search_a.png', unreadDot: false },
  { path: '/pages/msg/index', text: '消息', icon: '/static/nav-tab/msg.png', activeIcon: '/static/nav-tab/msg_a.png', unreadDot: true },
  { path: '/pages/my/index', text: '我的', icon: '/static/nav-tab/my.png', activeIcon: '/static/nav-tab/my_a.png', unreadDot: false },
]

export type TabIndex = 0 | 1 | 2 | 3
