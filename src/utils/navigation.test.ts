import { describe, expect, it } from 'vitest'
import { routes, TAB_PATHS } from '@/config/routes'
import { parseRoute } from '@/kit'
import { useTestKit } from '@/kit/testing'
import { loginRoute, openLogin, openRoute, openTab, replaceRoute, routeTo } from './navigation'

describe('routes', () => {
  it('list the four tabs first, in tab order, and each path once', () => {
    expect(routes.slice(0, 4).map((r) => [r.path, 'tab' in r ? r.tab : undefined])).toEqual(TAB_PATHS.map((p, i) => [p, i + 1]))
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
  })
})

describe('typed navigation', () => {
  it('builds each value encoded once and leaves out keys that are undefined', () => {
    const url = routeTo('/packageHouse/pages/list', { k: '望京 SOHO&1', op: undefined })
    expect(url).toBe('/packageHouse/pages/list?k=%E6%9C%9B%E4%BA%AC%20SOHO%261')
    expect(parseRoute(url).query).toEqual({ k: '望京 SOHO&1' })
    expect(routeTo('/packageS/detail/index', { house_id: 12 })).toBe('/packageS/detail/index?house_id=12')
  })

  it('opens, replaces and switches through the kit', async () => {
    const kit = useTestKit()
    await openRoute('/packageS/map/index', { latitude: '39.9', longitude: 116.4 })
    await replaceRoute('/packageHouse/pages/needSucc')
    await openTab('/pages/msg/index')
    expect(kit.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['navigateTo', '/packageS/map/index?latitude=39.9&longitude=116.4'],
      ['redirectTo', '/packageHouse/pages/needSucc'],
      ['switchTab', '/pages/msg/index'],
    ])
  })

  it('refuses, at type level, a route it does not know, a missing key and a tab opened as a stacked screen', () => {
    // Checked by the type checker only: the calls never run.
    const typeOnly = (): void => {
      // @ts-expect-error: no such route
      routeTo('/packageS/detail')
      // @ts-expect-error: house_id is required
      routeTo('/packageS/detail/index')
      // @ts-expect-error: no such query key
      routeTo('/packageS/detail/index', { house_id: '1', id: '1' })
      // @ts-expect-error: a tab is switched to, never stacked
      void openRoute('/pages/my/index')
    }
    expect(typeOnly).toBeTypeOf('function')
  })
})

describe('openLogin', () => {
  it.each([
    // A tab route: switched to after the login, as the my page, the home screen and the settings ask.
    ['/pages/my/index', undefined, '/pages/login/login?url=/pages/my/index&method=tab', { url: '/pages/my/index', method: 'tab' }],
    // A stacked route without a query: as written.
    ['/packageHouse/pages/publish', undefined, '/pages/login/login?url=/packageHouse/pages/publish', { url: '/packageHouse/pages/publish' }],
    // A route with a query of its own travels encoded, so that its query stays its own.
    ['/packageS/detail/index', { house_id: '12' }, `/pages/login/login?url=${encodeURIComponent('/packageS/detail/index?house_id=12')}`, { url: '/packageS/detail/index?house_id=12' }],
  ] as const)('%s', async (path, query, url, parsed) => {
    const kit = useTestKit()
    // The table's paths each take their own query; the cast lets one table hold all three.
    await (openLogin as (p: string, q?: object) => Promise<void>)(path, query)
    expect(kit.navigations).toEqual([expect.objectContaining({ kind: 'navigateTo', url, path: '/pages/login/login', query: parsed })])
    expect((loginRoute as (p: string, q?: object) => string)(path, query)).toBe(url)
  })
})
