/*
 * Checks the two follow-up cards and the owner form's conversions. The cards are mounted with
 * small records and read back as lists of line and footer texts, so order and omissions show up in
 * the comparison. The form is tested without mounting, by turning a server-style object into form
 * state and that state into a request body.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { BuyerDemandEntry, FollowUpRecord } from '@/api/followUp'
import RecordCard from './RecordCard.vue'
import RequireCard from './RequireCard.vue'
import { ownerFormBody, ownerFormFrom } from './ownerForm'

/**
 * Content starts as an empty object and no source field is set, so a case shows only what it adds.
 */
const record = (over: Partial<FollowUpRecord>): FollowUpRecord => ({ created_time: '2026-05-01 10:00', operator_name: '王磊', content: {}, ...over })
const lines = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.fu-card__line').map((l) => l.text())
const sources = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.record-card__source').map((s) => s.text())

describe('RecordCard', () => {
  // Each case gives the record's fields, the expected lines and the expected footers. A
  // source_type of 1 adds the independent footer beside a house, but a buyer relation takes its
  // place. Object fields follow the card's order and not the object's: op comes before price, and
  // text comes last.
  it.each<[string, Partial<FollowUpRecord>, string[], string[]]>([
    ['a list of lines, none of the object fields', { content: ['看房两次', '预算500万'] }, ['看房两次', '预算500万'], []],
    ['the object fields in their order, the empty left out', { content: { text: '尾', op: '首', price: '500万', block: '' } }, ['首', '500万', '尾'], []],
    ['an empty list as no lines', { content: [] }, [], []],
    ['house and independent footers together', { relation_house_id: 8, relation_house_name: '望京两居', source_type: 1 }, [], ['来源：沟通房屋望京两居', '来源：独立跟进']],
    ['the buyer footer instead of the independent one', { relation_owner_id: 3, relation_owner_name: '刘女士', source_type: 1 }, [], ['来源：与买家刘女士沟通']],
    ['no footer for an unset source', { relation_house_id: null, relation_owner_id: null, source_type: 0 }, [], []],
  ])('shows %s', (_what, over, expectedLines, expectedSources) => {
    const wrapper = mount(RecordCard, { props: { item: record(over) } })
    expect(wrapper.text()).toContain('由王磊跟进')
    expect(lines(wrapper)).toEqual(expectedLines)
    expect(sources(wrapper)).toEqual(expectedSources)
  })
})

describe('RequireCard', () => {
  // The price is left empty in the demand so that a blank line would show up as an extra entry.
  const demand = (tag_id: number, user = ''): BuyerDemandEntry => ({ tag_id, content: { block: '望京', price: '', remark: '近地铁' }, created_time: '2026-05-01 10:00', user })
  it.each([
    [1, ''],
    [2, '用户提交'],
    [3, '顾问提交'],
    [4, '专员提交'],
    [5, ''],
  ])('tag_id %s shows the tag "%s"', (tag, text) => {
    const wrapper = mount(RequireCard, { props: { item: demand(tag) } })
    // A missing tag element is read as '', so unknown ids such as 1 and 5 expect no tag.
    expect(wrapper.find('.require-card__tag').exists() ? wrapper.get('.require-card__tag').text() : '').toBe(text)
  })

  it('shows only the set lines and names who filed it', () => {
    const wrapper = mount(RequireCard, { props: { item: demand(2, '刘女士') } })
    expect(lines(wrapper)).toEqual(['望京', '近地铁'])
    expect(wrapper.get('.fu-card__footer').text()).toBe('2026-05-01 10:00刘女士提交')
    // Without a user the 提交 suffix goes as well, leaving no verb without a name.
    expect(mount(RequireCard, { props: { item: demand(2) } }).get('.fu-card__footer').text()).not.toContain('提交')
  })
})

describe('owner form', () => {
  it('reads 0 as an answer and missing, null or empty as none; sends only the answered fields in order', () => {
    // Covers the kinds of blank (null, '' and a missing key) beside a real 0, which a plain
    // truthiness test would lose.
    const form = ownerFormFrom({ has_mortgage: 0, wish: null, old_price: '', expect_price: '12.', certificate_time: '2015-6-1', wish_sale_time: 2 })
    expect(form).toMatchObject({ has_mortgage: 0, wish: null, old_price: null, other_house_property: null })
    // Comparing entries checks the key order too, which toEqual on an object would ignore. The
    // price '12.' goes out as typed, without being turned into a number.
    expect(Object.entries(ownerFormBody(form))).toEqual([
      ['has_mortgage', 0],
      ['certificate_time', '2015-6-1'],
      ['expect_price', '12.'],
      ['wish_sale_time', 2],
    ])
  })
})
