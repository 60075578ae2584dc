/*
 * Tests three pieces of picking UI: the browser pickers, driven through the popup they draw in the
 * document; the test kit's pickers, which are answered by code; and the two-level select
 * component. Picker calls return promises that stay open until a button or `answer` settles them,
 * so the tests keep the promise, act, and await it afterwards.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { browserPickers } from './browser/pickers'
import { until, useTestKit } from './testing'
import TwoLevelSelect from './widgets/TwoLevelSelect.vue'

/**
 * Searches the whole document, since the popup is not part of a wrapper mounted here.
 */
const popupButton = (text: string): HTMLElement =>
  [...document.querySelectorAll<HTMLElement>('.kit-picker button')].find((b) => b.textContent?.trim() === text)!

/** The popup stays drawn after an answer; wait until it shows the new picker's first label. */
const showing = (firstLabel: string) => () => document.querySelector('.kit-picker .van-picker-column__item')?.textContent === firstLabel

describe('the browser pickers', () => {
  it('opens each column at its position and confirms what is shown', async () => {
    // Out-of-range positions are pulled to the nearest item: 2 stays, -1 becomes 0, and 9 becomes
    // 1 in a column of two, hence [2, 0, 1] below.
    const answer = browserPickers.multiColumn({ columns: [['1室', '2室', '3室'], ['0厅', '1厅'], ['0卫', '1卫']], value: [2, -1, 9], title: '户型' })
    await until(showing('1室'))
    expect(document.querySelector('.kit-picker .van-picker__title')?.textContent).toBe('户型')
    expect([...document.querySelectorAll('.kit-picker .van-picker-column')]).toHaveLength(3)
    popupButton('确定').click()
    await expect(answer).resolves.toEqual([2, 0, 1])
    // Closing hides the element through its style, so the test checks `display` and not whether
    // the element is gone.
    await until(() => document.querySelector<HTMLElement>('.kit-picker')?.style.display === 'none')
  })

  it('a list answers one position; a cancel answers null; an empty list opens nothing', async () => {
    const confirmed = browserPickers.list({ items: ['负1层', '1层', '2层'], value: 1 })
    await until(showing('负1层'))
    popupButton('确定').click()
    await expect(confirmed).resolves.toBe(1)
    const cancelled = browserPickers.list({ items: ['东', '南'] })
    // Without this wait the click could land on the previous list, which is still drawn.
    await until(showing('东'))
    popupButton('取消').click()
    await expect(cancelled).resolves.toBeNull()
    // Settles without a click, so a caller with no items gets the same null as after a cancel.
    await expect(browserPickers.list({ items: [] })).resolves.toBeNull()
  })
})

describe('the test kit pickers', () => {
  it('records what was opened and resolves with the answer', async () => {
    const kit = useTestKit()
    const multi = kit.pickers.multiColumn({ columns: [['a', 'b'], ['c']], value: [1] })
    const list = kit.pickers.list({ items: ['x', 'y'], value: 1, title: '朝向' })
    // Positions are filled up to one per column, [1] becoming [1, 0]. A list is recorded as a
    // single column with its value wrapped in an array.
    expect(kit.openedPickers.map((p) => [p.kind, p.columns, p.value, p.title])).toEqual([
      ['multiColumn', [['a', 'b'], ['c']], [1, 0], undefined],
      ['list', [['x', 'y']], [1], '朝向'],
    ])
    kit.openedPickers[0]!.answer([0, 0])
    kit.openedPickers[1]!.answer(null)
    await expect(multi).resolves.toEqual([0, 0])
    await expect(list).resolves.toBeNull()
  })
})

describe('TwoLevelSelect', () => {
  // Ids mix numbers and text on purpose: `selected` holds '2' while the item's id is the number 2,
  // and it must still be ticked.
  const groups = [
    { text: '朝阳', children: [{ id: 1, text: '望京' }, { id: 2, text: '国贸' }] },
    { text: '海淀', children: [{ id: '3', text: '中关村' }] },
  ]

  it('shows nothing on the right until a group is highlighted, then its items with their ticks', async () => {
    const wrapper = mount(TwoLevelSelect, { props: { groups, activeIndex: -1, selected: ['2'] } })
    expect(wrapper.findAll('.kit-two-level__item')).toHaveLength(0)
    await wrapper.findAll('.van-sidebar-item')[0]!.trigger('click')
    expect(wrapper.emitted('update:activeIndex')).toEqual([[0]])
    // Plays the parent's part: the click only emitted the new index, and the items are checked
    // after the prop has changed.
    await wrapper.setProps({ activeIndex: 0 })
    const items = wrapper.findAll('.kit-two-level__item')
    expect(items.map((i) => [i.text(), i.attributes('aria-checked')])).toEqual([['望京', 'false'], ['国贸', 'true']])
    await items[0]!.trigger('click')
    // The event carries the whole item with its id still a number, not the text form used in
    // `selected`.
    expect(wrapper.emitted('toggle')).toEqual([[{ id: 1, text: '望京' }]])
  })
})
