import { describe, expect, it } from 'vitest'
import { parseRoute, routeUrl, withQuery } from './url'

describe('routes', () => {
  it.each([
    ['/packageS/detail/index?house_id=12', '/packageS/detail/index', { house_id: '12' }],
    ['pages/login/login?url=%2FpackageS%2Fdetail%2Findex%3Fhouse_id%3D5&method=tab', '/pages/login/login', { url: '/packageS/detail/index?house_id=5', method: 'tab' }],
    ['/a/b/?kw=%E4%B8%89+%E5%85%83&flag', '/a/b', { kw: '三 元', flag: '' }],
    ['/a?bad=%E4%', '/a', { bad: '%E4%' }],
  ])('parses %s', (url, path, query) => {
    expect(parseRoute(url)).toEqual({ path, query })
  })

  it('builds a route URL that parses back to the same query', () => {
    const query = { url: '/packageS/detail/index?house_id=5', kw: '三元桥 & 望京' }
    expect(parseRoute(routeUrl('/pages/login/login', query))).toEqual({ path: '/pages/login/login', query })
  })

  it('appends request data as query parameters', () => {
    expect(withQuery('http://h/x?a=1', { b: 2, c: undefined, d: null, e: '中' })).toBe('http://h/x?a=1&b=2&d=&e=%E4%B8%AD')
  })
})
