// The emoji set: each name is written into a text as it stands and drawn as its picture. The pictures
// are Twemoji 15 graphics (CC-BY 4.0), copied into public/static/im/emoji by scripts/copyEmoji.ts.

/** Base address of the emoji pictures. */
export const emojiUrl = '/static/im/emoji/'

/** Emoji names in panel order, each with the file name of its picture. */
export const emojiMap: Readonly<Record<string, string>> = {
  '[微笑]': '1f642.svg',
  '[大笑]': '1f604.svg',
  '[笑哭]': '1f602.svg',
  '[害羞]': '1f60a.svg',
  '[眨眼]': '1f609.svg',
  '[色]': '1f60d.svg',
  '[亲亲]': '1f618.svg',
  '[酷]': '1f60e.svg',
  '[吐舌]': '1f61b.svg',
  '[偷笑]': '1f92d.svg',
  '[抱抱]': '1f917.svg',
  '[思考]': '1f914.svg',
  '[嘘]': '1f92b.svg',
  '[尴尬]': '1f605.svg',
  '[流汗]': '1f613.svg',
  '[无语]': '1f611.svg',
  '[白眼]': '1f644.svg',
  '[疑惑]': '1f615.svg',
  '[难过]': '1f61e.svg',
  '[大哭]': '1f62d.svg',
  '[生气]': '1f620.svg',
  '[惊讶]': '1f62e.svg',
  '[惊恐]': '1f631.svg',
  '[晕]': '1f635.svg',
  '[困]': '1f62a.svg',
  '[睡觉]': '1f634.svg',
  '[捂脸]': '1f926.svg',
  '[再见]': '1f44b.svg',
  '[赞]': '1f44d.svg',
  '[踩]': '1f44e.svg',
  '[OK]': '1f44c.svg',
  '[胜利]': '270c.svg',
  '[握手]': '1f91d.svg',
  '[鼓掌]': '1f44f.svg',
  '[拳头]': '1f44a.svg',
  '[拜托]': '1f64f.svg',
  '[加油]': '1f4aa.svg',
  '[爱心]': '2764.svg',
  '[心碎]': '1f494.svg',
  '[玫瑰]': '1f339.svg',
  '[太阳]': '2600.svg',
  '[礼物]': '1f381.svg',
  '[庆祝]': '1f389.svg',
  '[钥匙]': '1f511.svg',
  '[房子]': '1f3e0.svg',
}

export const emojiName: readonly string[] = Object.keys(emojiMap)

/** A text this long or longer takes no more emoji: the longest name must still fit under the field's limit. */
export const EMOJI_APPEND_LIMIT = 76

/** The text with the emoji's name appended, or the text as it was when it has reached the limit. */
export function appendEmoji(text: string, name: string): string {
  return text.length >= EMOJI_APPEND_LIMIT ? text : text + name
}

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
