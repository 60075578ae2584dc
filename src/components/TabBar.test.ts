/*
 * Mounts the tab bar on its own with a zero-based `active` prop and checks three things: the
 * rendered labels and icons, the navigation that each tap causes, and the unread dot. Taps are
 * read back from the test kit's `navigations` record, while the dot is driven through the shared
 * store's mutations. The expected texts, icons and paths repeat the `tabs` table, so a change
 * there has to be made here too.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useTestKit } from '@/kit/testing'
import { mutations, resetStore } from '@/store'
import TabBar from './TabBar.vue'

// The store outlives each mounted wrapper, so an unread count left by a failed test would
// otherwise reach the next one.
afterEach(() => resetStore())

describe('tab bar', () => {
  it('shows the four tabs in order, the active one with its active icon', () => {
    useTestKit()
    const wrapper = mount(TabBar, { props: { active: 2 } })
    const items = wrapper.findAll('.tab-bar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '找门店', '消息', '我的'])
    expect(items.map((i) => i.get('img').attributes('src'))).toEqual([
      '/static/nav-tab/home.png',
      '/static/nav-tab/search.png',
      '/static/nav-tab/msg_a.png',
      '/static/nav-tab/my.png',
    ])
    expect(items.map((i) => i.classes('tab-bar__item--active'))).toEqual([false, false, true, false])
  })

  it('switches to the touched tab, the active one included', async () => {
    const kit = useTestKit()
    const wrapper = mount(TabBar, { props: { active: 3 } })
    for (const index of [0, 1, 2, 3]) await wrapper.get(`[data-testid="tab-${index}"]`).trigger('click')
    expect(kit.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['switchTab', '/pages/index/index'],
      ['switchTab', '/pages/search/index'],
      ['switchTab', '/pages/msg/index'],
      ['switchTab', '/pages/my/index'],
    ])
  })

  it('shows a dot on the message tab while the unread count is above 0, and no number', async () => {
    useTestKit()
    const wrapper = mount(TabBar, { props: { active: 0 } })
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(false)
    mutations.updateImUnreadCount(3)
    // Vue batches DOM updates, so without this wait the dot would be looked up in the markup
    // rendered for count 0.
    await nextTick()
    const dot = wrapper.get('[data-testid="unread-dot"]')
    expect(dot.text()).toBe('')
    expect(wrapper.get('[data-testid="tab-2"]').find('[data-testid="unread-dot"]').exists()).toBe(true)
    mutations.updateImUnreadCount(0)
    await nextTick()
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(false)
  })
})
