import { defineAsyncComponent, h, type App, type Component } from 'vue'
import type { ChatClientApi, ChatServiceOptions } from '../chat/types'
import { createEvents } from '../events'
import type { LogShipperOptions } from '../log/shipper'
import { createStorage } from '../storage'
import type { AppHandlers, Kit, LaunchOptions, PageDef } from '../types'
import { parseRoute } from '../url'
import { webAddress } from '../webAddress'
import BlankScreen from './BlankScreen.vue'
import { loadChatClient } from './chat'
import { createBrowserDevice } from './device'
import { createBrowserFeedback, loadFeedback } from './feedback'
import { afterPaint } from './frames'
import { browserHistory } from './history'
import { browserHttp } from './http'
import KitRoot from './KitRoot.vue'
import { createBrowserLog } from './log'
import { browserMedia } from './media'
import { browserRecorder } from './recorder'
import NotFoundScreen from './NotFoundScreen.vue'
import { browserPickers } from './pickers'
import { createScreenStack } from './stack'
import { watchWidgetNames } from './widgetNames'

export interface BrowserKitOptions {
  pages: PageDef[]
  appName: string
  appId: string
  appVersion: string
  appVersionCode: string
  /** Base path the app is served under (Vite's BASE_URL). */
  base: string
  /**
   * Id of the launch screen that index.html paints before any script runs; the kit removes it once
   * the first screen (or its load failure) has rendered.
   */
  launchScreenId?: string
  /**
   * Id of a `<template>` in the page whose elements join the document's head once the first view has
   * painted: an SVG icon, which the browser draws on the page's main thread as the page finishes
   * loading, would otherwise hold up the first screen.
   */
  lateHeadId?: string
  /** The chat service the app's chat client talks to. */
  chat: ChatServiceOptions
  /** Where the log service takes the app's records. */
  log: LogShipperOptions
  /** Hosts the web view may show besides the app's own, and which of them are the service's own. */
  web: { allowedHosts: readonly string[]; ownHosts: readonly string[] }
}

export interface BrowserKit extends Kit {
  /** Draws the screens, their bars and the kit's sheets. */
  Root: Component
  /**
   * Starts the app: error reporting, launch, show, then the first screen; later shows and hides
   * follow the page's visibility. Call after consent, before the mount or after it; a second call does nothing.
   */
  start(app: App, handlers: AppHandlers): void
  /**
   * Settles when the app is to be mounted: in the task after the one that ran the app's code, or, for a
   * first screen in a chunk of its own, once that chunk is in (or has failed to load, or
   * FIRST_CHUNK_WAIT_MS have passed without it).
   */
  firstScreen: Promise<void>
  /** The first-start consent prompt is on the page, before any screen: what follows the first view follows it. */
  promptShown(): void
}

/** How long the app waits for its first screen's chunk before it is mounted without it. */
export const FIRST_CHUNK_WAIT_MS = 1000

/**
 * Runs `fn` once the frame being prepared now is on the screen (the next frame has begun by then)
 * and the page has a moment to spare.
 */
function afterNextPaint(fn: () => void): void {
  // Safari has no idle callbacks.
  const idle = typeof requestIdleCallback === 'function' ? (next: () => void) => requestIdleCallback(next, { timeout: 500 }) : (next: () => void) => setTimeout(next, 0)
  requestAnimationFrame(() => requestAnimationFrame(() => idle(fn)))
}

export function createBrowserKit(options: BrowserKitOptions): BrowserKit {
  let handlers: AppHandlers = {}
  let exited = false
  const reportError = (error: unknown): void => {
    console.error(error)
    try {
      handlers.error?.(error)
    } catch (inner) {
      console.error(inner)
    }
  }
  const history = browserHistory(options.base)
  const stack = createScreenStack({ pages: options.pages, history, onError: reportError, blank: BlankScreen, notFound: NotFoundScreen })
  const feedback = createBrowserFeedback(reportError)
  const first = parseRoute(history.initialUrl())
  const launch: LaunchOptions = { path: first.path === '/' ? options.pages[0]!.path : first.path, query: first.query, scene: 1001 }
  // The first screen's chunk is asked for in the next task (asking for a chunk and its many files is
  // work of its own, kept out of the task that runs the app's code). The app mounts once that chunk is
  // in, so that app and screen render as one frame, where a mount, an empty screen and the screen each
  // made one of their own beneath the launch screen, which nobody sees and the screen waited for.
  // A bundled first screen has no chunk to wait for: where the app was started before it mounts, the
  // screen opens in that next task, just before the mount, so that the mount draws it with the app.
  // Started after the mount (a first start's consent prompt), the screen opens at once.
  let openAtOnce = false
  let started = false
  const firstScreen = new Promise<void>((ready) => {
    setTimeout(() => {
      const loading = stack.load(launch.path)
      if (!loading) {
        openAtOnce = true
        if (started) stack.open()
        return ready()
      }
      // A chunk that stalls holds neither the consent prompt nor the launch: the app mounts without
      // it, and the screen comes when its chunk does.
      const stalled = setTimeout(ready, FIRST_CHUNK_WAIT_MS)
      void loading.then((inNow) => {
        clearTimeout(stalled)
        openAtOnce = inNow
        ready()
      })
    }, 0)
  })

  // The feedback widgets load once the app's first view (the consent prompt or a screen) has
  // painted: ready before anyone needs them, so that a dialog can still open should the network go
  // away later, and not in the way of that first paint. The timer covers a page that never paints
  // (a background tab). The widgets' names are watched from then on too: a watch over the first
  // view's mount would cost that first paint, and what the mount made is put right at once.
  let warmedUp = false
  let painted: () => void = () => undefined
  const firstPaint = new Promise<void>((resolve) => (painted = resolve))
  const warmUp = (): void => {
    if (warmedUp) return
    warmedUp = true
    clearTimeout(warmUpFallback)
    painted()
    const late = options.lateHeadId ? document.getElementById(options.lateHeadId) : null
    if (late instanceof HTMLTemplateElement) {
      document.head.append(late.content.cloneNode(true))
      late.remove()
    }
    watchWidgetNames()
    loadFeedback().catch(reportError)
  }
  const warmUpFallback = setTimeout(warmUp, 3000)

  const screenRendered = (): void => {
    // The launch screen sits beneath the kit's dialogs, so a consent prompt shows over it; it goes
    // with the first screen.
    if (options.launchScreenId) document.getElementById(options.launchScreenId)?.remove()
    if (!warmedUp) afterNextPaint(warmUp)
  }

  // The chat client is not needed for the first view (the unread badge can wait): its code loads
  // once the first view has painted. A chunk that fails to load is tried again on the next call.
  let chatClient: Promise<ChatClientApi> | null = null
  const chat = (): Promise<ChatClientApi> =>
    (chatClient ??= firstPaint.then(() => loadChatClient(options.chat)).catch((error: unknown) => {
      chatClient = null
      throw error
    }))

  const kit: BrowserKit = {
    nav: stack.nav,
    bar: {
      setTitle(title) {
        const top = stack.top.value
        if (top) top.title = title
      },
      setColors({ textColor, background }) {
        const top = stack.top.value
        if (!top) return
        top.textColor = textColor
        top.background = background
      },
      showBusy: () => void (stack.state.busy = true),
      hideBusy: () => void (stack.state.busy = false),
      hideTabBar: () => undefined,
    },
    events: createEvents(reportError),
    storage: createStorage(window.localStorage, reportError),
    http: browserHttp,
    feedback,
    device: createBrowserDevice({
      appId: options.appId,
      appVersion: options.appVersion,
      appVersionCode: options.appVersionCode,
      launchOptions: () => ({ ...launch, query: { ...launch.query } }),
      restart: () => window.location.replace(options.base),
      exit: () => {
        exited = true
        window.close()
        // A tab the user opened cannot be closed by script; leave it blank instead.
        document.body.replaceChildren()
        document.title = ''
      },
    }),
    media: browserMedia,
    recorder: browserRecorder,
    pickers: browserPickers,
    chat: { client: chat },
    log: createBrowserLog(options.log),
    web: {
      view: defineAsyncComponent(() => import('./KitWebFrame.vue')),
      check: (raw) => webAddress(raw, { appOrigin: window.location.origin, ...options.web }),
    },
    afterPaint,
    firstScreen,
    Root: {
      name: 'KitScreens',
      setup: () => () => (exited ? null : h(KitRoot, { stack, appName: options.appName, onRendered: screenRendered })),
    },
    promptShown() {
      if (!warmedUp) afterNextPaint(warmUp)
    },
    start(app, appHandlers) {
      if (started) return
      started = true
      handlers = appHandlers
      app.config.errorHandler = (error) => reportError(error)
      window.addEventListener('error', (event) => reportError(event.error ?? event.message))
      window.addEventListener('unhandledrejection', (event) => reportError(event.reason))
      try {
        const result = handlers.launch?.(kit.device.launchOptions())
        if (result instanceof Promise) result.catch(reportError)
        handlers.show?.()
      } catch (error) {
        reportError(error)
      }
      // With its code in already, the screen opens at once; else in a task of its own, as the app's own
      // start-up above is work enough for one.
      if (openAtOnce) stack.open()
      else setTimeout(() => stack.open(), 0)
      document.addEventListener('visibilitychange', () => {
        const visible = document.visibilityState === 'visible'
        try {
          if (visible) handlers.show?.()
          else handlers.hide?.()
        } catch (error) {
          reportError(error)
        }
        stack.setForeground(visible)
      })
    },
  }
  return kit
}
