/*
 * Mounts the home bar and checks its logo and slogan, and that its top padding equals the status
 * bar height the kit reports.
 */
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { settings } from '@/config'
import { useTestKit } from '@/kit/testing'
import HomeNavBar from './HomeNavBar.vue'

it('draws the logo and the slogan below the status bar', () => {
  useTestKit({ systemInfo: { statusBarHeight: 30 } })
  const wrapper = mount(HomeNavBar)
  expect(wrapper.get('img').attributes('src')).toBe(settings.logoUrl)
  expect(wrapper.text()).toBe('安全·高效·放心')
  expect((wrapper.element as HTMLElement).style.paddingTop).toBe('30px')
})
