import type { Component } from 'vue'
import type { ChatClientApi } from './chat/types'

/** Query of a route: keys and values, already URL-decoded. */
export type Query = Record<string, string>

/** Route groups; every group but `main` is its own chunk, loaded when one of its screens first opens. */
export type PageGroup = 'main' | 'packageS' | 'packageHouse' | 'subPages' | 'packageIm'

/**
 * Gives a screen component: the main group's screens are bundled with the app and returned as they
 * are (`() => HomeScreen`), so the first screen renders without waiting for a chunk; the other
 * groups return a lazy `import()` of the file, so each group becomes its own chunk.
 */
export type ScreenSource = () => Component | Promise<Component | { default: Component }>

/**
 * A screen's first data request, sent when the screen is opened so that it travels while the screen's
 * chunk loads; the screen takes its answer over with `usePreload` (the same function), and the
 * signal aborts it when the screen closes first.
 */
export type ScreenPreload<T = unknown> = (query: Query, signal: AbortSignal) => Promise<T>

export interface PageDef {
  /** Route path, e.g. `/packageHouse/pages/list`. */
  path: string
  /** Title of the kit's bar ('' for none); the screen may change it at run time. */
  title: string
  /** Who draws the navigation bar: the kit, or the screen itself under the status bar. */
  bar: 'kit' | 'own'
  /** Bar colours of a kit bar; the app-wide default is black text on white. */
  barBackground?: string
  barTextColor?: 'black' | 'white'
  /** Pull-to-refresh: off, the default indicator, or the circular one pulled 70px (no bounce, no scroll bar). */
  refresh: false | 'default' | 'circle'
  /** Tab position 1 to 4 for tab screens: kept alive, switched to, never stacked. */
  tab?: number
  group: PageGroup
  /** Unset until the screen is built: the route then opens a blank screen with the title. */
  screen?: ScreenSource
  preload?: ScreenPreload
}

/** How a screen was reached; recorded by the test kit. */
export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

export interface Navigation {
  /** Open a screen above the current one. Tab routes are refused: use switchTab. */
  navigateTo(url: string): Promise<void>
  /** Close the current screen and open another in its place. Tab routes are refused. */
  redirectTo(url: string): Promise<void>
  /** Close every stacked screen and show the tab screen (created once, then kept alive). */
  switchTab(url: string): Promise<void>
  /** Close every screen, tab screens included, and open the route as the only one. */
  reLaunch(url: string): Promise<void>
  /** Close `delta` screens (default 1); stops at the bottom screen. */
  navigateBack(delta?: number): Promise<void>
  /** Route and query of the top screen, if any. */
  current(): { path: string; query: Query } | null
  /** Whether a screen the user came from lies under the top one (not the entry page a shared link waits on). */
  canGoBack(): boolean
}

export interface NavigationBar {
  /** Title of the top screen's kit bar (and of the browser tab). */
  setTitle(title: string): void
  /** Colours of the top screen's kit bar. */
  setColors(colors: { textColor: 'black' | 'white'; background: string }): void
  /** The busy indicator in the bar. Not counted: one hide ends it whatever was shown before. */
  showBusy(): void
  hideBusy(): void
  /** The kit has no tab bar of its own (the app draws one); hiding it is a no-op kept for symmetry. */
  hideTabBar(): void
}

/**
 * The app-wide events: name → what travels with it. The kit declares none; the app declares its
 * own by merging into this interface (`declare module '@/kit/types' { interface AppEventMap { … } }`),
 * so that every `on` and `emit` is checked against one table.
 */
export interface AppEventMap {}
export type AppEventName = keyof AppEventMap & string
export type EventHandler<K extends AppEventName = AppEventName> = (payload: AppEventMap[K]) => void

export interface AppEvents {
  on<K extends AppEventName>(name: K, handler: EventHandler<K>): void
  once<K extends AppEventName>(name: K, handler: EventHandler<K>): void
  /** Without a handler, removes every handler of the name. */
  off<K extends AppEventName>(name: K, handler?: EventHandler<K>): void
  emit<K extends AppEventName>(name: K, payload: AppEventMap[K]): void
}

export interface KeyValueStorage {
  /** The stored value; the empty text when nothing is stored or the value cannot be read back. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  url: string
  /**
   * GET: fields become query parameters. Other methods: a record travels as a JSON body;
   * a text travels as it is (its content type from `headers`, else text/plain).
   */
  data?: Record<string, unknown> | string
  headers?: Record<string, string>
  /** Milliseconds; default 60000. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: unknown
}

/** A transport failure: no answer at all. */
export interface HttpTransportError {
  errMsg: string
  kind: 'network' | 'timeout' | 'abort'
}

export interface HttpTask<T> {
  promise: Promise<T>
  abort(): void
}

export interface UploadRequest {
  url: string
  /** A local file: a path the kit handed out (blob: URL) or the file itself. */
  file: string | Blob
  /** Form field name of the file. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  /** Milliseconds; default 60000. */
  timeout?: number
  onProgress?: (progress: { percent: number; sent: number; total: number }) => void
}

export interface Http {
  request(req: HttpRequest): HttpTask<HttpResponse>
  upload(req: UploadRequest): HttpTask<HttpResponse>
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  /** A toast without icon. */
  toast(text: string, options?: { duration?: number }): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** A loading toast that blocks touches until hidden. */
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves with the index of the chosen item, or null when cancelled. */
  actionSheet(items: string[], options?: { title?: string }): Promise<number | null>
}

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  /** How the app runs: as a phone app, a WeChat mini-program, or a web page. */
  runtime: 'app' | 'mp-weixin' | 'web'
  /** Operating system in lower case: android, ios, windows, macos, linux, unknown. */
  osName: string
  osVersion: string
  /** "android" | "ios" | "web" style platform name. */
  platform: string
  model: string
  brand: string
  romName: string
  romVersion: string
  /** The host the kit runs in (browser name for the web kit) and its version. */
  hostName: string
  hostVersion: string
  ua: string
  appId: string
  appVersion: string
  appVersionCode: string
  /** A stable identifier of this installation (not of the person); '' when none can be kept. */
  deviceId: string
  /** Px. The browser has no status bar: the top safe-area inset stands for it (0 on most screens). */
  statusBarHeight: number
  /** Insets of the unsafe edges, px. */
  safeAreaInsets: SafeArea
  windowWidth: number
  windowHeight: number
}

export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown'

/** GCJ-02 coordinates, as Chinese map services expect them. */
export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

export type PermissionName = 'microphone' | 'camera' | 'geolocation' | 'notifications'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'

export interface OtherApp {
  /** URL scheme of the app, e.g. `iosamap://`. */
  scheme?: string
  /** Android package name. */
  packageName?: string
}

export interface LaunchOptions {
  path: string
  query: Query
  scene: number
}

export interface Device {
  systemInfo(): SystemInfo
  networkType(): Promise<NetworkType>
  /** Called with the new type on every change; returns the unsubscribe call. */
  onNetworkChange(handler: (type: NetworkType) => void): () => void
  /** Best effort: many browsers refuse to lock. */
  lockOrientation(orientation: 'portrait-primary'): Promise<void>
  /** Starts the app anew at its entry screen. */
  restart(): void
  /** Leaves the app; the browser build closes to a blank screen. */
  exit(): void
  launchOptions(): LaunchOptions
  /** App-icon badge; 0 clears it. */
  setBadge(count: number): Promise<void>
  dial(phoneNumber: string): void
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  position(): Promise<Position>
  /** Called with the soft keyboard's height in px (0 when it closes); returns the unsubscribe call. */
  onKeyboardHeight(handler: (height: number) => void): () => void
  permission(name: PermissionName): Promise<PermissionState>
  /** The app's settings page of the system, where there is one. */
  openAppSettings(): void
  isAppInstalled(app: OtherApp): Promise<boolean>
  /**
   * Opens an http(s) address, or another app by its URL (on Android addressed to `packageName` when
   * given). Fails with the system's message when it cannot open it; a refused address fails too.
   */
  openUrl(url: string, options?: { packageName?: string }): Promise<void>
}

export interface PickedMedia {
  /** Local path of the file (blob: URL in the browser). */
  path: string
  size: number
  type: 'image' | 'video'
  /** The file's MIME type as the system reports it; '' when unknown. */
  mime?: string
  /** Seconds, for videos. */
  duration?: number
  width?: number
  height?: number
}

export interface ImageSize {
  width: number
  height: number
}

export interface CompressImageOptions {
  /** Local path of the picture. */
  src: string
  /** JPEG quality, 0 to 100. */
  quality: number
  /** Target size in px; without it the picture keeps its size. */
  width?: number
  height?: number
}

export interface Media {
  /** Pictures or videos from the album or the camera; resolves with none when the user cancels. */
  choose(options: { count: number; mediaType: ('image' | 'video')[]; sourceType: ('album' | 'camera')[] }): Promise<PickedMedia[]>
  /** Width and height of a local picture; fails when the file is no picture the kit can read. */
  imageInfo(path: string): Promise<ImageSize>
  /** Re-encodes a local picture as JPEG (at the target size, if given) and yields the new file's path; fails when it cannot. */
  compressImage(options: CompressImageOptions): Promise<string>
}

/** What a finished recording left: the file and what the recorder knows of it. */
export interface RecordingResult {
  /** Local path of the recorded file (a blob: URL in the browser). */
  tempFilePath: string
  /** Milliseconds, when the recorder knows them (a WebM recording doesn't). */
  duration?: number
  /** Bytes, when known. */
  fileSize?: number
  /** What was recorded: 'audio/aac' or 'audio/mp4' (AAC), 'audio/webm' or 'audio/ogg' (Opus). */
  mime: string
}

/** A recording under way. */
export interface Recording {
  /** Ends the recording (nothing happens once it has ended). */
  stop(): void
  /** Settles once the recording has ended: by stop(), or by itself at its longest. */
  readonly done: Promise<RecordingResult>
}

/** Why a recording could not start. */
export type RecorderRefusal = 'denied' | 'unavailable'

/** Voice from the microphone: AAC where the platform records it, else Opus. */
export interface Recorder {
  /**
   * Starts recording; it stops by itself after `maxDuration` ms. Rejects with a RecorderError:
   * 'denied' when the microphone permission is refused, 'unavailable' when there is nothing to record with.
   */
  start(options: { maxDuration: number }): Promise<Recording>
}

export interface PickerOptions {
  /** Labels of each column, top to bottom. */
  columns: string[][]
  /** Position each column opens at (default 0; out-of-range positions are clamped). */
  value?: number[]
  title?: string
}

export interface ListPickerOptions {
  items: string[]
  /** Position the list opens at (default 0). */
  value?: number
  title?: string
}

/** Wheel pickers shown over the screen; each resolves when the user confirms or cancels. */
export interface Pickers {
  /** Resolves with the confirmed position of every column, or null when cancelled. */
  multiColumn(options: PickerOptions): Promise<number[] | null>
  /** Resolves with the confirmed position, or null when cancelled (or when there is nothing to pick). */
  list(options: ListPickerOptions): Promise<number | null>
}

/** The chat service's client: one per kit, created on first use. */
export interface ChatService {
  /**
   * The app's one chat client. Every call yields the same client. The browser kit loads its code
   * only after the first screen has painted, so the first call may take a moment.
   */
  client(): Promise<ChatClientApi>
}

/** The hosted log service: records are queued and shipped in batches; a hidden page ships what is queued. */
export interface LogService {
  /** Queues one record (each field becomes a text); returns at once and never throws. */
  send(record: Record<string, unknown>): void
}

/** What the web view makes of an address. */
export interface WebAddressVerdict {
  /** The address to load, or null when the web view refuses it. */
  address: string | null
  /** The page may keep its own origin (storage, cookies): the app's and the service's own hosts only. */
  ownHost: boolean
  /** Why it was refused: not a web address the view can load, or a host off the allow-list. */
  refusal?: 'address' | 'host'
}

/** Shows web pages inside a screen; the kit decides how (a frame in the browser). */
export interface WebViewService {
  /** A component with the prop `src` that fills its parent with that page, or with a refusal. */
  view: Component
  /** What the web view would do with an address. */
  check(raw: string): WebAddressVerdict
}

/** The platform the app runs on. One of these is installed with setKit before anything else runs. */
export interface Kit {
  nav: Navigation
  bar: NavigationBar
  events: AppEvents
  storage: KeyValueStorage
  http: Http
  feedback: Feedback
  device: Device
  media: Media
  recorder: Recorder
  pickers: Pickers
  chat: ChatService
  log: LogService
  web: WebViewService
  /**
   * Runs `fn` in a task after the frame being drawn now is on the screen, so that what `fn` adds comes
   * a frame later (the test kit runs it at once).
   */
  afterPaint(fn: () => void): void
}

/** Called by the kit: launch once per process, show at each return to the foreground, hide, error. */
export interface AppHandlers {
  launch?(options: LaunchOptions): void | Promise<void>
  show?(): void
  hide?(): void
  error?(error: unknown): void
}
