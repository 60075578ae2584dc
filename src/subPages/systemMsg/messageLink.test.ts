/*
 * Checks two functions by table, without mounting a screen: `messageTarget`, which picks a
 * destination from a message's page type and url, and `msgTimeText`, which turns seconds into
 * display text. The web view's check is handed in through `rules` and built on the real
 * `webAddress`, so the web rows exercise both together.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from '@/kit/webAddress'
import { msgTimeText } from '@/utils/msgTime'
import { messageTarget, type MessageTarget } from './messageLink'

const SERVICE = 'http://api.tarvo.example:8790'
const rules = {
  serviceHost: SERVICE,
  // Hosts are listed without a port, yet pages of `SERVICE` on 8790 pass. The entry with a leading
  // dot admits the sub-domain `m.news.example`.
  check: (address: string) => webAddress(address, { appOrigin: 'http://app.tarvo.example', allowedHosts: ['api.tarvo.example', '.news.example'], ownHosts: ['api.tarvo.example'] }),
}

describe('where a message leads', () => {
  // In the `@` row everything before the sign is user information, so the real host is
  // `evil.example`. The empty target gives `none` although its type is 1, because emptiness is
  // tested before the type.
  it.each<[string, number, string, MessageTarget]>([
    ['a tab marked isTab', 1, '/pages/search/index?isTab=1', { kind: 'tab', path: '/pages/search/index' }],
    ['a tab without the mark', 1, '/pages/my/index', { kind: 'tab', path: '/pages/my/index' }],
    ['a route with its query, encoded once', 1, '/packageHouse/pages/list?k=望京&x=a b', { kind: 'route', url: '/packageHouse/pages/list?k=%E6%9C%9B%E4%BA%AC&x=a%20b' }],
    ['a route without a query', 1, '/packageHouse/pages/publishNeed', { kind: 'route', url: '/packageHouse/pages/publishNeed' }],
    ['a path the app does not have', 1, '/pages/admin/index', { kind: 'refused' }],
    ['a web address given as a route', 1, 'https://news.example/a', { kind: 'refused' }],
    ['a host-relative route', 1, '//evil.example/pages/my/index', { kind: 'refused' }],
    ['a script', 1, 'javascript:alert(1)', { kind: 'refused' }],
    ['a page of the service, relative', 2, '/media/article/1.html', { kind: 'web', address: `${SERVICE}/media/article/1.html` }],
    ['a page of the service, whole', 2, `${SERVICE}/media/article/2.html?a=1&b=2#top`, { kind: 'web', address: `${SERVICE}/media/article/2.html?a=1&b=2#top` }],
    ['a page of an allowed sub-domain', 2, 'https://m.news.example/x', { kind: 'web', address: 'https://m.news.example/x' }],
    ['a host off the list', 2, 'https://evil.example/', { kind: 'refused' }],
    ['a name before the host', 2, 'http://api.tarvo.example@evil.example/', { kind: 'refused' }],
    ['a backslash', 2, '/\\evil.example/x', { kind: 'refused' }],
    ['a script', 2, 'javascript:alert(document.cookie)', { kind: 'refused' }],
    ['a data address', 2, 'data:text/html,<script>alert(1)</script>', { kind: 'refused' }],
    ['another page type', 0, '/pages/my/index', { kind: 'none' }],
    ['an empty target', 1, '', { kind: 'none' }],
  ])('%s (page_type %i, %s)', (_case, pageType, url, expected) => {
    expect(messageTarget({ page_type: pageType, url }, rules)).toEqual(expected)
  })
})

describe('time text', () => {
  // Dates are built from local parts, so the rows hold in any time zone. Months count from 0:
  // `2026, 0, 5` reads as 1月5日.
  it.each([
    [new Date(2026, 0, 5, 8, 3).getTime() / 1000, '2026年1月5日 08:03'],
    [String(new Date(2025, 11, 31, 23, 59).getTime() / 1000), '2025年12月31日 23:59'],
    [undefined, ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (time, text) => {
    expect(msgTimeText(time)).toBe(text)
  })
})
