import type { WebAddressVerdict } from './types'

export interface WebHostRules {
  /** Origin of the app itself (its `/static/…` pages are resolved against it). */
  appOrigin: string
  /**
   * Hosts the web view may load besides the app's own: `example.com` for that host only,
   * `.example.com` for it and its sub-domains.
   */
  allowedHosts: readonly string[]
  /** Of those, the service's own hosts, whose pages keep their origin inside the frame. */
  ownHosts: readonly string[]
}

const matches = (host: string, rule: string): boolean => {
  const entry = rule.trim().toLowerCase()
  if (!entry) return false
  if (entry.startsWith('.')) return host === entry.slice(1) || host.endsWith(entry)
  return host === entry
}

/**
 * What a web view makes of an address: an http(s) address of an allowed host, or a path of the app's
 * own (`/static/…`) resolved against the app's origin. Anything else (javascript:, data:, another app's
 * scheme, a malformed text, a name and password before the host, a backslash, a host not on the
 * list) gets a null address and must never be loaded.
 */
export function webAddress(raw: string, rules: WebHostRules): WebAddressVerdict {
  const refused: WebAddressVerdict = { address: null, ownHost: false, refusal: 'address' }
  const text = raw.trim()
  // Browsers read a backslash as a slash in http(s) addresses, so `/\evil.example/x` would leave the app.
  if (!text || text.includes('\\')) return refused
  let url: URL
  let app: URL
  try {
    app = new URL(rules.appOrigin)
    url = /^\/(?!\/)/.test(text) ? new URL(text, app) : new URL(text)
  } catch {
    return refused
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refused
  if (!url.hostname || url.username || url.password) return refused
  const host = url.hostname.toLowerCase()
  const appHost = url.origin === app.origin
  if (!appHost && !rules.allowedHosts.some((rule) => matches(host, rule))) return { ...refused, refusal: 'host' }
  return { address: url.href, ownHost: appHost || rules.ownHosts.some((rule) => matches(host, rule)) }
}
