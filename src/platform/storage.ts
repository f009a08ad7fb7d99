/** Device key-value store over localStorage with JSON values. */
/** The stored value, or undefined when absent, unreadable or corrupt. */
export declare function getStorage<T = unknown>(key: string): T | undefined
/** Stores `value` as JSON; false when the write failed (quota, privacy mode). */
export declare function setStorage(key: string, value: unknown): boolean
export declare function removeStorage(key: string): void
