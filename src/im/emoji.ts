// The emoji set: each name is written into a text as it stands and drawn as its picture.

/** Base address of the emoji pictures. */
export const emojiUrl = '/static/im/emoji/'

/** Emoji names in panel order, each with the file name of its picture. */
export const emojiMap: Readonly<Record<string, string>> = {
  '[微笑]': 'smile.svg',
  '[大笑]': 'laugh.svg',
  '[难过]': 'sad.svg',
  '[生气]': 'angry.svg',
  '[惊讶]': 'wow.svg',
  '[眨眼]': 'wink.svg',
  '[爱心]': 'heart.svg',
  '[赞]': 'thumb.svg',
  '[OK]': 'ok.svg',
  '[玫瑰]': 'rose.svg',
  '[太阳]': 'sun.svg',
  '[房子]': 'house.svg',
}

export const emojiName: readonly string[] = Object.keys(emojiMap)

/** A run of a text as drawn: plain text, or an emoji picture. */
export type TextRun = { name: 'text'; text: string } | { name: 'img'; src: string }

const NAME_PATTERN = /\[[^[\]]{1,8}\]/g

/** Splits a text into runs: each known emoji name becomes a picture run, everything else stays text. */
export function decodeText(text: unknown): TextRun[] {
  const source = typeof text === 'string' ? text : ''
  const runs: TextRun[] = []
  let at = 0
  for (const match of source.matchAll(NAME_PATTERN)) {
    const file = emojiMap[match[0]]
    if (!file) continue
    if (match.index > at) runs.push({ name: 'text', text: source.slice(at, match.index) })
    runs.push({ name: 'img', src: emojiUrl + file })
    at = match.index + match[0].length
  }
  if (at < source.length) runs.push({ name: 'text', text: source.slice(at) })
  return runs
}
