/** One run of a highlighted text: `hit` runs are occurrences of the keyword. */
export interface TextRun {
  text: string
  hit: boolean
}

/**
 * Splits a text into runs around every occurrence of the keyword, matched literally and
 * case-sensitively, left to right without overlaps. The keyword is never read as a pattern, so
 * "(" or "*" are plain characters; the runs are rendered as text, never as HTML.
 */
export function highlightRuns(text: string, keyword: string): TextRun[] {
  if (!text) return []
  if (!keyword) return [{ text, hit: false }]
  const runs: TextRun[] = []
  let from = 0
  for (let at = text.indexOf(keyword); at !== -1; at = text.indexOf(keyword, from)) {
    if (at > from) runs.push({ text: text.slice(from, at), hit: false })
    runs.push({ text: keyword, hit: true })
    from = at + keyword.length
  }
  if (from < text.length) runs.push({ text: text.slice(from), hit: false })
  return runs
}
