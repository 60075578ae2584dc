import { computed, markRaw, shallowReactive, type Component } from 'vue'
import { createScreenContext, type ScreenContext } from '../screen'
import type { Navigation, PageDef, Query, ScreenSource } from '../types'
import { parseRoute, routeUrl } from '../url'

/** Where the stack mirrors itself: the browser's session history, or nothing. */
export interface HistoryPort {
  /** The route URL the app was opened at. */
  initialUrl(): string
  push(url: string, index: number): void
  replace(url: string, index: number): void
  /** Goes back `count` entries. */
  back(count: number): void
  /** Called when the user moves through history (back/forward buttons) with the entry's index and URL. */
  listen(handler: (index: number, url: string) => void): void
}

export interface ScreenEntry {
  id: number
  path: string
  query: Query
  url: string
  /** null for a route that is not in the page table. */
  page: PageDef | null
  ctx: ScreenContext
  component: Component | null
  loadFailed: boolean
  /** Showing the kit's blank or not-found screen instead of a built one. */
  standIn: boolean
  title: string
  textColor: 'black' | 'white'
  background: string
  /** An entry below a shared link's screen is only created when the user goes back to it. */
  materialized: boolean
}

export interface ScreenStackOptions {
  pages: PageDef[]
  history?: HistoryPort
  onError(error: unknown): void
  /** Component for routes whose screen is not built yet; gets the title as a prop. */
  blank: Component
  /** Component for unknown routes. */
  notFound: Component
}

export type ScreenStack = ReturnType<typeof createScreenStack>

/**
 * How long the first screen waits for its first data before it is drawn without them (its placeholder).
 * The launch screen is up meanwhile; a screen drawn empty and then again with its data paints twice
 * before its content shows.
 */
export const FIRST_DATA_WAIT_MS = 150

type ScreenModule = Component | { default: Component }

export function createScreenStack(options: ScreenStackOptions) {
  const byPath = new Map(options.pages.map((p) => [p.path, p]))
  const entryPage = options.pages[0]
  if (!entryPage) throw new Error('the page table is empty')
  const loaded = new Map<string, Component>()
  // Shallow: entries hold raw page records, components and contexts that must not be proxied.
  const state = shallowReactive({
    stack: shallowReactive<ScreenEntry[]>([]),
    /** Tab screens stay alive once created, also while another screen covers them. */
    tabs: shallowReactive<ScreenEntry[]>([]),
    busy: false,
  })
  const top = computed<ScreenEntry | undefined>(() => state.stack[state.stack.length - 1])
  /** Every mounted entry: tab screens and the stack, each once. */
  const mounted = computed(() => {
    const list = [...state.tabs]
    for (const entry of state.stack) if (entry.materialized && !list.includes(entry)) list.push(entry)
    return list
  })

  const history = options.history
  let foreground = true

  function resolve(entry: ScreenEntry): void {
    const page = entry.page
    if (!page) {
      entry.standIn = true
      entry.component = markRaw(options.notFound)
      return
    }
    if (!page.screen) {
      entry.standIn = true
      entry.component = markRaw(options.blank)
      return
    }
    entry.loadFailed = false
    const failed = (error: unknown): void => {
      entry.loadFailed = true
      options.onError(error)
    }
    let got: Component | Promise<Component>
    try {
      got = screenOf(page.path, page.screen)
    } catch (error) {
      failed(error)
      return
    }
    // A bundled (or loaded) screen is used at once: the entry renders in the task that opens it, with no chunk to wait for.
    if (!(got instanceof Promise)) {
      entry.component = got
      return
    }
    got.then((component) => void (entry.component = component), failed)
  }

  /** Chunks asked for and not in yet: an entry opened meanwhile waits for the same one. */
  const pending = new Map<string, Promise<Component>>()

  /** The component of a page's screen, kept once it is in; a chunk that fails is asked for again next time. */
  function screenOf(path: string, screen: ScreenSource): Component | Promise<Component> {
    const kept = loaded.get(path) ?? pending.get(path)
    if (kept) return kept
    const keep = (mod: ScreenModule): Component => {
      const component = markRaw('default' in mod && mod.default ? (mod.default as Component) : (mod as Component))
      loaded.set(path, component)
      return component
    }
    const source = screen()
    if (!(source instanceof Promise)) return keep(source)
    const got = source.then(keep).finally(() => pending.delete(path))
    pending.set(path, got)
    return got
  }

  /**
   * Fetches the code of the screen of `url` (a route, with or without its query) ahead of drawing it.
   * Null when there is nothing to wait for (a bundled screen, or none); else settles true once that
   * screen would render at once, false when its chunk failed to load (drawing it asks again, and
   * reports the failure then).
   */
  function load(url: string): Promise<boolean> | null {
    const page = byPath.get(parseRoute(url).path)
    if (!page?.screen) return null
    let got: Component | Promise<Component>
    try {
      got = screenOf(page.path, page.screen)
    } catch {
      return Promise.resolve(false)
    }
    return got instanceof Promise ? got.then(() => true, () => false) : null
  }

  /**
   * The screen opens: its first data request sets off beside its chunk. With `dataFirst`, the screen is
   * drawn once that request has its answer (or FIRST_DATA_WAIT_MS have passed).
   */
  function materialize(entry: ScreenEntry, dataFirst = false): void {
    const preload = entry.page?.preload
    const answer = preload ? entry.ctx.preload(preload) : undefined
    if (!dataFirst || !answer) {
      resolve(entry)
      return
    }
    // Its code comes meanwhile.
    void load(entry.url)
    let drawn = false
    const draw = (): void => {
      if (drawn) return
      drawn = true
      clearTimeout(timer)
      resolve(entry)
    }
    const timer = setTimeout(draw, FIRST_DATA_WAIT_MS)
    answer.then(draw, draw)
  }

  function createEntry(url: string, materialized = true, dataFirst = false): ScreenEntry {
    const { path, query } = parseRoute(url)
    const page = byPath.get(path) ?? null
    const entry: ScreenEntry = shallowReactive({
      id: 0,
      path,
      query,
      url: routeUrl(path, query),
      page: page ? markRaw(page) : null,
      ctx: markRaw(createScreenContext(path, query, options.onError)),
      component: null,
      loadFailed: false,
      standIn: false,
      title: page?.title ?? '',
      textColor: page?.barTextColor ?? 'black',
      background: page?.barBackground ?? '#ffffff',
      materialized,
    })
    entry.id = entry.ctx.id
    if (materialized) materialize(entry, dataFirst)
    return entry
  }

  const isTab = (url: string): boolean => Boolean(byPath.get(parseRoute(url).path)?.tab)

  function hideTop(): void {
    top.value?.ctx.visibility(false)
  }

  function showTop(): void {
    const entry = top.value
    if (!entry) return
    if (!entry.materialized) {
      entry.materialized = true
      if (entry.page?.tab) state.tabs.push(entry)
      materialize(entry)
      return
    }
    // A new entry starts (load, show) when its screen mounts; one shown again gets show now.
    if (foreground) entry.ctx.visibility(true)
  }

  function close(entry: ScreenEntry): void {
    if (state.tabs.includes(entry)) entry.ctx.visibility(false)
    else entry.ctx.unload()
  }

  function tabEntry(url: string): ScreenEntry {
    const { path } = parseRoute(url)
    const existing = state.tabs.find((t) => t.path === path)
    if (existing) return existing
    const entry = createEntry(url)
    state.tabs.push(entry)
    return entry
  }

  const refuseTab = (method: string, url: string): Promise<never> =>
    Promise.reject(new Error(`${method}:fail can not ${method} a tab page (${url}); use switchTab`))

  function collapse(): void {
    // The history keeps one entry per stack level; rewind to the first before replacing it.
    const depth = state.stack.length - 1
    if (depth > 0) history?.back(depth)
  }

  const nav: Navigation = {
    async navigateTo(url) {
      if (isTab(url)) return refuseTab('navigateTo', url)
      hideTop()
      const entry = createEntry(url)
      state.stack.push(entry)
      history?.push(entry.url, state.stack.length - 1)
    },
    async redirectTo(url) {
      if (isTab(url)) return refuseTab('redirectTo', url)
      const old = top.value
      const entry = createEntry(url)
      if (old) {
        close(old)
        state.stack.splice(state.stack.length - 1, 1, entry)
      } else state.stack.push(entry)
      history?.replace(entry.url, state.stack.length - 1)
    },
    async switchTab(url) {
      if (!isTab(url)) return Promise.reject(new Error(`switchTab:fail ${url} is not a tab page`))
      const target = tabEntry(url)
      if (top.value === target && state.stack.length === 1) return
      collapse()
      for (const entry of [...state.stack].reverse()) if (entry !== target) close(entry)
      state.stack.splice(0, state.stack.length, target)
      history?.replace(target.url, 0)
      showTop()
    },
    async reLaunch(url) {
      collapse()
      for (const entry of [...state.stack].reverse()) entry.ctx.unload()
      for (const entry of state.tabs) entry.ctx.unload()
      state.tabs.splice(0)
      const entry = isTab(url) ? tabEntry(url) : createEntry(url)
      state.stack.splice(0, state.stack.length, entry)
      history?.replace(entry.url, 0)
    },
    async navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, Math.floor(delta)), state.stack.length - 1)
      if (count <= 0) return
      popInternal(count)
      history?.back(count)
    },
    current() {
      const entry = top.value
      return entry ? { path: entry.path, query: { ...entry.query } } : null
    },
    canGoBack() {
      return state.stack.slice(0, -1).some((entry) => entry.materialized)
    },
  }

  function popInternal(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = state.stack.pop()
      if (entry) close(entry)
    }
    showTop()
  }

  history?.listen((index, url) => {
    const depth = state.stack.length - 1
    if (index < depth) popInternal(depth - index)
    else if (index > depth) {
      // Forward button: open the screen again above the current one.
      hideTop()
      const entry = createEntry(url)
      state.stack.push(entry)
    }
  })

  let opened = false
  return {
    entryPath: entryPage.path,
    state,
    top,
    mounted,
    nav,
    /** Opens the first screen, once: the address the app was opened at, or the entry page. */
    open(): void {
      if (opened) return
      opened = true
      const initial = history?.initialUrl() ?? entryPage.path
      const { path } = parseRoute(initial)
      const target = path === '/' ? entryPage.path : initial
      // The first screen is drawn with its first data where it has them soon: the launch screen covers it until then.
      if (isTab(target) || parseRoute(target).path === entryPage.path) {
        const entry = isTab(target) ? tabEntry(target) : createEntry(target, true, true)
        state.stack.push(entry)
        history?.replace(entry.url, 0)
        return
      }
      // A shared link to an inner screen: the entry page waits beneath it, created on the way back.
      // Its first data request goes out before the history is written.
      const home = createEntry(entryPage.path, false)
      const entry = createEntry(target, true, true)
      state.stack.push(home, entry)
      history?.replace(home.url, 0)
      history?.push(entry.url, 1)
    },
    load,
    /** The app went to the background or came back: the top screen hides or shows. */
    setForeground(next: boolean): void {
      foreground = next
      top.value?.ctx.visibility(next)
    },
    /** Retry loading a screen whose chunk failed to load (offline). */
    retry(entry: ScreenEntry): void {
      resolve(entry)
    },
  }
}
