/*
 * Opens the web view screen with an address in its route query and checks which of three outcomes
 * follows: a frame with the decoded address, a refusal message without a frame, or neither when no
 * address is given. The cases share the host lists set in `open`, so a row differs only in its
 * query.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, useTestKit } from '@/kit/testing'
import WebView from './index.vue'

const APP = new URL(document.baseURI).origin
const open = (query: string) =>
  mountScreen(WebView, {
    route: `/subPages/webview/index${query}`,
    kit: useTestKit({ web: { allowedHosts: ['vr.example.com', '127.0.0.1'], ownHosts: ['127.0.0.1'] } }),
  })

describe('web view screen', () => {
  // In the twice-encoded row a colon arrives as `%253A`, becomes `%3A` after one decoding and `:`
  // after the second.
  it.each([
    ['an encoded address', `?url=${encodeURIComponent('https://vr.example.com/tour?id=7&from=app')}`, 'https://vr.example.com/tour?id=7&from=app', false],
    ['an address encoded twice', `?url=${encodeURIComponent(encodeURIComponent('https://vr.example.com/t?id=7'))}`, 'https://vr.example.com/t?id=7', false],
    ['one of the app\'s own pages', `?url=${encodeURIComponent('/static/privacy.html')}`, new URL('/static/privacy.html', APP).href, true],
    ['a page of the service\'s own host', `?url=${encodeURIComponent('http://127.0.0.1:8790/media/vr/7.html')}`, 'http://127.0.0.1:8790/media/vr/7.html', true],
  ])('shows %s decoded; only own pages keep their origin in the sandbox', async (_case, query, shown, ownOrigin) => {
    const screen = await open(query)
    const frame = screen.wrapper.get('iframe')
    expect(frame.attributes('src')).toBe(shown)
    // A framed page of the app's origin that has both this token and `allow-scripts` could lift
    // its own sandbox; other sites run scripts without their origin. Splitting compares whole
    // tokens.
    expect(frame.attributes('sandbox')!.split(' ').includes('allow-same-origin')).toBe(ownOrigin)
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
    expect(screen.wrapper.find('[data-testid="webview-refused"]').exists()).toBe(false)
  })

  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)', '无法打开此地址：仅支持 http 或 https 网页'],
    ['a javascript: address encoded twice', encodeURIComponent('javascript:alert(1)'), '无法打开此地址：仅支持 http 或 https 网页'],
    ['a data: address', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', '无法打开此地址：仅支持 http 或 https 网页'],
    ['a malformed address', 'http//example.com', '无法打开此地址：仅支持 http 或 https 网页'],
    ['an allowed name before another host', 'https://vr.example.com@evil.example/', '无法打开此地址：仅支持 http 或 https 网页'],
    ['an own path turned into another host by a backslash', '/\\evil.example/x', '无法打开此地址：仅支持 http 或 https 网页'],
    ['a host off the list', 'https://evil.example/', '无法打开此地址：不是允许打开的网站'],
  ])('refuses %s with a message and loads nothing', async (_case, url, message) => {
    // The address is encoded once here, so the row that is already encoded reaches the screen
    // encoded twice.
    const screen = await open(`?url=${encodeURIComponent(url)}`)
    expect(screen.wrapper.find('iframe').exists()).toBe(false)
    expect(screen.wrapper.get('[data-testid="webview-refused"]').text()).toBe(message)
  })

  it('shows nothing while the address is empty', async () => {
    const screen = await open('')
    expect(screen.wrapper.find('iframe').exists()).toBe(false)
    expect(screen.wrapper.find('[data-testid="webview-refused"]').exists()).toBe(false)
  })
})
