/** Device key-value store over localStorage with JSON values. */

function store(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined // access itself can throw (storage disabled)
  }
}

/** The stored value, or undefined when absent, unreadable or corrupt. */
export function getStorage<T = unknown>(key: string): T | undefined {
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
export function setStorage(key: string, value: unknown): boolean {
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

export function removeStorage(key: string): void {
  try {
    store()?.removeItem(key)
  } catch {
    /* nothing stored that could be removed */
  }
}
