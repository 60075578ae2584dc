import type { HtmlTagDescriptor, Plugin } from 'vite'

type Env = Record<string, string | undefined>

/** The app's defaults for the addresses it reaches when a VITE_ setting is unset (as src/config has them). */
function addresses(env: Env, production: boolean) {
  const api = env.VITE_API_HOST ?? (production ? 'https://api.tarvo.example' : 'http://127.0.0.1:8790')
  const scheme = env.VITE_LOG_SCHEME ?? (production ? 'https' : 'http')
  const endpoint = env.VITE_LOG_ENDPOINT ?? (production ? 'log.tarvo.example' : 'localhost:8790')
  return {
    api,
    chat: env.VITE_CHAT_URL ?? api,
    log: `${scheme}://${env.VITE_LOG_PROJECT ?? 'tarvo'}.${endpoint}`,
  }
}

/** The origin of an absolute http(s) address; nothing for paths of the app's own. */
function originOf(address: string | undefined): string[] {
  if (!address || !/^https?:\/\//i.test(address)) return []
  try {
    return [new URL(address).origin]
  } catch {
    return []
  }
}

/** The same origin over WebSocket (the chat service's socket). */
const socketOf = (origin: string): string => origin.replace(/^http/, 'ws')

/** Web view hosts (VITE_WEB_HOSTS: "host" or ".domain" for its sub-domains) as frame sources. */
function webHostSources(env: Env, production: boolean): string[] {
  const hosts = env.VITE_WEB_HOSTS ? env.VITE_WEB_HOSTS.split(',').map((h) => h.trim()).filter(Boolean) : production ? ['.tarvo.example'] : []
  return hosts.flatMap((host) => (host.startsWith('.') ? [host.slice(1), `*${host}`] : [host])).map((host) => `https://${host}`)
}

/**
 * The security headers of the app's pages, derived from the same settings the app is built with:
 * the API, chat and log services in connect-src, their pictures (and map tiles) in img-src, their
 * pages in frame-src. Development adds only what Vite's own dev client needs.
 */
/** Pages whose own scripts come from the log service: the download page loads its tracker there. */
const LOG_SCRIPT_PAGES = new Set(['/static/download.html', '/static/download'])

export function securityHeaders(env: Env, production: boolean, path = '/'): Record<string, string> {
  const { api, chat, log } = addresses(env, production)
  const services = [...new Set([...originOf(api), ...originOf(chat)])]
  const pictures = Object.entries(env)
    .filter(([name]) => /^VITE_.*(IMAGE|_URL)$/.test(name))
    .flatMap(([, value]) => originOf(value))
  const pages = [env.VITE_SERVICE_URL, env.VITE_PRIVACY_URL, env.VITE_PRIVACY_SCREEN_URL].flatMap(originOf)
  const list = (...sources: string[]): string => [...new Set(sources)].join(' ')
  const directives: Record<string, string> = {
    'default-src': "'self'",
    'script-src': list("'self'", ...(production ? [] : ["'unsafe-inline'", "'unsafe-eval'"]), ...(LOG_SCRIPT_PAGES.has(path) ? originOf(log) : [])),
    // Vue and Vant set style attributes on elements.
    'style-src': "'self' 'unsafe-inline'",
    'img-src': list("'self'", 'data:', 'blob:', ...services, ...pictures),
    'media-src': list("'self'", 'data:', 'blob:', ...services),
    'font-src': "'self' data:",
    // blob: for picked and compressed pictures read back before their upload.
    'connect-src': list("'self'", 'blob:', ...services, ...services.map(socketOf), ...originOf(log)),
    'frame-src': list("'self'", ...services, ...pages, ...webHostSources(env, production)),
    'worker-src': "'self' blob:",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
    // The privacy screen frames the app's own static page; nobody else may frame the app.
    'frame-ancestors': "'self'",
  }
  return {
    'Content-Security-Policy': Object.entries(directives).map(([name, value]) => `${name} ${value}`).join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'X-Frame-Options': 'SAMEORIGIN',
  }
}

/**
 * The app page's hint to open the connection to the API service while the page loads: the first screen's
 * first request then finds it ready (on a phone network its name lookup and handshake take longer than
 * the app's code takes to start). None for an API on the app's own origin.
 */
export function preconnectTags(env: Env, production: boolean): HtmlTagDescriptor[] {
  // The API client sends no credentials, so the hint is for an anonymous connection.
  return originOf(addresses(env, production).api).map((href) => ({ tag: 'link', attrs: { rel: 'preconnect', href, crossorigin: true }, injectTo: 'head' }))
}

/**
 * Sends the security headers with every answer of the dev server and of `vite preview`, and names the
 * API service in the app page's preconnect hint.
 */
export function securityHeadersPlugin(): Plugin {
  let headersFor: (path: string) => Record<string, string> = () => ({})
  let preconnect: HtmlTagDescriptor[] = []
  const use = (server: { middlewares: { use(fn: (req: { url?: string }, res: { setHeader(name: string, value: string): void }, next: () => void) => void): void } }) => {
    server.middlewares.use((req, res, next) => {
      const path = (req.url ?? '/').split('?')[0] ?? '/'
      for (const [name, value] of Object.entries(headersFor(path))) res.setHeader(name, value)
      next()
    })
  }
  return {
    name: 'tarvo-security-headers',
    configResolved(config) {
      // The environment as the build sees it: VITE_ settings of the process and of .env files.
      const env = { ...config.env, ...pickVite(process.env) }
      const production = config.mode === 'production'
      headersFor = (path) => securityHeaders(env, production, path)
      preconnect = preconnectTags(env, production)
    },
    // Only the app page: the companion pages call the API seldom or never.
    transformIndexHtml: (_html, ctx) => (ctx.path === '/index.html' ? preconnect : []),
    configureServer: use,
    configurePreviewServer: use,
  }
}

function pickVite(env: NodeJS.ProcessEnv): Env {
  return Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('VITE_')))
}
