import type { Query } from './types'

/** Decodes one query component; a malformed escape is kept as written rather than failing the navigation. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Splits a route URL into its path (with a leading slash) and its decoded query. */
export function parseRoute(url: string): { path: string; query: Query } {
  const hashless = url.split('#')[0] ?? ''
  const mark = hashless.indexOf('?')
  const rawPath = mark === -1 ? hashless : hashless.slice(0, mark)
  const search = mark === -1 ? '' : hashless.slice(mark + 1)
  let path = rawPath.trim()
  if (!path.startsWith('/')) path = `/${path}`
  if (path.length > 1) path = path.replace(/\/+$/, '')
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq === -1 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq === -1 ? '' : decode(pair.slice(eq + 1))
  }
  return { path, query }
}

/** The route URL of a path and query, each value encoded once. */
export function routeUrl(path: string, query: Query = {}): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return search ? `${path}?${search}` : path
}

/** Appends a flat record as query parameters; undefined fields are left out. */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  if (parts.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}
