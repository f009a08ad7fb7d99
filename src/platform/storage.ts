/** Device key-value store over localStorage with JSON values. */
import { seam } from './seam'

function store(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined // access itself can throw (storage disabled)
  }
}

/** The stored value, or undefined when absent, unreadable or corrupt. */
function get<T = unknown>(key: string): T | undefined {
  try {
    const text = store()?.getItem(key)
    if (text == null || text === '') return undefined
    const value = JSON.parse(text)
    return value === null ? undefined : (value as T)
  } catch {
    return undefined
  }
}

/** Stores `value` as JSON; false when the write failed (quota, privacy mode). */
function set(key: string, value: unknown): boolean {
  try {
    const s = store()
    if (!s) return false
    const text = JSON.stringify(value)
    if (text === undefined) return false
    s.setItem(key, text)
    return true
  } catch {
    return false
  }
}

function remove(key: string): void {
  try {
    store()?.removeItem(key)
  } catch {
    /* nothing stored that could be removed */
  }
}

export const storageSeam = seam({ getStorage: get, setStorage: set, removeStorage: remove })
/** The stored value, or undefined when absent, unreadable or corrupt. */
export const getStorage = storageSeam.fns.getStorage as <T = unknown>(key: string) => T | undefined
/** Stores `value` as JSON; false when the write failed (quota, privacy mode). */
export const setStorage = storageSeam.fns.setStorage
export const removeStorage = storageSeam.fns.removeStorage
