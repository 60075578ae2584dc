/*
 * Exercises range parsing, range merging and keyword splitting as pure functions, with no server
 * or database behind them. The phrase and the stored tokens are checked apart, yet they have to
 * agree: a phrase finds a stored text only if both cut it into the same character pairs.
 */
import { describe, expect, it } from 'vitest'
import { mergeRanges, parseRanges, searchPhrase, searchTokens, type Range } from './houseQuery'

describe('house query pieces', () => {
  it.each([
    ['disjoint ranges stay apart, in order', [[300, 400], [0, 200]], [[0, 200], [300, 400]]],
    ['overlapping ranges join', [[0, 300], [200, 500]], [[0, 500]]],
    ['touching ranges join', [[0, 200], [200, 300]], [[0, 300]]],
    ['an open top swallows what follows', [[100, 0], [200, 300]], [[100, 0]]],
    ['a range inside another disappears', [[0, 1000], [200, 300]], [[0, 1000]]],
  ])('merges: %s', (_label, given, merged) => {
    // Pairs become ranges without open flags; mergeRanges leaves out flags that are false, so
    // toEqual can compare bare bounds.
    const asRanges = (list: number[][]) => list.map(([low, high]) => ({ low: low!, high: high! }))
    expect(mergeRanges(asRanges(given))).toEqual(asRanges(merged))
  })

  it.each([
    ['1000000_0', [{ low: 1000000, high: 0 }]],
    ['0_3000000', [{ low: 0, high: 3000000 }]],
    ['15500.5_20000', [{ low: 15500.5, high: 20000 }]],
    ['0_0', 'any'],
    ['all,0_100', [{ low: 0, high: 100 }]],
    ['2000000~3000000', [{ low: 2000000, high: 3000000, highOpen: true }]],
    ['10000000~0', [{ low: 10000000, high: 0 }]],
    ['0~0', 'any'],
  ])('reads the range text %s', (text, ranges) => {
    expect(parseRanges('price', text)).toEqual(ranges)
  })

  // Where two ranges meet at 200, an open top followed by a closed low still joins, since the
  // second range holds 200.
  it.each<[string, Range[], Range[]]>([
    ['half-open ranges that meet join, the top stays open', [{ low: 0, high: 200, highOpen: true }, { low: 200, high: 300, highOpen: true }], [{ low: 0, high: 300, highOpen: true }]],
    ['a closed top wins over an open one at the same value', [{ low: 0, high: 300, highOpen: true }, { low: 100, high: 300 }], [{ low: 0, high: 300 }]],
    ['a value left out by both sides keeps them apart', [{ low: 0, high: 200, highOpen: true }, { low: 200, high: 300, lowOpen: true }], [{ low: 0, high: 200, highOpen: true }, { low: 200, high: 300, lowOpen: true }]],
  ])('merges with open bounds: %s', (_label, given, merged) => {
    expect(mergeRanges(given)).toEqual(merged)
  })

  // Signs and spaces vanish before pairing, so the n and 3 of "O'Brien 3室" become neighbours and
  // give the pair n3.
  it.each([
    ['望京西园', '"望京 京西 西园"'],
    ['望', '"望"*'],
    ["O'Brien 3室", '"ob br ri ie en n3 3室"'],
    ['") OR *', '"or"'],
    ['") * -', ''],
    ['%_([.*<b>', '"b"*'],
    ['10号线', '"10 0号 号线"'],
  ])('makes the keyword %s the search phrase %s', (keyword, phrase) => {
    expect(searchPhrase(keyword)).toBe(phrase)
  })

  // Parts are paired separately: 阳 and 望 stand side by side but form no pair.
  it('stores a text as character pairs, the last character alone', () => {
    expect(searchTokens('望京西园')).toBe('望京 京西 西园 园')
    expect(searchTokens('朝阳', '望京')).toBe('朝阳 阳 望京 京')
  })
})
