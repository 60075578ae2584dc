import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/kit/testing'
import WebView from './index.vue'

const open = (query: string) => mountScreen(WebView, { route: `/subPages/webview/index${query}` })

describe('web view screen', () => {
  it.each([
    ['an encoded address', `?url=${encodeURIComponent('https://vr.example.com/tour?id=7&from=app')}`, 'https://vr.example.com/tour?id=7&from=app'],
    ['an address encoded twice', `?url=${encodeURIComponent(encodeURIComponent('https://vr.example.com/t?id=7'))}`, 'https://vr.example.com/t?id=7'],
    ['one of the app\'s own pages', `?url=${encodeURIComponent('/static/privacy.html')}`, new URL('/static/privacy.html', document.baseURI).href],
  ])('shows %s decoded', async (_case, query, shown) => {
    const screen = await open(query)
    expect(screen.wrapper.get('iframe').attributes('src')).toBe(shown)
    expect(screen.wrapper.find('[data-testid="webview-refused"]').exists()).toBe(false)
  })

  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a javascript: address encoded twice', encodeURIComponent('javascript:alert(1)')],
    ['a data: address', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['a malformed address', 'http//example.com'],
  ])('refuses %s with a message and loads nothing', async (_case, url) => {
    const screen = await open(`?url=${encodeURIComponent(url)}`)
    expect(screen.wrapper.find('iframe').exists()).toBe(false)
    expect(screen.wrapper.get('[data-testid="webview-refused"]').text()).toBe('无法打开此地址：仅支持 http 或 https 网页')
  })

  it('shows nothing while the address is empty', async () => {
    const screen = await open('')
    expect(screen.wrapper.find('iframe').exists()).toBe(false)
    expect(screen.wrapper.find('[data-testid="webview-refused"]').exists()).toBe(false)
  })
})
