/*
 * Drives the two community pickers as a user would: text goes into the input, the suggestion list
 * is awaited, entries are tapped, and the events and navigations recorded by the test kit are
 * compared. The expected communities come from `villagesFor`, so names and addresses are not
 * written out here. Replies arrive asynchronously, so the cases poll with `until` or `entriesFor`
 * before they read the page. Event recorders have to be attached before the tap whose payload they
 * collect.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { AppEventMap, AppEventName, HttpRequest } from '@/kit'
import { mountScreen, until, useTestKit, type TestKit } from '@/kit/testing'
import { stackCall, villagesFor } from '../houseTesting'
import houseName from './houseName.vue'
import houseNameMult from './houseNameMult.vue'

// Both pickers live in one file: the delayed-reply case sets a one-time fault on the shared stack's search path.
const SEARCH = '/village/village/search_suggestion'

/**
 * Yields the bodies of the search requests in the order they were recorded, so its length counts
 * the searches a screen has sent and its content shows which city and text went out.
 */
const searches = (kit: TestKit) => (kit.requests as HttpRequest[]).filter((r) => r.url.endsWith(SEARCH)).map((r) => r.data)

/**
 * One call is one change of the input, whatever the length of the text. Two characters set at once
 * therefore give one search, not two, and the request counts below rely on that.
 */
async function type(wrapper: VueWrapper, text: string): Promise<void> {
  await wrapper.get('input').setValue(text)
}

/** Waits for the list of entries to answer `text`, and returns the entries' texts. */
async function entriesFor(wrapper: VueWrapper, selector: string, check: (names: string[]) => boolean): Promise<string[]> {
  // Kept outside the polling callback so that the caller gets exactly the texts that passed
  // `check`, not a second reading of a list that may have changed since.
  let names: string[] = []
  await until(() => {
    names = wrapper.findAll(selector).map((e) => e.text())
    return check(names)
  })
  return names
}

/**
 * Collects payloads from the moment of the call on, and the returned array keeps growing as events
 * arrive. The type parameter ties the payload type to the event name.
 */
function recordEvents<K extends AppEventName>(kit: TestKit, name: K): AppEventMap[K][] {
  const got: AppEventMap[K][] = []
  kit.events.on(name, (payload) => got.push(payload))
  return got
}

describe('single community picker', () => {
  it('searches on every change and highlights each occurrence of the text literally, in names and addresses', async () => {
    const expected = await villagesFor('望京')
    const screen = await mountScreen(houseName, { route: '/packageHouse/pages/houseName?city_id=349' })
    await type(screen.wrapper, '望京')
    const names = await entriesFor(screen.wrapper, '.village-pick__name', (n) => n.length > 0)
    expect(names).toEqual(expected.map((v) => v.village_name))
    expect(screen.wrapper.findAll('.village-pick__address').map((a) => a.text())).toEqual(expected.map((v) => v.address))
    expect(screen.wrapper.text()).toContain('直接选择')
    const hits = screen.wrapper.findAll('.village-pick__item .hl-hit')
    // Splitting at the text gives one part more than there are matches: a name and an address with
    // one match each make 3 parts, so 2 occurrences. The "|" between them keeps a match from
    // forming across the end of the name and the start of the address.
    const occurrences = expected.reduce((n, v) => n + `${v.village_name}|${v.address}`.split('望京').length - 1, 0)
    expect(hits.map((h) => h.text())).toEqual(Array(occurrences).fill('望京'))
    // A name without the text shows no highlight.
    const plain = screen.wrapper.findAll('.village-pick__name').find((n) => !n.text().includes('望京'))
    if (plain) expect(plain.findAll('.hl-hit')).toHaveLength(0)
    // A single entry shows that opening the screen searches for nothing by itself and that the
    // city comes from the route.
    expect(searches(screen.kit)).toEqual([{ city_id: '349', query: '望京' }])
  })

  it('hands the tapped community back and goes back', async () => {
    const [first] = await villagesFor('望京')
    const screen = await mountScreen(houseName, { route: '/packageHouse/pages/houseName?city_id=349' })
    const handed = recordEvents(screen.kit, 'updatePublishVillage')
    await type(screen.wrapper, '望京')
    await entriesFor(screen.wrapper, '.village-pick__item', (n) => n.length > 0)
    await screen.wrapper.get('.village-pick__item').trigger('click')
    expect(handed).toEqual([first])
    expect(screen.kit.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  // The first three texts have a meaning in regular expressions, and "(" alone is not even a valid
  // pattern, so building one from the raw text would throw. The last text is markup, which must
  // stay text.
  it.each(['(', '*', '[a-z]+', '<img src=x onerror=alert(1)>'])('a search for %j shows the no-result notice and nothing breaks', async (text) => {
    const screen = await mountScreen(houseName, { route: '/packageHouse/pages/houseName' })
    await type(screen.wrapper, text)
    await until(() => screen.wrapper.text().includes('未找到对应小区'))
    // Had the typed markup been inserted as HTML, an image with the source "x" would now be in the
    // page.
    expect(screen.wrapper.find('img[src="x"]').exists()).toBe(false)
    // No city in the route: the picker searches city "1".
    expect(searches(screen.kit)).toEqual([{ city_id: '1', query: text }])
    expect(screen.kit.errors).toEqual([])
  })

  it('deleting the text searches with an empty query and shows no notice; the clear icon sends nothing', async () => {
    const screen = await mountScreen(houseName, { route: '/packageHouse/pages/houseName?city_id=349' })
    await type(screen.wrapper, '望京')
    await entriesFor(screen.wrapper, '.village-pick__item', (n) => n.length > 0)
    await type(screen.wrapper, '')
    // Both conditions are needed: the request is recorded before its reply is handled, so for a
    // moment two searches are counted while the old entries are still shown.
    await until(() => searches(screen.kit).length === 2 && screen.wrapper.findAll('.village-pick__item').length === 0)
    // The list is empty here as well, but `nothingFound` also requires a non-empty text.
    expect(screen.wrapper.text()).not.toContain('未找到对应小区')
    await type(screen.wrapper, '望京')
    await entriesFor(screen.wrapper, '.village-pick__item', (n) => n.length > 0)
    await screen.wrapper.get('[aria-label="清除"]').trigger('click')
    expect((screen.wrapper.get('input').element as HTMLInputElement).value).toBe('')
    expect(screen.wrapper.findAll('.village-pick__item')).toHaveLength(0)
    expect(screen.wrapper.find('[aria-label="清除"]').exists()).toBe(false)
    // The three searches are the text, the empty text and the text again. `clear` empties the
    // input and the list without a request, so the tap on the icon adds no fourth.
    expect(searches(screen.kit)).toHaveLength(3)
  })

  it('shows the reply to the newest text when an older reply comes late', async () => {
    // The delay applies to one call only. The first search waits 500 ms while the second is
    // answered at once, which makes the replies arrive in reverse order.
    await stackCall('POST', '/__dev/faults', { path: SEARCH, mode: 'delay', ms: 500, times: 1 })
    const kit = useTestKit()
    const answers: Promise<unknown>[] = []
    // The original method is bound and kept before it is replaced. The wrapper below calls this
    // copy; calling `kit.http.request` from there would call itself without end.
    const request = kit.http.request.bind(kit.http)
    kit.http.request = (req) => {
      const task = request(req)
      // Failures are turned into a normal end, so that waiting for all answers later means waiting
      // until every request is settled. The screen still receives the untouched task and its own
      // outcome.
      answers.push(task.promise.catch(() => undefined))
      return task
    }
    const screen = await mountScreen(houseName, { route: '/packageHouse/pages/houseName?city_id=349', kit })
    await type(screen.wrapper, '花园')
    await type(screen.wrapper, '望京')
    await entriesFor(screen.wrapper, '.village-pick__name', (n) => n.length > 0)
    // The late reply to "花园" has arrived too: the list still answers "望京".
    await Promise.all(answers)
    // The settled promises only queue the handlers that follow them. This lets those handlers and
    // the rendering run, so a wrongly applied late reply would be visible in the list read next.
    await flushPromises()
    const names = screen.wrapper.findAll('.village-pick__name').map((e) => e.text())
    // In `search` the first text takes number 1 and the second number 2. When the late reply
    // arrives, its 1 no longer equals `latest`, so it is dropped.
    expect(names).toEqual((await villagesFor('望京')).map((v) => v.village_name))
  })
})

describe('multiple community picker', () => {
  it('keeps ticks across searches and hands back ids in the order ticked', async () => {
    const screen = await mountScreen(houseNameMult, { route: '/packageHouse/pages/houseNameMult?city_id=349' })
    const handed = recordEvents(screen.kit, 'updateSelectedVillage')
    await type(screen.wrapper, '望京')
    const first = await entriesFor(screen.wrapper, '.village-mult__name', (n) => n.length > 1)
    await screen.wrapper.findAll('.village-mult__item')[0]!.trigger('click')
    await type(screen.wrapper, '花园')
    // The previous entries stay on screen until the new reply arrives, so a non-empty list proves
    // nothing yet. At least one name without the first text shows that the list has been replaced.
    await entriesFor(screen.wrapper, '.village-mult__name', (n) => n.length > 0 && !n.every((x) => x.includes('望京')))
    const items = screen.wrapper.findAll('.village-mult__item')
    // An entry that contains the ticked name is skipped, because tapping the same community again
    // would untick it and leave fewer than two ids.
    const other = items.find((i) => !i.text().includes(first[0]!))!
    await other.trigger('click')
    await type(screen.wrapper, '望京')
    // Searching the first text again brings the ticked community back in a fresh list, and its
    // state must have survived both replacements.
    await until(() => screen.wrapper.findAll('.village-mult__item')[0]?.attributes('aria-checked') === 'true')
    await screen.wrapper.get('.village-mult__add').trigger('click')
    const [a] = await villagesFor('望京')
    const payload = handed[0] as { village_ids: number[]; village_data: Record<string, string> }
    expect(payload.village_ids).toHaveLength(2)
    // The community ticked first must come first in the ids, although another search and another
    // tick came between. `village_data` maps each id, as a string key, to its name.
    expect(payload.village_ids[0]).toBe(a!.village_id)
    expect(payload.village_data[String(a!.village_id)]).toBe(a!.village_name)
    expect(payload.village_data[String(payload.village_ids[1])]).toBe(other.find('.village-mult__name').text())
    expect(screen.kit.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it('a second tap unticks; "添加" with nothing ticked hands back empty lists', async () => {
    const screen = await mountScreen(houseNameMult, { route: '/packageHouse/pages/houseNameMult?city_id=349' })
    const handed = recordEvents(screen.kit, 'updateSelectedVillage')
    await type(screen.wrapper, '望京')
    await entriesFor(screen.wrapper, '.village-mult__item', (n) => n.length > 0)
    const item = screen.wrapper.get('.village-mult__item')
    await item.trigger('click')
    expect(item.attributes('aria-checked')).toBe('true')
    await item.trigger('click')
    expect(item.attributes('aria-checked')).toBe('false')
    await screen.wrapper.get('.village-mult__add').trigger('click')
    // The event is still sent when nothing is ticked, so a listener can tell an emptied selection
    // from a screen that was left without an answer.
    expect(handed).toEqual([{ village_ids: [], village_data: {} }])
  })

  it('offers the manual addition only when a non-empty search found nothing, with the text as typed', async () => {
    const screen = await mountScreen(houseNameMult, { route: '/packageHouse/pages/houseNameMult?city_id=349' })
    const handed = recordEvents(screen.kit, 'updateSelectedManulVillage')
    // Before the first reply the list is null, which counts as not searched yet and not as nothing
    // found.
    expect(screen.wrapper.text()).not.toContain('手动添加小区')
    await type(screen.wrapper, '望京')
    await entriesFor(screen.wrapper, '.village-mult__item', (n) => n.length > 0)
    expect(screen.wrapper.text()).not.toContain('手动添加小区')
    await type(screen.wrapper, '不存在的小区(一期)*')
    await until(() => screen.wrapper.text().includes('暂未搜索到小区信息'))
    await screen.wrapper.get('.village-mult__manual').trigger('click')
    // The brackets and the asterisk come back unchanged, so the text is neither escaped nor
    // shortened on its way to the form.
    expect(handed).toEqual([{ village_name: '不存在的小区(一期)*' }])
    expect(screen.kit.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })
})
