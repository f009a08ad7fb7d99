/**
 * A replaceable implementation behind a platform module's exported functions, so tests can
 * put fakes in place (see ./testing.ts) without module mocking.
 */
type Fns = Record<string, (...args: any[]) => any>

export interface Seam<T extends Fns> {
  /** Stable functions that forward to the implementation in force. */
  fns: T
  replace(fake: Partial<T>): void
  restore(): void
}

export function seam<T extends Fns>(real: T): Seam<T> {
  let current: T = real
  const fns = {} as T
  for (const name of Object.keys(real) as (keyof T)[]) {
    fns[name] = ((...args: any[]) => current[name](...args)) as T[keyof T]
  }
  return {
    fns,
    replace(fake) {
      current = { ...real, ...fake }
    },
    restore() {
      current = real
    }
  }
}
