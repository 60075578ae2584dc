/*
 * Checks the emoji table against the picture files on disk, the length limit when an emoji is
 * appended, and the splitting of text into picture and text runs.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appendEmoji, decodeText, emojiMap, emojiName, emojiUrl } from './emoji'

const pic = (name: string): { name: 'img'; src: string } => ({ name: 'img', src: emojiUrl + emojiMap[name]! })

describe('emoji set', () => {
  it('has a picture in the static folder for every name, and names that fit the matcher', () => {
    expect(emojiName.length).toBeGreaterThanOrEqual(30)
    for (const name of emojiName) {
      // The path is relative to the working directory, so the tests must run from the folder that
      // holds `public`.
      expect(existsSync(join('public', emojiUrl, emojiMap[name]!)), name).toBe(true)
      expect(decodeText(name), name).toEqual([pic(name)])
    }
  })

  // `[微笑]` is 4 characters long: 75 + 4 = 79 is accepted, while 76 + 4 = 80 leaves the text
  // unchanged.
  it.each([
    ['an empty text', '', '[微笑]'],
    ['75 characters', 'a'.repeat(75), `${'a'.repeat(75)}[微笑]`],
    ['76 characters', 'a'.repeat(76), 'a'.repeat(76)],
    ['80 characters', 'a'.repeat(80), 'a'.repeat(80)],
  ])('appending to %s', (_label, text, after) => {
    expect(appendEmoji(text, '[微笑]')).toBe(after)
  })
})

describe('decodeText', () => {
  it.each([
    ['two names in a row', '[赞][赞]', [pic('[赞]'), pic('[赞]')]],
    ['a name in brackets', '[[微笑]]', [{ name: 'text', text: '[' }, pic('[微笑]'), { name: 'text', text: ']' }]],
    ['an unknown name among known ones', '[OK][好的][OK]', [pic('[OK]'), { name: 'text', text: '[好的]' }, pic('[OK]')]],
    ['a name split by a line break', '[微\n笑]', [{ name: 'text', text: '[微\n笑]' }]],
    ['no text at all', undefined, []],
  ])('%s', (_label, text, runs) => {
    expect(decodeText(text)).toEqual(runs)
  })
})
