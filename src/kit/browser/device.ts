import type { Device, LaunchOptions, NetworkType, PermissionState, SystemInfo } from '../types'
import './safeArea.css'

interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): ConnectionInfo | undefined {
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection
}

/** 'none' while offline; otherwise what the Network Information API says, else 'unknown'. */
export function currentNetworkType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const info = connection()
  const type = info?.type
  if (type === 'wifi' || type === 'ethernet') return type
  if (type === 'none') return 'none'
  switch (info?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
    default:
      return 'unknown'
  }
}

function osOf(ua: string): { osName: string; osVersion: string } {
  let match = /Android\s+([\d.]+)/i.exec(ua)
  if (match) return { osName: 'android', osVersion: match[1]! }
  match = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(ua)
  if (match) return { osName: 'ios', osVersion: match[1]!.replace(/_/g, '.') }
  if (/Windows/i.test(ua)) return { osName: 'windows', osVersion: '' }
  if (/Mac OS X/i.test(ua)) return { osName: 'macos', osVersion: '' }
  if (/Linux/i.test(ua)) return { osName: 'linux', osVersion: '' }
  return { osName: 'unknown', osVersion: '' }
}

function hostOf(ua: string): { hostName: string; hostVersion: string } {
  for (const [name, re] of [
    ['wechat', /MicroMessenger\/([\d.]+)/],
    ['edge', /Edg\/([\d.]+)/],
    ['chrome', /(?:Chrome|Chromium|CriOS)\/([\d.]+)/],
    ['firefox', /Firefox\/([\d.]+)/],
    ['safari', /Version\/([\d.]+).*Safari/],
  ] as const) {
    const match = re.exec(ua)
    if (match) return { hostName: name, hostVersion: match[1]! }
  }
  return { hostName: 'browser', hostVersion: '' }
}

function modelOf(ua: string): { model: string; brand: string } {
  if (/iPhone/.test(ua)) return { model: 'iPhone', brand: 'apple' }
  if (/iPad/.test(ua)) return { model: 'iPad', brand: 'apple' }
  const match = /Android[^;)]*;\s*(?:[a-z]{2}-[a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua)
  const model = match?.[1]?.trim() ?? ''
  const brand = /^(Pixel|Nexus)/i.test(model) ? 'google' : /^(SM-|Galaxy)/i.test(model) ? 'samsung'
    : /^(MI|Redmi|M\d{4})/i.test(model) ? 'xiaomi' : /^(HUAWEI|HW|ELE|VOG|LIO)/i.test(model) ? 'huawei' : ''
  return { model, brand }
}

/**
 * The top safe-area inset stands in for a status bar. The insets are read from the root's computed style
 * (safeArea.css), which the first paint has worked out already: nothing is put into the page, so the page
 * has nothing to style again. Without that stylesheet (or without env() support) they are 0.
 */
function insets(): { top: number; bottom: number; left: number; right: number } {
  const root = getComputedStyle(document.documentElement)
  const px = (side: string): number => Number.parseFloat(root.getPropertyValue(`--kit-safe-area-${side}`)) || 0
  return { top: px('top'), right: px('right'), bottom: px('bottom'), left: px('left') }
}

const PAGE_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'blob', 'file', 'about', 'filesystem'])

/** A URL of another app (amap://, weixin://, tel:), as opposed to one the browser would run here. */
export function isAppScheme(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())
  return Boolean(match && !PAGE_SCHEMES.has(match[1]!.toLowerCase()))
}

const DEVICE_ID_KEY = 'tarvo:device_id'

/** A random id kept in this browser's storage: the installation's identity, as a native app has one. */
function installationId(): string {
  try {
    let id = window.localStorage.getItem(DEVICE_ID_KEY)
    if (!id) {
      const bytes = crypto.getRandomValues(new Uint8Array(16))
      id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
      window.localStorage.setItem(DEVICE_ID_KEY, id)
    }
    return id
  } catch {
    // Storage switched off: no id survives, so none is claimed.
    return ''
  }
}

export interface BrowserDeviceOptions {
  appId: string
  appVersion: string
  appVersionCode: string
  launchOptions: () => LaunchOptions
  restart: () => void
  exit: () => void
}

export function createBrowserDevice(options: BrowserDeviceOptions): Device {
  let safe: ReturnType<typeof insets> | null = null
  // Reading the window's size lays the page out first, in the middle of whatever asked for the system
  // information (a screen's bar as it renders, the launch): read only when asked for, once per size.
  let size: { width: number; height: number } | null = null
  window.addEventListener('resize', () => (size = null))
  const windowSize = (): { width: number; height: number } => (size ??= { width: window.innerWidth, height: window.innerHeight })
  return {
    systemInfo(): SystemInfo {
      safe ??= insets()
      const ua = navigator.userAgent
      const { osName, osVersion } = osOf(ua)
      const { model, brand } = modelOf(ua)
      const { hostName, hostVersion } = hostOf(ua)
      return {
        runtime: 'web',
        osName,
        osVersion,
        platform: osName === 'android' || osName === 'ios' ? osName : 'web',
        model,
        brand,
        romName: osName,
        romVersion: osVersion,
        hostName,
        hostVersion,
        ua,
        appId: options.appId,
        appVersion: options.appVersion,
        appVersionCode: options.appVersionCode,
        deviceId: installationId(),
        statusBarHeight: safe.top,
        safeAreaInsets: { ...safe },
        get windowWidth() {
          return windowSize().width
        },
        get windowHeight() {
          return windowSize().height
        },
      }
    },
    networkType: () => Promise.resolve(currentNetworkType()),
    onNetworkChange(handler) {
      const notify = (): void => handler(currentNetworkType())
      window.addEventListener('online', notify)
      window.addEventListener('offline', notify)
      connection()?.addEventListener('change', notify)
      return () => {
        window.removeEventListener('online', notify)
        window.removeEventListener('offline', notify)
        connection()?.removeEventListener('change', notify)
      }
    },
    async lockOrientation(orientation) {
      const lock = (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock
      if (!lock) return
      try {
        await lock.call(screen.orientation, orientation)
      } catch {
        // Most browsers refuse outside full screen; the page is laid out for portrait anyway.
      }
    },
    restart: options.restart,
    exit: options.exit,
    launchOptions: options.launchOptions,
    async setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      try {
        if (count > 0) await nav.setAppBadge?.(count)
        else await nav.clearAppBadge?.()
      } catch {
        // The Badging API needs an installed web app in some browsers; the badge is a nicety.
      }
    },
    dial(phoneNumber) {
      const digits = phoneNumber.replace(/[^\d+*#,;-]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
    setClipboard: (text) => navigator.clipboard.writeText(text),
    getClipboard: () => navigator.clipboard.readText(),
    async position() {
      // The converter loads with the first position asked for, not with the app.
      const { default: gcoord } = await import('gcoord')
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('getLocation:fail geolocation unavailable'))
          return
        }
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            const [longitude, latitude] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
            resolve({ latitude, longitude, accuracy: pos.coords.accuracy })
          },
          (error) => reject(Object.assign(new Error(`getLocation:fail ${error.message}`), { code: error.code })),
          { enableHighAccuracy: true, timeout: 15_000, maximumAge: 30_000 },
        )
      })
    },
    onKeyboardHeight(handler) {
      const viewport = window.visualViewport
      if (!viewport) return () => undefined
      let last = 0
      const update = (): void => {
        // The visual viewport shrinks by the keyboard's height while it is open.
        const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
        if (height !== last) {
          last = height
          handler(height)
        }
      }
      viewport.addEventListener('resize', update)
      return () => viewport.removeEventListener('resize', update)
    },
    async permission(name): Promise<PermissionState> {
      try {
        const status = await navigator.permissions.query({ name: name as PermissionName })
        return status.state
      } catch {
        // Not every browser can be asked about every permission.
        return 'unknown'
      }
    },
    openAppSettings() {
      // A web page cannot open the system's settings; the browser's site settings are one tap away.
    },
    async isAppInstalled() {
      // A browser cannot see other apps; links to them fall back to their web pages.
      return false
    },
    async openUrl(url) {
      // An absolute path is one of the app's own static pages. A browser has no package to address.
      if (/^https?:\/\//i.test(url) || /^\/(?!\/)/.test(url)) window.open(url, '_blank', 'noopener')
      // Another app's scheme; never one that would run or read something in this page.
      else if (isAppScheme(url)) window.location.href = url
      else {
        console.warn(`[kit] openUrl refused ${url}`)
        throw new Error('openUrl:fail 无法打开该地址')
      }
    },
  }
}
