/*
 * Mounts the city screen and follows a chosen city to its destination: the `from` value in the
 * route decides which store field receives it, and the screen then goes back. The screen makes two
 * requests, one to locate the user and one for the city list. Some cases use the kit's default
 * answers; others use canned or never-settling ones to hold the screen at a known stage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/kit'
import { mountScreen, until, useTestKit, type MountedScreen } from '@/kit/testing'
import { StorageKey, resetStore, store } from '@/store'
import City from './city.vue'

afterEach(() => resetStore())

const ROUTE = '/subPages/city/city'
const all = (screen: MountedScreen, testId: string) => screen.wrapper.findAll(`[data-testid="${testId}"]`)

/** A stack that places the user in an unserved city and lists letters, two of them empty (or never answers the list). */
function unservedKit(listAnswers = true) {
  // With `listAnswers` false the list stays pending for good, so its empty located city can't
  // replace the city that the locate answer recommended.
  return useTestKit({
    http: (req) => {
      const url = (req as HttpRequest).url
      if (!listAnswers && url.includes('/common/city/list')) return new Promise(() => undefined)
      const envelope = url.includes('/common/city/locate')
        ? { code: 200004, msg: '当前定位城市暂未开通服务', data: { city_id: 349, city_name: '北京' } }
        : { code: 0, msg: '', data: { location_city_id: 0, location_city_name: '', hot_cities: [], dict: { A: [], B: [{ id: 349, name: '北京' }], C: [], S: [{ id: 2, name: '上海' }] } } }
      // The refusal is in the envelope's code 200004, not in the HTTP status, and its `data` still
      // names the city to recommend.
      return { statusCode: 200, headers: {}, data: envelope }
    },
  })
}

describe('city selection', () => {
  it('shows the located city, the hot cities and the letter groups of the stack; a hot city goes to the asking screen\'s field', async () => {
    const screen = await mountScreen(City, { route: `${ROUTE}?from=index` })
    // The two parts are waited for together, because the checks below read both the hot cities and
    // the letter groups.
    await until(() => all(screen, 'city-item').length > 0 && all(screen, 'hot-city').length > 0)
    expect(all(screen, 'located-city')[0]!.text()).toBe('当前定位城市：北京')
    expect(screen.kit.storage.get(StorageKey.SelectedCity)).toEqual({ name: '北京', id: 349 })
    const letters = screen.wrapper.findAll('.van-index-bar__index').map((l) => l.text())
    expect(letters.length).toBeGreaterThan(1)
    // `sort` works in place, so a copy is sorted; sorting `letters` itself would compare the array
    // with itself and pass in any order.
    expect(letters).toEqual([...letters].sort())
    const list = screen.kit.requests.find((r): r is HttpRequest => 'method' in r && r.url.includes('/common/city/list'))!
    // With no position known, the coordinates go out as empty texts.
    expect(list.data).toEqual({ latitude: '', longitude: '' })

    const hot = all(screen, 'hot-city')[0]!
    const name = hot.text()
    await hot.trigger('click')
    expect(store.selectedCityIndex).toMatchObject({ name })
    // The route says `from=index`, so the publish field must keep its initial empty value.
    expect(store.selectedCityPublish).toEqual({})
    expect(screen.kit.navigations).toEqual([expect.objectContaining({ kind: 'navigateBack' })])
  })

  it('an unserved located city: the toast names the recommended city, stored, and the top line chooses it', async () => {
    const kit = unservedKit(false)
    const screen = await mountScreen(City, { route: `${ROUTE}?from=publish`, kit })
    await until(() => kit.toasts.length === 1)
    expect(kit.toasts).toEqual(['抱歉，当前定位城市暂未开通服务 系统将为您推荐默认城市：北京'])
    expect(kit.storage.get(StorageKey.SelectedCity)).toEqual({ name: '北京', id: 349 })
    await all(screen, 'located-city')[0]!.trigger('click')
    // `from=publish` sends the same kind of choice to the other field.
    expect(store.selectedCityPublish).toEqual({ id: 349, name: '北京' })
    expect(kit.navigations).toEqual([expect.objectContaining({ kind: 'navigateBack' })])
  })

  it('letters without cities give neither a heading nor an index entry; no hot cities, no heading', async () => {
    const kit = unservedKit()
    const screen = await mountScreen(City, { route: ROUTE, kit })
    // Two rows, one under B and one under S, show that the list has been drawn. Only then does the
    // absence of A, C and the hot heading mean anything.
    await until(() => all(screen, 'city-item').length === 2)
    expect(screen.wrapper.findAll('.van-index-bar__index').map((l) => l.text())).toEqual(['B', 'S'])
    expect(screen.wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['B', 'S'])
    expect(screen.wrapper.text()).not.toContain('热门城市')
    // The list came after the locate answer and knows no city: the top line shows "无" and chooses nothing.
    expect(all(screen, 'located-city')[0]!.text()).toBe('当前定位城市：无')
    await all(screen, 'located-city')[0]!.trigger('click')
    expect(kit.navigations).toEqual([])
  })

  it('a city without an id does nothing; opened without from, choosing only goes back', async () => {
    // No request ever settles, so the top line has no city and a tap on it has nothing to choose.
    const kit = useTestKit({ http: () => new Promise(() => undefined) })
    const pending = await mountScreen(City, { route: ROUTE, kit })
    expect(all(pending, 'located-city')[0]!.text()).toBe('当前定位城市：无')
    await all(pending, 'located-city')[0]!.trigger('click')
    expect(kit.navigations).toEqual([])

    const screen = await mountScreen(City, { route: ROUTE })
    await until(() => all(screen, 'city-item').length > 0)
    await all(screen, 'city-item')[0]!.trigger('click')
    // Without `from` neither field is written, though the screen still goes back.
    expect(store.selectedCityIndex).toEqual({})
    expect(store.selectedCityPublish).toEqual({})
    expect(screen.kit.navigations).toEqual([expect.objectContaining({ kind: 'navigateBack' })])
  })
})
