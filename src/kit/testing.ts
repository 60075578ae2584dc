// The in-memory kit and the screen-test helper. Imported by tests only.
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { onTestFinished, vi } from 'vitest'
import { defineComponent, h, onBeforeUnmount, onMounted, provide, type Component } from 'vue'
import { setKit } from './index'
import { RecorderError } from './recorder'
import { browserHttp } from './browser/http'
import KitWebFrame from './browser/KitWebFrame.vue'
import { createChatClient } from './chat/client'
import { createMemoryChat, type MemoryChat } from './chat/memory'
import type { ChatClientApi, ChatServiceOptions } from './chat/types'
import { toWireRecord, type WireRecord } from './log/shipper'
import { defaultUploadPlugin } from './chat/upload'
import { createEvents } from './events'
import { SCREEN_CONTEXT, createScreenContext, type ScreenContext } from './screen'
import { createStorage, memoryTextStore, storagePrefix } from './storage'
import type {
  Http, HttpRequest, HttpResponse, HttpTask, Kit, LaunchOptions, ModalOptions, ModalResult, NavKind, NetworkType,
  OtherApp, PermissionName, PermissionState, PickedMedia, Position, Query, RecordingResult, SystemInfo, UploadRequest,
} from './types'
import { createTestPictures, type RecordedCompression, type TestFile } from './testPictures'
import { parseRoute } from './url'
import { webAddress, type WebHostRules } from './webAddress'
import './providedContext'

export interface RecordedNavigation {
  kind: NavKind
  /** The URL as given; navigateBack records '' and its delta. */
  url: string
  path: string
  query: Query
  delta?: number
}

export interface RecordedModal {
  options: ModalOptions
  /** Set once answered. */
  result: ModalResult | null
  answer(confirm: boolean): void
}

export interface RecordedSheet {
  items: string[]
  title?: string
  result: number | null | undefined
  answer(index: number | null): void
}

export interface RecordedPicker {
  kind: 'multiColumn' | 'list'
  /** Labels per column (a list picker has one column). */
  columns: string[][]
  /** Positions it opened at, one per column. */
  value: number[]
  title?: string
  /** Set once answered: the positions, or null for a cancel. */
  result: number[] | null | undefined
  /** Confirms with these positions (one per column; a list takes one), or cancels with null. */
  answer(positions: number[] | null): void
}

export type FakeHttpHandler = (req: HttpRequest | (UploadRequest & { method: 'UPLOAD' })) => HttpResponse | Promise<HttpResponse>

export interface TestKitOptions {
  /** Serve HTTP from this handler instead of the network (pure client logic only; servers of ours are tested for real). */
  http?: FakeHttpHandler
  systemInfo?: Partial<SystemInfo>
  launchOptions?: Partial<LaunchOptions>
  /**
   * A real chat client talking to this chat service (the test run's stack); without it the kit has
   * the in-memory one (`kit.memoryChat`).
   */
  chat?: ChatServiceOptions
  /** Hosts the web view may show; by default none besides the page's own origin. */
  web?: Partial<WebHostRules>
}

export interface TestKit extends Kit {
  toasts: string[]
  modals: RecordedModal[]
  sheets: RecordedSheet[]
  /** Wheel pickers as they were opened; answer them to go on. */
  openedPickers: RecordedPicker[]
  navigations: RecordedNavigation[]
  /** What `nav.canGoBack()` answers: whether a screen lies under the one under test (default false). */
  screenBelow: boolean
  dialled: string[]
  openedUrls: string[]
  /** The Android package each opened URL was addressed to ('' for none), beside `openedUrls`. */
  openedPackages: string[]
  /** The next openUrl fails with this message instead of opening. */
  failNextOpenUrl(message: string): void
  /** Every request and upload, in order, as the kit was asked. */
  requests: (HttpRequest | UploadRequest)[]
  /** Busy indicator of the bar and loading toast, as now shown. */
  busy: boolean
  loading: string | null
  titles: string[]
  badge: number
  clipboard: string
  orientation: string | null
  restarts: number
  exits: number
  /** Thrown inside hooks and event handlers; a test that expects none can assert it stays empty. */
  errors: unknown[]
  /** The raw stored values (as JSON text). */
  storageDump(): Record<string, string>
  /** Stores a raw text under a key, as a damaged store would hold it. */
  corruptStorage(key: string, rawText: string): void
  setNetworkType(type: NetworkType): void
  /** A position, or an error (e.g. a refused permission) the next position() fails with. */
  setPosition(position: Position | Error): void
  setInstalledApps(apps: string[]): void
  setPermission(name: PermissionName, state: PermissionState): void
  /** Queues the result of the next media pick; an empty list is a cancel. */
  queuePick(result: PickedMedia[]): void
  /** A local file for the pickers (queuePick([kit.addFile({...})])); uploads of its path send its bytes. */
  addFile(file?: TestFile): PickedMedia
  /** Every compressImage call, in order. */
  compressions: RecordedCompression[]
  setKeyboardHeight(height: number): void
  /**
   * Recordings started, in order. The microphone is refused with setPermission('microphone', 'denied').
   * A recording ends with its stop() or by itself after its longest time (fake timers move it there);
   * its result reports no duration (as the browser's WebM) and `fileSize` bytes.
   */
  recordings: TestRecording[]
  /** Answer every modal as it opens (true confirm, false cancel); null leaves them pending. */
  autoAnswerModals: boolean | null
  /** Records handed to the log service, in order, as the service receives them (every field a text). */
  logs: WireRecord[]
  /** The in-memory chat client (null when the kit was given a real chat service). */
  memoryChat: MemoryChat | null
  /** Ends what the kit started (a real chat client's connection); useTestKit calls it when the test ends. */
  dispose(): void
}

export interface TestRecording {
  maxDuration: number
  /** Still recording. */
  readonly active: boolean
  /** How it ended: 'stop' (its stop()), 'limit' (its longest time), or null while it records. */
  endedBy: 'stop' | 'limit' | null
  /** Its microphone has been let go. */
  released: boolean
}

function task<T>(promise: Promise<T>, onAbort: () => void = () => undefined): HttpTask<T> {
  return { promise, abort: onAbort }
}

export function createTestKit(options: TestKitOptions = {}): TestKit {
  const store = memoryTextStore()
  let network: NetworkType = 'wifi'
  const networkListeners = new Set<(type: NetworkType) => void>()
  let position: Position | Error = { latitude: 39.9087, longitude: 116.3975 }
  let installed = new Set<string>()
  let openFailure: string | null = null
  const permissions = new Map<PermissionName, PermissionState>()
  const picks: PickedMedia[][] = []
  const pictures = createTestPictures()
  const keyboardListeners = new Set<(h: number) => void>()
  const recordings: TestRecording[] = []
  const errors: unknown[] = []
  const onError = (error: unknown): void => void errors.push(error)
  const memoryChat = options.chat ? null : createMemoryChat()
  let chatClient: ChatClientApi | null = memoryChat
  const chatService = (): ChatClientApi => {
    if (!chatClient && options.chat) {
      chatClient = createChatClient({ ...options.chat })
      chatClient.registerPlugin({ upload: defaultUploadPlugin() })
    }
    return chatClient!
  }
  const webRules: WebHostRules = { appOrigin: new URL(document.baseURI).origin, allowedHosts: [], ownHosts: [], ...options.web }

  const openPicker = (kind: RecordedPicker['kind'], columns: string[][], value: number[], title?: string): Promise<number[] | null> =>
    new Promise((resolve) => {
      const entry: RecordedPicker = {
        kind,
        columns,
        value: columns.map((_, i) => value[i] ?? 0),
        title,
        result: undefined,
        answer(positions) {
          if (entry.result !== undefined) return
          entry.result = positions
          resolve(positions)
        },
      }
      testKit.openedPickers.push(entry)
    })

  const record = (kind: NavKind, url: string): Promise<void> => {
    const { path, query } = parseRoute(url)
    testKit.navigations.push({ kind, url, path, query })
    return Promise.resolve()
  }

  const http: Http = {
    request(req) {
      testKit.requests.push(req)
      if (options.http) return task(Promise.resolve().then(() => options.http!(req)))
      return browserHttp.request(req)
    },
    upload(req) {
      testKit.requests.push(req)
      if (options.http) return task(Promise.resolve().then(() => options.http!({ ...req, method: 'UPLOAD' })))
      return browserHttp.upload({ ...req, file: pictures.resolve(req.file) })
    },
  }

  const systemInfo: SystemInfo = {
    runtime: 'app',
    osName: 'android',
    osVersion: '14',
    platform: 'android',
    model: 'Pixel 7',
    brand: 'google',
    romName: 'android',
    romVersion: '14',
    hostName: 'test',
    hostVersion: '1',
    ua: 'TestKit/1 (Linux; Android 14; Pixel 7)',
    appId: 'tarvo-test',
    appVersion: '1.0.7',
    appVersionCode: '108',
    deviceId: 'test-device-1',
    statusBarHeight: 24,
    safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
    windowWidth: 412,
    windowHeight: 915,
    ...options.systemInfo,
  }

  const testKit: TestKit = {
    nav: {
      navigateTo: (url) => record('navigateTo', url),
      redirectTo: (url) => record('redirectTo', url),
      switchTab: (url) => record('switchTab', url),
      reLaunch: (url) => record('reLaunch', url),
      navigateBack(delta = 1) {
        testKit.navigations.push({ kind: 'navigateBack', url: '', path: '', query: {}, delta })
        return Promise.resolve()
      },
      current: () => null,
      canGoBack: () => testKit.screenBelow,
    },
    bar: {
      setTitle: (title) => void testKit.titles.push(title),
      setColors: () => undefined,
      showBusy: () => void (testKit.busy = true),
      hideBusy: () => void (testKit.busy = false),
      hideTabBar: () => undefined,
    },
    events: createEvents(onError),
    storage: createStorage(store, onError),
    http,
    feedback: {
      toast: (text) => void testKit.toasts.push(text),
      hideToast: () => undefined,
      modal(modalOptions) {
        return new Promise((resolve) => {
          const entry: RecordedModal = {
            options: modalOptions,
            result: null,
            answer(confirm) {
              if (entry.result) return
              entry.result = { confirm, cancel: !confirm }
              resolve(entry.result)
            },
          }
          testKit.modals.push(entry)
          if (testKit.autoAnswerModals !== null) entry.answer(testKit.autoAnswerModals)
        })
      },
      showLoading: (text) => void (testKit.loading = text),
      hideLoading: () => void (testKit.loading = null),
      actionSheet(items, sheetOptions) {
        return new Promise((resolve) => {
          const entry: RecordedSheet = {
            items,
            title: sheetOptions?.title,
            result: undefined,
            answer(index) {
              if (entry.result !== undefined) return
              entry.result = index
              resolve(index)
            },
          }
          testKit.sheets.push(entry)
        })
      },
    },
    device: {
      systemInfo: () => ({ ...systemInfo, safeAreaInsets: { ...systemInfo.safeAreaInsets } }),
      networkType: () => Promise.resolve(network),
      onNetworkChange(handler) {
        networkListeners.add(handler)
        return () => networkListeners.delete(handler)
      },
      lockOrientation: async (orientation) => void (testKit.orientation = orientation),
      restart: () => void testKit.restarts++,
      exit: () => void testKit.exits++,
      launchOptions: () => ({ path: '/pages/index/index', query: {}, scene: 1001, ...options.launchOptions }),
      setBadge: async (count) => void (testKit.badge = count),
      dial: (phoneNumber) => void testKit.dialled.push(phoneNumber),
      setClipboard: async (text) => void (testKit.clipboard = text),
      getClipboard: async () => testKit.clipboard,
      position: () => (position instanceof Error ? Promise.reject(position) : Promise.resolve({ ...position })),
      onKeyboardHeight(handler) {
        keyboardListeners.add(handler)
        return () => keyboardListeners.delete(handler)
      },
      permission: async (name) => permissions.get(name) ?? 'granted',
      openAppSettings() {
        testKit.openedUrls.push('app-settings:')
        testKit.openedPackages.push('')
      },
      isAppInstalled: async (app: OtherApp) => installed.has(app.scheme ?? '') || installed.has(app.packageName ?? ''),
      async openUrl(url, openOptions) {
        const failure = openFailure
        openFailure = null
        if (failure !== null) throw new Error(failure)
        testKit.openedUrls.push(url)
        testKit.openedPackages.push(openOptions?.packageName ?? '')
      },
    },
    media: {
      choose: async () => picks.shift() ?? [],
      imageInfo: (path) => pictures.imageInfo(path),
      compressImage: (compressOptions) => pictures.compressImage(compressOptions),
    },
    recorder: {
      async start({ maxDuration }) {
        const state = permissions.get('microphone')
        if (state === 'denied') throw new RecorderError('denied', '麦克风权限未开启')
        let finish: (result: RecordingResult) => void = () => undefined
        const done = new Promise<RecordingResult>((resolve) => (finish = resolve))
        const entry: TestRecording = {
          maxDuration,
          endedBy: null,
          released: false,
          get active() {
            return entry.endedBy === null
          },
        }
        const end = (by: 'stop' | 'limit'): void => {
          if (entry.endedBy) return
          clearTimeout(limit)
          entry.endedBy = by
          entry.released = true
          const file = pictures.addFile({ bytes: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0]), mime: 'audio/webm' })
          finish({ tempFilePath: file.path, fileSize: file.size, mime: 'audio/webm' })
        }
        const limit = setTimeout(() => end('limit'), maxDuration)
        recordings.push(entry)
        return { stop: () => end('stop'), done }
      },
    },
    pickers: {
      multiColumn: ({ columns, value = [], title }) => openPicker('multiColumn', columns, value, title),
      async list({ items, value = 0, title }) {
        if (items.length === 0) return null
        const positions = await openPicker('list', [items], [value], title)
        return positions ? positions[0] ?? null : null
      },
    },
    chat: { client: async () => chatService() },
    log: { send: (record) => void testKit.logs.push(toWireRecord(record)) },
    web: { view: KitWebFrame, check: (raw) => webAddress(raw, webRules) },
    afterPaint: (fn) => fn(),
    logs: [],
    memoryChat,
    dispose() {
      if (chatClient && chatClient !== memoryChat) chatClient.destroy()
    },
    toasts: [],
    modals: [],
    sheets: [],
    openedPickers: [],
    navigations: [],
    screenBelow: false,
    dialled: [],
    openedUrls: [],
    openedPackages: [],
    failNextOpenUrl: (message) => void (openFailure = message),
    requests: [],
    busy: false,
    loading: null,
    titles: [],
    badge: 0,
    clipboard: '',
    orientation: null,
    restarts: 0,
    exits: 0,
    errors,
    storageDump() {
      const out: Record<string, string> = {}
      for (const [key, value] of Object.entries(store.dump())) out[key.slice(storagePrefix.length)] = value
      return out
    },
    corruptStorage: (key, rawText) => store.setItem(storagePrefix + key, rawText),
    setNetworkType(type) {
      network = type
      for (const fn of networkListeners) fn(type)
    },
    setPosition: (next) => void (position = next),
    setInstalledApps: (apps) => void (installed = new Set(apps)),
    setPermission: (name, state) => void permissions.set(name, state),
    queuePick: (result) => void picks.push(result),
    addFile: (file) => pictures.addFile(file),
    compressions: pictures.compressions,
    setKeyboardHeight(height) {
      for (const fn of keyboardListeners) fn(height)
    },
    recordings,
    autoAnswerModals: null,
  }
  return testKit
}

/** Installs a fresh test kit for the current test and removes it when the test ends. */
export function useTestKit(options: TestKitOptions = {}): TestKit {
  const testKit = createTestKit(options)
  setKit(testKit)
  onTestFinished(() => {
    testKit.dispose()
    setKit(null)
  })
  return testKit
}

/**
 * Waits until the check returns a truthy value, for screens that wait on real requests to the stack.
 * A check that throws, or returns false, undefined, null, 0 or '', has not passed yet; so a check
 * with no result (`() => undefined`, an assertion block) never passes: write it as a condition.
 * Fails after `timeout` ms with the check's last error.
 */
export async function until(check: () => unknown, timeout = 5_000): Promise<void> {
  await vi.waitFor(() => {
    const result = check()
    if (!result) throw new Error(`condition not met (the check returned ${String(result === '' ? "''" : result)})`)
  }, { timeout, interval: 5 })
  await flushPromises()
}

export interface MountedScreen<T extends Component = Component> {
  wrapper: VueWrapper
  kit: TestKit
  ctx: ScreenContext
  /** The screen comes to the front again (tab switch back, return from a screen above, app foreground). */
  show(): Promise<void>
  hide(): Promise<void>
  /** Starts a pull-down refresh; resolves once the screen has ended it (fails after 5 s if it never does). */
  pullDown(): Promise<void>
  /** True while the refresh indicator would be shown. */
  readonly refreshing: boolean
  reachBottom(): Promise<void>
  /** Closes the screen: unload, then unmount. */
  unload(): Promise<void>
  /** The component definition, for tests that need it. */
  component: T
}

export interface MountScreenOptions {
  /** Route of the screen, with or without its query. */
  route?: string
  query?: Query
  kit?: TestKit
  /** Passed to @vue/test-utils' mount (plugins, stubs, provide). */
  mount?: ComponentMountingOptions<Component>
}

/**
 * Mounts a screen the way the kit opens it: load with the query, show, first render, ready.
 * Uses (and installs) the given test kit or a fresh one; unmounts when the test ends.
 */
export async function mountScreen<T extends Component>(component: T, options: MountScreenOptions = {}): Promise<MountedScreen<T>> {
  const testKit = options.kit ?? useTestKit()
  setKit(testKit)
  const parsed = parseRoute(options.route ?? '/test/screen')
  const query = { ...parsed.query, ...options.query }
  const ctx = createScreenContext(parsed.path, query, (error) => void testKit.errors.push(error))
  const Host = defineComponent({
    name: 'TestScreenHost',
    setup() {
      provide(SCREEN_CONTEXT, ctx)
      onMounted(() => {
        ctx.start()
        ctx.ready()
      })
      onBeforeUnmount(() => ctx.unload())
      return () => h(component as Component)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body, ...options.mount } as ComponentMountingOptions<Component>)
  let unmounted = false
  const unmount = (): void => {
    if (unmounted) return
    unmounted = true
    wrapper.unmount()
  }
  onTestFinished(unmount)
  await flushPromises()
  return {
    wrapper,
    kit: testKit,
    ctx,
    component,
    async show() {
      ctx.visibility(true)
      await flushPromises()
    },
    async hide() {
      ctx.visibility(false)
      await flushPromises()
    },
    async pullDown() {
      ctx.pullDown()
      await flushPromises()
      // The screen may wait for real requests to the stack before it ends the refresh.
      await vi.waitFor(() => {
        if (ctx.refreshing.value) throw new Error('the screen has not ended the pull-down refresh')
      }, { timeout: 5_000, interval: 5 })
      await flushPromises()
    },
    get refreshing() {
      return ctx.refreshing.value
    },
    async reachBottom() {
      ctx.reachBottom()
      await flushPromises()
    },
    async unload() {
      unmount()
      await flushPromises()
    },
  }
}
