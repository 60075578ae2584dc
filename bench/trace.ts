// Reads a Chromium performance trace: the long tasks of the page's main thread and, per task, the
// kinds of work that took its time (self time, so nested work is counted once).

export interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown> }
}

export interface TaskPart {
  what: string
  self: number
}

export interface LongTask {
  /** ms after the navigation started */
  start: number
  duration: number
  parts: TaskPart[]
}

const LONG_TASK_MS = 50
const PARTS_SHOWN = 8

function label(event: TraceEvent): string {
  const data = event.args?.data ?? {}
  const url = typeof data.url === 'string' ? data.url.replace(/^https?:\/\/[^/]+/, '') : ''
  switch (event.name) {
    case 'FunctionCall': {
      const fn = typeof data.functionName === 'string' && data.functionName ? data.functionName : '(anonymous)'
      return `FunctionCall ${fn} ${url}:${String(data.lineNumber ?? '?')}`
    }
    case 'EventDispatch':
      return `EventDispatch ${String(data.type ?? '')}`
    case 'ParseAuthorStyleSheet':
      return `ParseAuthorStyleSheet ${String(data.styleSheetUrl ?? '').replace(/^https?:\/\/[^/]+/, '')}`
    default:
      return url ? `${event.name} ${url}` : event.name
  }
}

/** The long tasks of every renderer main thread in the trace, first to last. */
export function longTaskBreakdown(events: TraceEvent[]): LongTask[] {
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  // The page's own navigation: the first is that of about:blank, frames have their own.
  const navigation = events
    .filter((e) => e.name === 'navigationStart' && mainThreads.has(`${e.pid}:${e.tid}`) && /^https?:/.test(String(e.args?.data?.documentLoaderURL ?? '')))
    .map((e) => e.ts)
  const origin = navigation.length ? Math.max(...navigation) : Math.min(...events.map((e) => e.ts))
  const complete = events.filter((e) => e.ph === 'X' && e.dur !== undefined && mainThreads.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const tasks = complete.filter((e) => e.name === 'RunTask' && e.dur! / 1000 > LONG_TASK_MS && e.ts >= origin)
  return tasks.map((task) => {
    const end = task.ts + task.dur!
    const inside = complete.filter((e) => e !== task && e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts + e.dur! <= end)
    const self = new Map<string, number>()
    // Self time: each event's duration less that of the events directly nested in it.
    const stack: { end: number; key: string }[] = []
    for (const event of inside) {
      while (stack.length && stack[stack.length - 1]!.end <= event.ts) stack.pop()
      const parent = stack[stack.length - 1]
      if (parent) self.set(parent.key, (self.get(parent.key) ?? 0) - event.dur! / 1000)
      const key = label(event)
      self.set(key, (self.get(key) ?? 0) + event.dur! / 1000)
      stack.push({ end: event.ts + event.dur!, key })
    }
    const parts = [...self].map(([what, ms]) => ({ what, self: ms })).sort((a, b) => b.self - a.self).slice(0, PARTS_SHOWN)
    return { start: (task.ts - origin) / 1000, duration: task.dur! / 1000, parts }
  })
}
