import type { AppEvents } from './types'

type AnyHandler = (payload: unknown) => void

/** The app-wide named event channel; the same in every kit. */
export function createEvents(onError: (error: unknown) => void): AppEvents {
  const handlers = new Map<string, { fn: AnyHandler; once: boolean }[]>()
  const add = (name: string, fn: AnyHandler, once: boolean): void => {
    const list = handlers.get(name) ?? []
    list.push({ fn, once })
    handlers.set(name, list)
  }
  return {
    on: (name, fn) => add(name, fn as AnyHandler, false),
    once: (name, fn) => add(name, fn as AnyHandler, true),
    off(name, fn) {
      if (!fn) {
        handlers.delete(name)
        return
      }
      const list = handlers.get(name)
      if (!list) return
      const index = list.findIndex((h) => h.fn === fn)
      if (index !== -1) list.splice(index, 1)
    },
    emit(name, payload) {
      const list = handlers.get(name)
      if (!list) return
      // A handler may add or remove handlers of the same name while we call them.
      for (const entry of [...list]) {
        if (entry.once) {
          const index = list.indexOf(entry)
          if (index !== -1) list.splice(index, 1)
        }
        try {
          entry.fn(payload)
        } catch (error) {
          onError(error)
        }
      }
    },
  }
}
