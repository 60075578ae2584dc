/*
 * Exercises the chip group in its three modes. Single choice emits one value through
 * update:modelValue, multiple choice emits the whole next list through update:values, and
 * removable chips emit "remove" with the tapped value. The component is never fed its own events
 * here, so each test sees the reaction to one fixed state.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OptionChips from './OptionChips.vue'
import type { ChipOption, ChipRule } from './optionChips'

const OPTIONS: ChipOption<number>[] = [
  { value: 1, text: '50㎡以下' },
  { value: 2, text: '50-70㎡' },
  { value: 3, text: '70-90㎡' },
]

/**
 * Reads the state of each chip in drawn order, as the attribute strings 'true' and 'false' rather
 * than booleans.
 */
const pressed = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((b) => b.attributes('aria-pressed'))

describe('OptionChips', () => {
  it('single choice: a tap chooses, a tap on the chosen chip changes nothing', async () => {
    const wrapper = mount(OptionChips<number>, { props: { options: OPTIONS, modelValue: 2, label: '面积要求' } })
    expect(wrapper.get('[role="group"]').attributes('aria-label')).toBe('面积要求')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['50㎡以下', '50-70㎡', '70-90㎡'])
    expect(pressed(wrapper)).toEqual(['false', 'true', 'false'])
    // The second chip holds value 2, which is already chosen, so the tap must emit nothing.
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    await wrapper.findAll('button')[2]!.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[3]])
  })

  // The result follows the order of the options, not of the taps: [3, 1] with a tap on 2 gives [1,
  // 2, 3]. Tapping a chosen chip takes it out.
  it.each([
    { chosen: [], tap: 3, next: [3] },
    { chosen: [3], tap: 1, next: [1, 3] },
    { chosen: [1, 3], tap: 1, next: [3] },
    { chosen: [3, 1], tap: 2, next: [1, 2, 3] },
  ])('multiple choice: $chosen, tap $tap → $next (list order, no repeats)', async ({ chosen, tap, next }) => {
    const wrapper = mount(OptionChips<number>, { props: { options: OPTIONS, multiple: true, values: chosen } })
    expect(pressed(wrapper)).toEqual(OPTIONS.map((o) => String(chosen.includes(o.value))))
    // The values run 1 to 3 in list order, so value `tap` sits at index `tap - 1`.
    await wrapper.findAll('button')[tap - 1]!.trigger('click')
    expect(wrapper.emitted('update:values')).toEqual([[next]])
  })

  it('multiple choice follows the rule it is given', async () => {
    // A group whose first option means "no restriction": tapping it, or anything while it is chosen, starts afresh.
    const rule: ChipRule<number> = ({ options, chosen, tapped }) =>
      tapped === options[0]!.value || chosen.includes(options[0]!.value) ? [tapped] : [...chosen, tapped]
    // Value 1 is chosen and the third chip is tapped, so the rule drops the 1 and returns [3]; the
    // default behaviour would have given [1, 3].
    const wrapper = mount(OptionChips<number>, { props: { options: OPTIONS, multiple: true, values: [1], rule } })
    await wrapper.findAll('button')[2]!.trigger('click')
    expect(wrapper.emitted('update:values')).toEqual([[[3]]])
  })

  it('removable: every chip is drawn chosen and a tap asks to remove it', async () => {
    // No choice is passed in, yet both chips must be drawn as chosen.
    const wrapper = mount(OptionChips<string>, { props: { options: [{ value: 'b7', text: '望京' }, { value: 's3', text: '芍药居' }], removable: true } })
    expect(wrapper.findAll('.option-chip--on')).toHaveLength(2)
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(wrapper.emitted('remove')).toEqual([['s3']])
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})
