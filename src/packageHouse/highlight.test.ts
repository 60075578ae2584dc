/*
 * Checks that highlightRuns marks each occurrence of a keyword literally and case-sensitively,
 * with pattern characters such as '*' or '$&' matched as plain text.
 */
import { describe, expect, it } from 'vitest'
import { highlightRuns } from './highlight'

/**
 * Brackets stand for hits, so in '[x[]+?]' the first one belongs to the text. Joining hides where
 * runs split, hence the exact run list in the last test.
 */
const shown = (text: string, keyword: string) => highlightRuns(text, keyword).map((r) => (r.hit ? `[${r.text}]` : r.text)).join('')

describe('highlightRuns', () => {
  it.each([
    ['望京花园', '望京', '[望京]花园'],
    ['望京西园望京', '望京', '[望京]西园[望京]'],
    ['aaa', 'aa', '[aa]a'],
    ['Park Avenue', 'park', 'Park Avenue'],
    ['Park Avenue', 'Park', '[Park] Avenue'],
    ['远洋(一期)', '(', '远洋[(]一期)'],
    ['a*b.c', '*', 'a[*]b.c'],
    ['a.b', '.', 'a[.]b'],
    ['a$&b', '$&', 'a[$&]b'],
    ['[x]+?', ']+?', '[x[]+?]'],
    ['<img src=x onerror=alert(1)>', 'img', '<[img] src=x onerror=alert(1)>'],
    ['首开华润城', '万科', '首开华润城'],
    ['首开华润城', '', '首开华润城'],
  ])('%j with %j reads %j', (text, keyword, expected) => {
    expect(shown(text, keyword)).toBe(expected)
  })

  it('gives no runs for an empty text and keeps every character', () => {
    expect(highlightRuns('', 'x')).toEqual([])
    expect(highlightRuns('x(x', 'x')).toEqual([
      { text: 'x', hit: true },
      { text: '(', hit: false },
      { text: 'x', hit: true },
    ])
  })
})
