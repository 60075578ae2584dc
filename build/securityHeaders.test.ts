// @vitest-environment node
import { createServer } from 'vite'
import { describe, expect, it } from 'vitest'
import { securityHeaders } from './securityHeaders'

/**
 * Splits on the same "; " that securityHeaders joins with; the space after the name stops a longer
 * directive name from matching. "img-src 'self' data:" gives ["'self'", 'data:'], and an absent
 * directive gives an empty list.
 */
const directive = (csp: string, name: string): string[] => (csp.split('; ').find((d) => d.startsWith(`${name} `)) ?? '').split(' ').slice(1)

describe('security headers of the app server', () => {
  it('come with every page of the dev server, naming the stack it is built against', async () => {
    const saved = process.env.VITE_API_HOST
    // Set before createServer, because the plugin reads process.env once, when the config
    // resolves, and lets it override .env values.
    process.env.VITE_API_HOST = 'http://127.0.0.1:9876'
    // Port 0 leaves the choice to the system, so the address is taken from resolvedUrls after
    // listening.
    const server = await createServer({ mode: 'development', logLevel: 'silent', server: { port: 0, host: '127.0.0.1', strictPort: false } })
    try {
      await server.listen()
      const res = await fetch(`${server.resolvedUrls!.local[0]}`)
      const csp = res.headers.get('content-security-policy') ?? ''
      // A subset check, since the list also holds blob: and the log origin; the ws: entry is the
      // API origin with its leading http replaced.
      expect(directive(csp, 'connect-src')).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:9876', 'ws://127.0.0.1:9876']))
      expect(directive(csp, 'img-src')).toContain('http://127.0.0.1:9876')
      expect(directive(csp, 'frame-ancestors')).toEqual(["'self'"])
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('same-origin')
      // The app page opens the connection to that stack's API while it loads.
      expect(await res.text()).toContain('<link rel="preconnect" href="http://127.0.0.1:9876" crossorigin>')
    } finally {
      await server.close()
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (saved === undefined) delete process.env.VITE_API_HOST
      else process.env.VITE_API_HOST = saved
    }
  })

  it('keep production strict: scripts only from the app, services from the settings', () => {
    const csp = securityHeaders(
      { VITE_API_HOST: 'https://api.example.com', VITE_CHAT_URL: 'https://chat.example.com', VITE_LOG_SCHEME: 'https', VITE_LOG_ENDPOINT: 'log.example.com', VITE_LOGO_URL: 'https://cdn.example.com/logo.svg' },
      true,
    )['Content-Security-Policy']
    expect(directive(csp, 'script-src')).toEqual(["'self'"])
    // The order counts here: services, their sockets, then the log origin, whose host starts with
    // the default project because VITE_LOG_PROJECT is unset.
    expect(directive(csp, 'connect-src')).toEqual(["'self'", 'blob:', 'https://api.example.com', 'https://chat.example.com', 'wss://api.example.com', 'wss://chat.example.com', 'https://tarvo.log.example.com'])
    // The logo's origin gets in because its setting's name ends in _URL; the path /logo.svg is
    // dropped.
    expect(directive(csp, 'img-src')).toEqual(expect.arrayContaining(['https://api.example.com', 'https://cdn.example.com']))
    expect(directive(csp, 'object-src')).toEqual(["'none'"])
  })

  it('let the download page, and it alone, load the tracker from the log service of the settings', () => {
    const env = { VITE_LOG_SCHEME: 'https', VITE_LOG_ENDPOINT: 'log.example.com', VITE_LOG_PROJECT: 'tarvo' }
    const scripts = (path: string) => directive(securityHeaders(env, true, path)['Content-Security-Policy'], 'script-src')
    // Page paths are matched exactly against a fixed set, so the other two get no log origin.
    expect(scripts('/static/download.html')).toEqual(["'self'", 'https://tarvo.log.example.com'])
    expect(scripts('/static/privacy.html')).toEqual(["'self'"])
    expect(scripts('/pages/index/index')).toEqual(["'self'"])
  })
})
