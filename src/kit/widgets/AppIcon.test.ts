import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import { describe, expect, it } from 'vitest'
import { AppIcon } from './AppIcon'

describe('AppIcon', () => {
  it.each([
    [{ name: 'arrow' }],
    [{ name: 'phone-o', size: 20 }],
    [{ name: 'search', size: '16' }],
    [{ name: 'clear', size: '1.5em', color: 'var(--tv-icon)' }],
  ])('draws %j as Vant draws it, in one element', (props) => {
    const ours = mount(AppIcon, { props })
    const vants = mount(Icon, { props })
    expect(ours.element.tagName).toBe('I')
    expect(ours.element.children).toHaveLength(0)
    // Vant's badge holder class sets what `.van-icon` sets too (inline-block, relative).
    expect(ours.classes().sort()).toEqual(vants.classes().filter((c) => c !== 'van-badge__wrapper').sort())
    expect(ours.attributes('style') ?? '').toBe(vants.attributes('style') ?? '')
  })

  it('puts the caller\'s class and attributes on the element', () => {
    const wrapper = mount(AppIcon, { props: { name: 'location-o' }, attrs: { class: 'card__icon', 'aria-hidden': 'true', role: 'img', 'aria-label': '区域' } })
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['van-icon', 'van-icon-location-o', 'card__icon']))
    expect(wrapper.attributes()).toMatchObject({ 'aria-hidden': 'true', role: 'img', 'aria-label': '区域' })
  })
})
