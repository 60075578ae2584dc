// The one paginator of the app's page/size lists (houses, stores, system messages, follow-up records).
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { isAborted } from '@/utils/request'

/** One page as the API answers it: `{ list, page_info: { total_num } }`. */
export interface PageAnswer<T> {
  list?: readonly T[] | null
  page_info?: { total_num?: number | string | null } | null
}

/** What a list's loader is asked for: the page (from 1), its size, and the abort of a superseded query. */
export interface PageRequest {
  page: number
  size: number
  /** Aborts once the request is superseded (refresh, reset) or its screen goes; pass it to the API function. */
  signal: AbortSignal
}

export interface PaginatorOptions<T> {
  /** Page size: 10 for houses, stores and system messages, 5 for follow-up records. */
  size: number
  /** Requests one page; the loader reads the screen's current query itself. */
  load: (request: PageRequest) => Promise<PageAnswer<T> | null | undefined>
}

export interface Paginator<T> {
  /** The entries loaded so far, in the server's order. */
  items: Ref<T[]>
  /** The page the next load asks for. */
  page: Readonly<Ref<number>>
  size: number
  /** `page_info.total_num` of the last answer, or null before one. */
  total: Readonly<Ref<number | null>>
  loading: Readonly<Ref<boolean>>
  /** Nothing more to load: the entries reach the total, or a page came back empty. */
  finished: Readonly<Ref<boolean>>
  /** The failure of the last load, or null; cleared when a load starts. */
  error: Readonly<Ref<unknown>>
  /** Loads the next page (the bottom reached, a showing). */
  next: () => Promise<void>
  /** Drops what is loaded and in flight, then loads page 1 (pull-down, a new query). */
  refresh: () => Promise<void>
  /** Drops what is loaded and in flight and loads nothing (e.g. logged out). */
  reset: () => void
}

/** Whether a list holding `count` entries after an answer of `received` entries out of `total` is complete. */
export function isFinished(count: number, received: number, total: number): boolean {
  // An empty page ends the list even if the total says more: asking again would get the same nothing.
  return received === 0 || count >= total
}

/**
 * Pages through a list: the page number only advances after a successful answer; a failure leaves the
 * entries and the page as they were, so the next bottom reach asks for the same page again.
 *
 * A second `next()` while a page is loading sends nothing and waits for the page in flight: it would ask
 * for the very same page, and the answer in flight is the one it wants.
 *
 * `refresh()` and `reset()` supersede the load in flight: its request is aborted and its answer, should it
 * still come, is dropped. An aborted request shows no toast and is reported nowhere (the request client
 * and `unreachableText` stay quiet for it; `error` stays null). A screen's paginator aborts its request
 * when the screen goes.
 */
export function usePaginator<T>(options: PaginatorOptions<T>): Paginator<T> {
  const items = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const total = ref<number | null>(null)
  const loading = ref(false)
  const finished = ref(false)
  const error = shallowRef<unknown>(null)
  let inFlight: { controller: AbortController; done: Promise<void> } | null = null

  function supersede(): void {
    const running = inFlight
    inFlight = null
    loading.value = false
    running?.controller.abort()
  }

  function load(): Promise<void> {
    const controller = new AbortController()
    const current = (): boolean => inFlight?.controller === controller
    loading.value = true
    error.value = null
    const done = (async () => {
      try {
        const answer = await options.load({ page: page.value, size: options.size, signal: controller.signal })
        if (!current()) return
        const list = Array.isArray(answer?.list) ? answer.list : []
        const count = Number(answer?.page_info?.total_num)
        items.value = [...items.value, ...list]
        total.value = Number.isFinite(count) ? count : null
        if (isFinished(items.value.length, list.length, Number.isFinite(count) ? count : Infinity)) finished.value = true
        else page.value += 1
      } catch (failure) {
        if (!current() || isAborted(failure)) return
        error.value = failure
      } finally {
        if (current()) {
          inFlight = null
          loading.value = false
        }
      }
    })()
    inFlight = { controller, done }
    return done
  }

  function next(): Promise<void> {
    if (inFlight) return inFlight.done
    if (finished.value) return Promise.resolve()
    return load()
  }

  function clear(): void {
    supersede()
    items.value = []
    page.value = 1
    total.value = null
    finished.value = false
    error.value = null
  }

  function refresh(): Promise<void> {
    clear()
    return load()
  }

  if (getCurrentScope()) onScopeDispose(supersede)

  return {
    items,
    page: computed(() => page.value),
    size: options.size,
    total: computed(() => total.value),
    loading: computed(() => loading.value),
    finished: computed(() => finished.value),
    error: computed(() => error.value),
    next,
    refresh,
    reset: clear,
  }
}
