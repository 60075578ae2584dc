import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import KitPullDown from './KitPullDown.vue'

function pullDown(refreshing = false) {
  return mount(KitPullDown, { props: { refreshing, headHeight: 70 }, slots: { default: () => h('p', '内容') } })
}

async function drag(wrapper: ReturnType<typeof pullDown>, to: number) {
  const el = wrapper.get('.kit-pull')
  await el.trigger('touchstart', { touches: [{ clientY: 100 }] })
  await el.trigger('touchmove', { touches: [{ clientY: 100 + to }] })
  await el.trigger('touchend')
}

describe('pull-down refresh', () => {
  it('refreshes when released past the head height, and holds the head while refreshing', async () => {
    const wrapper = pullDown()
    await drag(wrapper, 90)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    await wrapper.setProps({ refreshing: true })
    expect(wrapper.get('.kit-pull__track').attributes('style')).toContain('translate3d(0, 70px, 0)')
    await wrapper.setProps({ refreshing: false })
    expect(wrapper.get('.kit-pull__track').attributes('style') ?? '').not.toContain('translate3d')
  })

  it('springs back without refreshing when released short of the head, or while a refresh runs', async () => {
    const short = pullDown()
    await drag(short, 60)
    expect(short.emitted('refresh')).toBeUndefined()
    const busy = pullDown(true)
    await drag(busy, 200)
    expect(busy.emitted('refresh')).toBeUndefined()
  })
})
