import { getCurrentInstance, inject, onBeforeMount, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import type { Query, ScreenPreload } from './types'

type HookMap = {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  ready: () => void
  unload: () => void
  /** The refresh ends when the returned promise settles, or at once for a plain return. */
  pullDownRefresh: () => void | Promise<unknown>
  reachBottom: () => void
}
export type HookName = keyof HookMap

/** One screen instance as its host (the kit's stack, or the test helper) drives it. */
export interface ScreenContext {
  readonly id: number
  readonly path: string
  readonly query: Query
  /** True while a pull-down refresh runs; the kit's refresh indicator follows it. */
  readonly refreshing: Ref<boolean>
  /** Runs load (with the query) then show, once; the first hook registration triggers it before the first render. */
  start(): void
  /** Show or hide; ignored before start and after unload. */
  visibility(visible: boolean): void
  ready(): void
  unload(): void
  pullDown(): void
  stopPullDownRefresh(): void
  reachBottom(): void
  /** Registers a hook; returns its removal. */
  add<K extends HookName>(name: K, fn: HookMap[K]): () => void
  /** Aborted when the screen closes. */
  readonly signal: AbortSignal
  /** Sends the screen's first data request now, before the screen is drawn; its answer, for a look (the screen takes it over). */
  preload(load: ScreenPreload): Promise<unknown> | undefined
  /** The request `preload` sent with this `load`, once; undefined when there is none (left to take). */
  takePreload<T>(load: ScreenPreload<T>): Promise<T> | undefined
  /** Like takePreload, but only an answer that is in already, as a value; undefined otherwise (and left to take). */
  takeArrived<T>(load: ScreenPreload<T>): { value: T } | undefined
}

interface Preloaded {
  load: ScreenPreload
  answer: Promise<unknown>
  arrived?: { value: unknown }
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('tarvo-screen')

let nextId = 1

export function createScreenContext(path: string, query: Query, onError: (error: unknown) => void): ScreenContext {
  const hooks: { [K in HookName]: HookMap[K][] } = {
    load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [], reachBottom: [],
  }
  const refreshing = ref(false)
  let phase: 'new' | 'started' | 'unloaded' = 'new'
  let visible = false
  let readyDone = false
  const closed = new AbortController()
  let preloaded: Preloaded | null = null

  const run = <K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): unknown[] => {
    const results: unknown[] = []
    for (const fn of [...hooks[name]]) {
      try {
        const result = (fn as (...a: Parameters<HookMap[K]>) => unknown)(...args)
        if (result instanceof Promise) result.catch(onError)
        results.push(result)
      } catch (error) {
        onError(error)
      }
    }
    return results
  }

  const ctx: ScreenContext = {
    id: nextId++,
    path,
    query: Object.freeze({ ...query }),
    refreshing,
    signal: closed.signal,
    preload(load) {
      if (phase === 'unloaded' || preloaded) return undefined
      try {
        const answer = load({ ...query }, closed.signal)
        const sent: Preloaded = { load, answer }
        // Until the screen takes it over, a failure is nobody's to report: the screen shows it then.
        answer.then((value) => void (sent.arrived = { value }), () => undefined)
        preloaded = sent
        return answer
      } catch (error) {
        onError(error)
        return undefined
      }
    },
    takePreload<T>(load: ScreenPreload<T>) {
      if (!preloaded || preloaded.load !== load) return undefined
      const { answer } = preloaded
      preloaded = null
      return answer as Promise<T>
    },
    takeArrived<T>(load: ScreenPreload<T>) {
      if (!preloaded?.arrived || preloaded.load !== load) return undefined
      const { arrived } = preloaded
      preloaded = null
      return arrived as { value: T }
    },
    start() {
      if (phase !== 'new') return
      phase = 'started'
      run('load', { ...query })
      visible = true
      run('show')
    },
    visibility(next) {
      if (phase !== 'started' || next === visible) return
      visible = next
      run(next ? 'show' : 'hide')
    },
    ready() {
      if (phase !== 'started' || readyDone) return
      readyDone = true
      run('ready')
    },
    unload() {
      if (phase === 'unloaded') return
      const wasStarted = phase === 'started'
      phase = 'unloaded'
      refreshing.value = false
      preloaded = null
      closed.abort()
      if (wasStarted) run('unload')
    },
    pullDown() {
      if (phase !== 'started' || refreshing.value) return
      refreshing.value = true
      const results = run('pullDownRefresh')
      const pending = results.filter((r): r is Promise<unknown> => r instanceof Promise)
      if (pending.length === 0) {
        refreshing.value = false
        return
      }
      void Promise.allSettled(pending).then(() => {
        refreshing.value = false
      })
    },
    stopPullDownRefresh() {
      refreshing.value = false
    },
    reachBottom() {
      if (phase === 'started' && visible) run('reachBottom')
    },
    add(name, fn) {
      const list = hooks[name] as HookMap[typeof name][]
      list.push(fn)
      return () => {
        const index = list.indexOf(fn)
        if (index !== -1) list.splice(index, 1)
      }
    },
  }
  return ctx
}

function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  const ctx = inject(SCREEN_CONTEXT, null)
  if (!ctx || !getCurrentInstance()) {
    console.warn(`[kit] on${name[0]!.toUpperCase()}${name.slice(1)} called outside a screen's setup; ignored`)
    return
  }
  const remove = ctx.add(name, fn)
  onBeforeMount(() => ctx.start())
  onUnmounted(remove)
}

/** The screen was opened; the query is decoded. Runs before the first render. */
export const onLoad = (fn: (query: Query) => void): void => register('load', fn)
/** The screen came to the front: after load, after the screen above it closed, on a tab switch, on return to the foreground. */
export const onShow = (fn: () => void): void => register('show', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
/** The first render is on the screen. */
export const onReady = (fn: () => void): void => register('ready', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
/** The user pulled down (screens whose page entry enables it). Return a promise to keep the indicator until it settles. */
export const onPullDownRefresh = (fn: () => void | Promise<unknown>): void => register('pullDownRefresh', fn)
/** The user scrolled to within 50px of the bottom. */
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)

export interface PreloadedCall<T> {
  (): Promise<T>
  /**
   * The answer of the request sent as the screen opened, where it is in already (as a first screen's
   * is: it is drawn once its answer is in), taken over as the call would take it; undefined otherwise.
   * A screen that draws it in its first render is not drawn empty first.
   */
  arrived(): { value: T } | undefined
}

/**
 * The screen's first data request: call in setup with the function its page entry preloads. The
 * returned call yields the request sent when the screen was opened the first time, and sends a new
 * one on later calls (a retry) or where nothing was preloaded; every request ends when the screen closes.
 */
export function usePreload<T>(load: ScreenPreload<T>): PreloadedCall<T> {
  const ctx = inject(SCREEN_CONTEXT, null)
  if (!ctx) throw new Error('usePreload() called outside a screen')
  const call = (() => ctx.takePreload(load) ?? load({ ...ctx.query }, ctx.signal)) as PreloadedCall<T>
  call.arrived = () => ctx.takeArrived(load)
  return call
}

export interface ScreenHandle {
  path: string
  query: Query
  /** Ends a running pull-down refresh now. */
  stopPullDownRefresh(): void
}

/** The screen's own route, query and controls; call in setup. */
export function useScreen(): ScreenHandle {
  const ctx = inject(SCREEN_CONTEXT, null)
  if (!ctx) throw new Error('useScreen() called outside a screen')
  return { path: ctx.path, query: ctx.query, stopPullDownRefresh: () => ctx.stopPullDownRefresh() }
}
