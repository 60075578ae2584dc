import type { HistoryPort } from './stack'

interface EntryState {
  tarvo: true
  index: number
}

const isEntryState = (value: unknown): value is EntryState =>
  typeof value === 'object' && value !== null && (value as EntryState).tarvo === true && typeof (value as EntryState).index === 'number'

/**
 * Mirrors the screen stack in the session history: one entry per stack level, the address showing
 * the top screen's route. `history.go` is asynchronous, so writes queue behind a pending rewind.
 */
export function browserHistory(base: string): HistoryPort {
  const prefix = base.endsWith('/') ? base.slice(0, -1) : base
  const href = (url: string): string => prefix + url
  let rewinding = false
  let rewindTimer: ReturnType<typeof setTimeout> | undefined
  const queue: (() => void)[] = []
  let listener: ((index: number, url: string) => void) | null = null

  const run = (op: () => void): void => {
    if (rewinding) queue.push(op)
    else op()
  }
  const rewound = (): void => {
    rewinding = false
    clearTimeout(rewindTimer)
    while (!rewinding && queue.length > 0) queue.shift()!()
  }

  window.addEventListener('popstate', (event) => {
    if (rewinding) {
      rewound()
      return
    }
    if (!isEntryState(event.state)) return
    const url = window.location.pathname.slice(prefix.length) + window.location.search
    listener?.(event.state.index, url || '/')
  })

  return {
    initialUrl() {
      const path = window.location.pathname.startsWith(prefix) ? window.location.pathname.slice(prefix.length) : window.location.pathname
      return (path || '/') + window.location.search
    },
    push: (url, index) => run(() => window.history.pushState({ tarvo: true, index } satisfies EntryState, '', href(url))),
    replace: (url, index) => run(() => window.history.replaceState({ tarvo: true, index } satisfies EntryState, '', href(url))),
    back(count) {
      run(() => {
        rewinding = true
        // Should the browser not report the move (nothing to go back to), carry on regardless.
        rewindTimer = setTimeout(rewound, 1000)
        window.history.go(-count)
      })
    },
    listen(handler) {
      listener = handler
    },
  }
}
