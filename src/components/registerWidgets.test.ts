import { flushPromises, mount } from '@vue/test-utils'
import { expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { SHARED_WIDGETS, registerSharedWidgets } from './registerWidgets'

it('makes the shared widgets usable by name', async () => {
  const Screen = defineComponent({ template: '<van-button type="primary">提交</van-button><van-tag>新</van-tag>' })
  const wrapper = mount(Screen, { global: { plugins: [{ install: registerSharedWidgets }] } })
  // The widgets load on first use.
  // Loading all of them can take more than a second while the whole suite runs.
  await vi.waitFor(() => expect(wrapper.find('.van-tag').exists()).toBe(true), { timeout: 5_000 })
  await flushPromises()
  expect(wrapper.find('.van-button').text()).toBe('提交')
  expect(wrapper.find('.van-tag').text()).toBe('新')
  expect(SHARED_WIDGETS).toHaveLength(15)
  wrapper.unmount()
})
