/** One chip of `OptionChips`. */
export interface ChipOption<V extends string | number> {
  value: V
  text: string
}

/** A multiple-choice rule: the values chosen after a tap on `tapped`, given those chosen before. */
export type ChipRule<V extends string | number> = (step: { options: readonly ChipOption<V>[]; chosen: readonly V[]; tapped: V }) => V[]

/** The default multiple-choice rule: the tapped value toggles; the result keeps the options' order. */
export function toggleInListOrder<V extends string | number>({ options, chosen, tapped }: Parameters<ChipRule<V>>[0]): V[] {
  const next = new Set(chosen)
  if (next.has(tapped)) next.delete(tapped)
  else next.add(tapped)
  return options.map((o) => o.value).filter((value, index, all) => next.has(value) && all.indexOf(value) === index)
}
