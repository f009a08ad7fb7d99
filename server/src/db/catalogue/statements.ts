import type { Database, Statement } from 'better-sqlite3'

/** Prepared statements by SQL text. Texts never depend on input sizes, so the set is small; the cap keeps it so. */
const STATEMENT_CACHE_MAX = 256
const statements = new WeakMap<Database, Map<string, Statement>>()
export function stmt(db: Database, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let s = cache.get(sql)
  if (s) {
    // most recently used last
    cache.delete(sql)
  } else {
    s = db.prepare(sql)
    if (cache.size >= STATEMENT_CACHE_MAX) cache.delete(cache.keys().next().value as string)
  }
  cache.set(sql, s)
  return s
}

/** Number of prepared statements kept for a database (tests watch it stay bounded). */
export function cachedStatementCount(db: Database): number {
  return statements.get(db)?.size ?? 0
}
