/**
 * The address a web view may load: an http(s) address, or a path of the app's own (`/static/…`)
 * resolved against the app's origin. Anything else (javascript:, data:, file:, another app's scheme,
 * a malformed text) is null and must never be loaded.
 */
export function webAddress(raw: string, appOrigin: string): string | null {
  const text = raw.trim()
  if (!text) return null
  let url: URL
  try {
    url = /^\/(?!\/)/.test(text) ? new URL(text, appOrigin) : new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (!url.hostname) return null
  return url.href
}
