// Where a station message leads: an app route of the route table, the web view with an address it
// accepts, nowhere, or a refusal for a target that is neither.
import type { StationMessage } from '@/api/house'
import { isTabPath, routes, type TabPath } from '@/config/routes'
import { parseRoute, routeUrl, type WebAddressVerdict } from '@/kit'

export type MessageTarget =
  /** A tab screen: switched to. */
  | { kind: 'tab'; path: TabPath }
  /** Another screen of the app: opened above, with its query. */
  | { kind: 'route'; url: string }
  /** A web page: the web view with this address. */
  | { kind: 'web'; address: string }
  /** The message leads nowhere (a page type without a target). */
  | { kind: 'none' }
  /** A target the app will not open. */
  | { kind: 'refused' }

const knownPaths = new Set<string>(routes.map((r) => r.path))

export interface LinkRules {
  /** The service's address, against which its relative paths ("/media/article/1.html") are read. */
  serviceHost: string
  /** The web view's one rule: what it would load of an address. */
  check: (address: string) => WebAddressVerdict
}

function appRoute(url: string): MessageTarget {
  const text = url.trim()
  // Only a path of the app's own: no scheme, no host ("//evil"), no backslash.
  if (!/^\/(?!\/)/.test(text) || text.includes('\\')) return { kind: 'refused' }
  const { path, query } = parseRoute(text)
  if (!knownPaths.has(path)) return { kind: 'refused' }
  // A tab screen is always switched to (the kit opens tabs no other way); "isTab" marks those links.
  if (isTabPath(path)) return { kind: 'tab', path }
  const { isTab: _mark, ...rest } = query
  return { kind: 'route', url: routeUrl(path, rest) }
}

function webPage(url: string, rules: LinkRules): MessageTarget {
  const text = url.trim()
  let absolute: string
  try {
    absolute = /^\/(?!\/)/.test(text) && !text.includes('\\') ? new URL(text, rules.serviceHost).href : text
  } catch {
    return { kind: 'refused' }
  }
  const verdict = rules.check(absolute)
  return verdict.address ? { kind: 'web', address: verdict.address } : { kind: 'refused' }
}

/** What a tap on the message does. */
export function messageTarget(message: Pick<StationMessage, 'page_type' | 'url'>, rules: LinkRules): MessageTarget {
  const url = typeof message.url === 'string' ? message.url : ''
  if (!url.trim()) return { kind: 'none' }
  switch (Number(message.page_type)) {
    case 1:
      return appRoute(url)
    case 2:
      return webPage(url, rules)
    default:
      return { kind: 'none' }
  }
}
