/** A small seeded PRNG (mulberry32), so the demo catalogue is the same on every new database. */
export interface Random {
  /** A float in [0, 1). */
  next(): number
  /** A whole number in [min, max]. */
  int(min: number, max: number): number
  chance(p: number): boolean
  pick<T>(list: readonly T[]): T
  /** `k` distinct elements in their original order. */
  sample<T>(list: readonly T[], k: number): T[]
  /** An element chosen with the given relative weights. */
  weighted<T>(list: readonly T[], weight: (item: T) => number): T
}

export function seededRandom(seed: number): Random {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  return {
    next,
    int,
    chance: (p) => next() < p,
    pick: (list) => list[Math.floor(next() * list.length)],
    sample(list, k) {
      const idx = list.map((_, i) => i)
      for (let i = idx.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[idx[i], idx[j]] = [idx[j], idx[i]]
      }
      return idx
        .slice(0, Math.max(0, Math.min(k, list.length)))
        .sort((a, b) => a - b)
        .map((i) => list[i])
    },
    weighted(list, weight) {
      const total = list.reduce((s, x) => s + Math.max(0, weight(x)), 0)
      let r = next() * total
      for (const x of list) {
        r -= Math.max(0, weight(x))
        if (r < 0) return x
      }
      return list[list.length - 1]
    }
  }
}
