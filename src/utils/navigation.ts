// Typed navigation: a screen names a route of the route table and its query, and the type checker
// refuses a path or a query key that the table does not have.
import { isTabPath, type RoutePath, type RouteQueries, type StackPath, type TabPath } from '@/config/routes'
import { kit, routeUrl, type Query } from '@/kit'

/** A query value as callers hold it; numbers are sent as their text, undefined keys are left out. */
type Loose<Q> = { [K in keyof Q]: Q[K] | (Q[K] extends string ? number : never) }

/** The query argument of a route: optional when the route has no required key. */
export type QueryArg<P extends RoutePath> = Record<never, never> extends RouteQueries[P] ? [query?: Loose<RouteQueries[P]>] : [query: Loose<RouteQueries[P]>]

function textQuery(query: Record<string, unknown> | undefined): Query {
  const out: Query = {}
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined && value !== null) out[key] = String(value)
  return out
}

/** The route URL of a path and its query, each value encoded once. */
export function routeTo<P extends RoutePath>(path: P, ...[query]: QueryArg<P>): string {
  return routeUrl(path, textQuery(query))
}

/** Opens a screen above the current one. */
export function openRoute<P extends StackPath>(path: P, ...query: QueryArg<P>): Promise<void> {
  return kit().nav.navigateTo(routeTo(path, ...query))
}

/** Closes the current screen and opens another in its place. */
export function replaceRoute<P extends StackPath>(path: P, ...query: QueryArg<P>): Promise<void> {
  return kit().nav.redirectTo(routeTo(path, ...query))
}

/** Shows a tab screen, closing every stacked screen. */
export function openTab(path: TabPath): Promise<void> {
  return kit().nav.switchTab(path)
}

/** Closes every screen and opens the route as the only one. */
export function relaunchRoute<P extends RoutePath>(path: P, ...query: QueryArg<P>): Promise<void> {
  return kit().nav.reLaunch(routeTo(path, ...query))
}

/** The query a screen of `path` was opened with, typed by the route table; every key may be absent. */
export function routeQuery<P extends RoutePath>(_path: P, query: Query): Partial<RouteQueries[P]> {
  return query as Partial<RouteQueries[P]>
}

/**
 * The login screen's URL for a return to `path` (with its query): `url` is the route, encoded only when
 * it carries a query of its own, and `method` is "tab" for a tab route.
 */
export function loginRoute<P extends RoutePath>(path: P, ...query: QueryArg<P>): string {
  const target = routeTo(path, ...query)
  const url = target.includes('?') ? encodeURIComponent(target) : target
  return `/pages/login/login?url=${url}${isTabPath(path) ? '&method=tab' : ''}`
}

/**
 * The one way into the login screen from a login-gated entry: after the login the user comes back to
 * `path` (a tab is switched to; another route replaces the login screen).
 */
export function openLogin<P extends RoutePath>(path: P, ...query: QueryArg<P>): Promise<void> {
  return kit().nav.navigateTo(loginRoute(path, ...query))
}
