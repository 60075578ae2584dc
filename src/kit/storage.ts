import type { KeyValueStorage } from './types'

/** The few calls of Web Storage the kit needs; an in-memory map serves the test kit. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

const PREFIX = 'tarvo:'

/**
 * Values are kept as JSON text under a prefixed key. A value that does not parse back (cut short,
 * written by someone else) reads as the empty text, which every reader treats as absent.
 */
export function createStorage(store: TextStore, onWriteError: (error: unknown) => void): KeyValueStorage {
  return {
    get(key) {
      let text: string | null
      try {
        text = store.getItem(PREFIX + key)
      } catch {
        // Storage can be switched off by the browser; that reads as nothing stored.
        return ''
      }
      if (text === null) return ''
      try {
        const value: unknown = JSON.parse(text)
        return value === null || value === undefined ? '' : value
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        store.setItem(PREFIX + key, JSON.stringify(value ?? ''))
      } catch (error) {
        onWriteError(error)
      }
    },
    remove(key) {
      try {
        store.removeItem(PREFIX + key)
      } catch (error) {
        onWriteError(error)
      }
    },
  }
}

export function memoryTextStore(): TextStore & { dump(): Record<string, string> } {
  const map = new Map<string, string>()
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    dump: () => Object.fromEntries(map),
  }
}

export const storagePrefix = PREFIX
