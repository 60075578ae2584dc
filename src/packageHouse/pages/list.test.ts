/*
 * Mounts the house list on different routes and checks what it asks the server, what it shows and
 * where it navigates. `opened` resolves only once cards or the empty state are in the page, so a
 * test can read both directly after it. Requests and navigations are read from the kit the screen
 * carries, while a chosen house is read from the global store, which is reset after each test so
 * that no choice leaks into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/kit'
import { mountScreen, until, type MountedScreen } from '@/kit/testing'
import { resetStore, store } from '@/store'
import HouseList from './list.vue'

afterEach(() => resetStore())

const LIST = '/housing/house/list'
/**
 * Matching the end of the URL makes the check independent of the host in front of the path.
 */
const asked = (screen: MountedScreen) =>
  (screen.kit.requests as HttpRequest[]).filter((r) => r.url.endsWith(LIST)).map((r) => r.data as Record<string, unknown>)
const cards = (screen: MountedScreen) => screen.wrapper.findAll('.house-card')

async function opened(route: string): Promise<MountedScreen> {
  const screen = await mountScreen(HouseList, { route })
  await until(() => cards(screen).length > 0 || screen.wrapper.find('[data-testid="house-empty"]').exists())
  return screen
}

describe('house list', () => {
  it('searches the keyword of the route at once, with the list city and the time-out watch', async () => {
    const screen = await opened(`/packageHouse/pages/list?k=${encodeURIComponent('朝阳')}`)
    expect(asked(screen)[0]).toMatchObject({ page: 1, size: 10, city_id: 349, search_text: '朝阳', watchTimeout: true })
    expect(screen.wrapper.get('[data-testid="keyword"]').element).toHaveProperty('value', '朝阳')
  })

  it('clearing the keyword asks again without it and with the list location', async () => {
    const screen = await opened(`/packageHouse/pages/list?k=${encodeURIComponent('朝阳')}`)
    await screen.wrapper.get('[data-testid="clear-keyword"]').trigger('click')
    // The opening search counts as the first request, so the one caused by clearing is at index 1.
    await until(() => asked(screen).length === 2)
    const second = asked(screen)[1]!
    expect(second).toMatchObject({ page: 1, size: 10, city_id: 349, location: 'list' })
    expect(second).not.toHaveProperty('search_text')
  })

  it('a keyword that matches nothing shows the empty state after one request', async () => {
    const screen = await opened(`/packageHouse/pages/list?k=${encodeURIComponent('没有这样的小区qqq')}`)
    expect(screen.wrapper.text()).toContain('暂无搜索到相关房源')
    expect(asked(screen)).toHaveLength(1)
  })

  it('in choose mode a card hands its id to the screen below and never opens the detail', async () => {
    const screen = await opened('/packageHouse/pages/list?op=choose')
    const first = cards(screen)[0]!
    expect(first.text()).toContain('发送')
    await first.get('.house-card__send').trigger('click')
    // The id travels through the store, not through the route. The exact list of kinds below also
    // shows that tapping the button inside the card did not set off the card's own `navigateTo`.
    expect(store.recommendHouse).not.toBe('')
    expect(screen.kit.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it('a card opens its detail', async () => {
    const screen = await opened('/packageHouse/pages/list')
    await cards(screen)[0]!.trigger('click')
    expect(screen.kit.navigations[0]).toMatchObject({ kind: 'navigateTo', path: '/packageS/detail/index' })
    expect(screen.kit.navigations[0]!.query.house_id).toMatch(/^\d+$/)
  })
})
