import type { OwnerExpectations } from '@/api/followUp'

export type ChoiceField = 'other_house_property' | 'registered_residence' | 'has_mortgage' | 'wish' | 'wish_sale_time'
export type TextField = 'certificate_time' | 'old_price' | 'expect_price' | 'mark'

/** The form's values: a choice's value or a text, null while not answered. */
export type OwnerForm = { [K in ChoiceField]: number | null } & { [K in TextField]: string | null }

export const CHOICE_ROWS: readonly { field: ChoiceField; label: string; options: readonly { value: number; text: string }[] }[] = [
  { field: 'other_house_property', label: '名下有无其他房产', options: [{ value: 1, text: '有' }, { value: 0, text: '无' }] },
  { field: 'registered_residence', label: '户口是否可以迁出', options: [{ value: 1, text: '是' }, { value: 0, text: '否' }] },
  { field: 'has_mortgage', label: '房产有无抵押', options: [{ value: 1, text: '有' }, { value: 0, text: '无' }] },
]
export const WISH_OPTIONS = [{ value: 1, text: '差' }, { value: 2, text: '一般' }, { value: 3, text: '强' }] as const
export const SALE_TIME_OPTIONS = [
  { value: 1, text: '急售(1个月内)' },
  { value: 2, text: '3个月内' },
  { value: 3, text: '6个月内' },
  { value: 4, text: '1年内' },
  { value: 5, text: '暂无预期' },
] as const

const FIELDS = ['other_house_property', 'registered_residence', 'has_mortgage', 'certificate_time', 'old_price', 'expect_price', 'wish', 'wish_sale_time', 'mark'] as const
const CHOICES = new Set<string>(['other_house_property', 'registered_residence', 'has_mortgage', 'wish', 'wish_sale_time'])

export function emptyOwnerForm(): OwnerForm {
  return Object.fromEntries(FIELDS.map((f) => [f, null])) as OwnerForm
}

/**
 * The form from the stack's answer. Missing, null and the empty text are "not answered"; a stored 0
 * is the answer "无" or "否" and shows chosen.
 */
export function ownerFormFrom(reply: Partial<Record<keyof OwnerExpectations, unknown>> | null | undefined): OwnerForm {
  const form = emptyOwnerForm()
  for (const field of FIELDS) {
    const value = reply?.[field]
    if (value === undefined || value === null || value === '') continue
    if (CHOICES.has(field)) {
      const n = Number(value)
      if (Number.isFinite(n)) (form as Record<string, unknown>)[field] = n
    } else (form as Record<string, unknown>)[field] = String(value)
  }
  return form
}

/** The set fields in the form's order; unset fields are left out. */
export function ownerFormBody(form: OwnerForm): OwnerExpectations {
  const body: Record<string, unknown> = {}
  for (const field of FIELDS) {
    const value = form[field]
    if (value !== null && value !== undefined) body[field] = value
  }
  return body as OwnerExpectations
}
