/** Spaces, zero-width characters and common separators people put inside a word to slip it past a filter. */
const FILLER = /[\s\u200b-\u200d\ufeff·.,，。_*-]+/g

const normalise = (text: string): string => text.normalize('NFKC').toLowerCase().replace(FILLER, '')

/** A matcher for the filtered-word list: true when the text contains any listed word. */
export function createWordFilter(words: readonly string[]): (text: string) => boolean {
  const list = [...new Set(words.map(normalise).filter(Boolean))]
  if (list.length === 0) return () => false
  return (text) => {
    const plain = normalise(text)
    return list.some((word) => plain.includes(word))
  }
}
