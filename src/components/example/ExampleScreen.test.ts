import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/kit/testing'
import ExampleScreen from './ExampleScreen.vue'

// The pattern for screen tests: mount with a query, act as a person would, assert on what shows
// and on what the test kit recorded. Calls to our servers go to the real stack of the test run.
describe('example screen', () => {
  it('shows the decoded query and counts each showing', async () => {
    const screen = await mountScreen(ExampleScreen, { route: '/packageS/example?name=%E5%B0%8F%E7%8E%8B' })
    expect(screen.wrapper.text()).toContain('你好，小王')
    expect(screen.wrapper.get('[data-testid="shows"]').text()).toBe('1')
    await screen.hide()
    await screen.show()
    expect(screen.wrapper.get('[data-testid="shows"]').text()).toBe('2')
  })

  it('asks before deleting; a confirm stores, toasts and goes back, a cancel does nothing', async () => {
    const screen = await mountScreen(ExampleScreen, { query: { name: '房源' } })
    const { kit } = screen
    await screen.wrapper.get('button:nth-of-type(2)').trigger('click')
    expect(kit.modals[0]!.options).toMatchObject({ title: '删除', content: '删除房源？' })
    kit.modals[0]!.answer(false)
    await screen.wrapper.get('button:nth-of-type(2)').trigger('click')
    kit.modals[1]!.answer(true)
    await screen.show()
    expect(kit.toasts).toEqual(['已删除'])
    expect(kit.storage.get('example_removed')).toBe('房源')
    expect(kit.navigations).toEqual([{ kind: 'navigateBack', url: '', path: '', query: {}, delta: 1 }])
  })

  it('dials and navigates with an encoded query', async () => {
    const screen = await mountScreen(ExampleScreen)
    await screen.wrapper.get('button:nth-of-type(1)').trigger('click')
    await screen.wrapper.get('button:nth-of-type(3)').trigger('click')
    expect(screen.kit.dialled).toEqual(['400-000-0000'])
    expect(screen.kit.navigations[0]).toMatchObject({ kind: 'navigateTo', path: '/packageS/detail/index', query: { house_id: '12 3' } })
  })

  it('adds a row on reaching the bottom, and refreshes from the real stack until the call settles', async () => {
    const screen = await mountScreen(ExampleScreen)
    await screen.reachBottom()
    expect(screen.wrapper.findAll('.row')).toHaveLength(2)
    await screen.pullDown()
    expect(screen.refreshing).toBe(false)
    // No login: the stack answers 100001, which the request client keeps silent.
    expect(screen.wrapper.get('[data-testid="profile"]').text()).toBe('未登录')
    expect(screen.kit.toasts).toEqual([])
    expect(screen.kit.errors).toEqual([])
  })
})
