/*
 * Mounts the system message card and checks its text and its "open" event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SystemMsgSummary from './SystemMsgSummary.vue'

describe('system message summary', () => {
  it('shows the message in short with "查看全部" and tells its screen when tapped', async () => {
    // The message time is in seconds, hence the division by 1000. Month 2 is March, and building
    // the date in local time keeps the expected text the same in every time zone.
    const message = { avatar: '/a.svg', title: '门店上新', content: '望京店已开业', msg_time: new Date(2026, 2, 8, 9, 5).getTime() / 1000, page_type: 1, url: '' }
    const card = mount(SystemMsgSummary, { props: { message } })
    expect(card.get('strong').text()).toBe('门店上新')
    expect(card.text()).toContain('望京店已开业')
    expect(card.text()).toContain('2026年3月8日 09:05')
    expect(card.text()).toContain('查看全部')
    await card.trigger('click')
    expect(card.emitted('open')).toHaveLength(1)
  })
})
