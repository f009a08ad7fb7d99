import type { Database } from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type RawBuilder,
  type SqliteDialectConfig
} from 'kysely'
import type { EngineKind } from './dialect.js'

/**
 * The query layer both engines share. A data function takes `q`, the query builder it runs on:
 * the engine's own outside a transaction, or the transaction its caller opened (it never opens
 * one of its own when given one). SQL that differs between the engines is built here.
 */
export type Q = Kysely<any>

/** An engine's query builder with what it runs on. */
export interface Store {
  kind: EngineKind
  db: Q
}

/** SQLite's driver, whose transactions take the write lock when they begin (see openDb). */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** Kysely's SQLite dialect over a better-sqlite3 handle, with immediate transactions. */
export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

/** The query layer over an open SQLite file (the caller keeps the file; destroying the layer closes it). */
export function sqliteStore(file: Database): Store {
  return { kind: 'sqlite', db: new Kysely<any>({ dialect: new ImmediateSqliteDialect({ database: file }) }) }
}

/** PostgreSQL's codes for a transaction that lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const isRetryable = (err: unknown) => RETRYABLE.has(String((err as { code?: unknown } | null)?.code ?? ''))

/**
 * Runs `fn` in one transaction and answers what it answers. On PostgreSQL the transaction is
 * serialisable, so a check-then-write step inside it sees the database as if it ran alone; one
 * that loses a race to another process is run again from the start (so `fn` does only database
 * work). On SQLite the transaction holds the write lock from its first statement.
 */
export async function transaction<T>(store: Store, fn: (tx: Q) => Promise<T>, attempts = 8): Promise<T> {
  if (store.kind === 'sqlite') return store.db.transaction().execute(fn)
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.db.transaction().setIsolationLevel('serializable').execute(fn)
    } catch (err) {
      if (!isRetryable(err) || attempt >= attempts) throw err
      // a short random pause, growing, so the racers do not meet again at once
      await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** attempt))
    }
  }
}

// ---- what the engines say differently ----

/** The larger of two values (SQLite's two-argument max). */
export const greatest = (kind: EngineKind, a: RawBuilder<unknown>, b: RawBuilder<unknown>) =>
  kind === 'postgres' ? sql`GREATEST(${a}, ${b})` : sql`max(${a}, ${b})`

/** The smaller of two values (SQLite's two-argument min). */
export const least = (kind: EngineKind, a: RawBuilder<unknown>, b: RawBuilder<unknown>) =>
  kind === 'postgres' ? sql`LEAST(${a}, ${b})` : sql`min(${a}, ${b})`

/**
 * The values of a list bound as one parameter, as a subquery of one column `value`: one SQL text
 * whatever the list's length.
 */
export function listValues(kind: EngineKind, values: readonly (string | number)[]): RawBuilder<unknown> {
  const list = JSON.stringify(values)
  if (kind === 'sqlite') return sql`(SELECT value FROM json_each(${list}))`
  // ids compare with BIGINT columns, other values with TEXT ones
  return values.every((v) => typeof v === 'number')
    ? sql`(SELECT value::bigint AS value FROM jsonb_array_elements_text(${list}::jsonb) AS value)`
    : sql`(SELECT value FROM jsonb_array_elements_text(${list}::jsonb) AS value)`
}

/** A count as a number: PostgreSQL's count(*) is a bigint (the pool reads bigints as numbers). */
export const count = (value: unknown): number => Number(value ?? 0)

/**
 * Runs `fn` on one connection of PostgreSQL's pool while it holds the advisory locks of `keys`,
 * taken in one order (so two steps that share some keys queue and never wait crosswise), and lets
 * them go after it, whatever it answered.
 */
async function holdingKeys<T>(db: Q, keys: readonly string[], fn: (conn: Q) => Promise<T>): Promise<T> {
  const sorted = [...new Set(keys)].sort()
  return db.connection().execute(async (conn) => {
    const held: string[] = []
    try {
      for (const key of sorted) {
        await sql`SELECT pg_advisory_lock(hashtext('zv-queue'), hashtext(${key}))`.execute(conn)
        held.push(key)
      }
      return await fn(conn)
    } finally {
      if (held.length) {
        const unlocks = sql.join(held.map((key) => sql`pg_advisory_unlock(hashtext('zv-queue'), hashtext(${key}))`))
        await sql`SELECT ${unlocks}`.execute(conn)
      }
    }
  })
}

/**
 * Runs `fn` as `transaction` does, one at a time for each `key` across all processes: steps on
 * one thing (a bargain, a group) queue instead of racing and running again. On PostgreSQL the
 * queue is an advisory lock taken on the transaction's connection before it begins, so each step
 * sees what the one before it wrote; SQLite's write lock queues them already.
 */
export async function queuedTransaction<T>(store: Store, key: string, fn: (tx: Q) => Promise<T>): Promise<T> {
  return queuedOn(store, [key], fn)
}

/**
 * `queuedTransaction` for a step that touches several things (a buyer, a course, …): it queues
 * behind every step holding one of `keys`.
 */
export async function queuedOn<T>(store: Store, keys: readonly string[], fn: (tx: Q) => Promise<T>): Promise<T> {
  if (store.kind === 'sqlite') return transaction(store, fn)
  return holdingKeys(store.db, keys, (conn) => transaction({ kind: store.kind, db: conn }, fn))
}

/**
 * A step whose every check reads rows that only holders of its `keys` write, or ends in a write
 * that only one racer can win (a conditional update, a unique index): on PostgreSQL it takes the
 * keys' advisory locks on its connection, then runs `fn` in a READ COMMITTED transaction, where
 * each statement sees what the holders before it wrote and a busy row makes it wait instead of
 * fail; a deadlock runs it again. On SQLite it is `transaction`.
 */
export async function lockedTransaction<T>(store: Store, keys: readonly string[], fn: (tx: Q) => Promise<T>): Promise<T> {
  if (store.kind === 'sqlite') return transaction(store, fn)
  return holdingKeys(store.db, keys, async (conn) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await conn.transaction().setIsolationLevel('read committed').execute(fn)
      } catch (err) {
        if (!isRetryable(err) || attempt >= 8) throw err
        await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** attempt))
      }
    }
  })
}

/** The local date-time text `hours` hours after the local date-time text `time` (both 'YYYY-MM-DD HH:MM:SS'). */
export const hoursAfter = (kind: EngineKind, time: RawBuilder<unknown>, hours: RawBuilder<unknown>) =>
  kind === 'postgres'
    ? sql`to_char(CAST(${time} AS timestamp) + ${hours} * interval '1 hour', 'YYYY-MM-DD HH24:MI:SS')`
    : sql`datetime(${time}, '+' || ${hours} || ' hours')`

/**
 * `value GLOB pattern`: SQLite's case-sensitive wildcard match (`*`, `?`, `[…]`), as a regular
 * expression on PostgreSQL. The pattern is the code's own, never input.
 */
export function glob(kind: EngineKind, value: RawBuilder<unknown>, pattern: string): RawBuilder<boolean> {
  if (kind === 'sqlite') return sql<boolean>`${value} GLOB ${pattern}`
  let re = '^'
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]
    if (c === '*') re += '.*'
    else if (c === '?') re += '.'
    else if (c === '[') {
      const end = pattern.indexOf(']', i + 2)
      if (end < 0) re += '\\['
      else {
        const set = pattern.slice(i + 1, end)
        re += '[' + (set.startsWith('^') ? '^' + set.slice(1) : set).replace(/\\/g, '\\\\') + ']'
        i = end
      }
    } else re += /[\\^$.|+(){}]/.test(c) ? '\\' + c : c
  }
  return sql<boolean>`${value} ~ ${re + '$'}`
}

/**
 * Great-circle metres (haversine, rounded to the whole metre) between a row's `lat`/`lon` columns
 * and a point given in degrees; NULL where the row has no position. The same formula on both
 * engines (both have the math functions); rounding as floor(x + 0.5), as JavaScript rounds.
 */
export function distanceMetres(
  kind: EngineKind,
  lat: RawBuilder<unknown>,
  lon: RawBuilder<unknown>,
  at: { lat: number; lon: number }
): RawBuilder<number | null> {
  const dLat = sql`radians(${lat} - ${at.lat}) / 2`
  const dLon = sql`radians(${lon} - ${at.lon}) / 2`
  const h = sql`sin(${dLat}) * sin(${dLat}) + cos(radians(${lat})) * cos(radians(${at.lat})) * sin(${dLon}) * sin(${dLon})`
  const metres = sql`floor(${2 * EARTH_RADIUS_M} * asin(${least(kind, sql`sqrt(${h})`, sql`1.0`)}) + 0.5)`
  return sql<number | null>`(CASE WHEN ${lat} IS NULL OR ${lon} IS NULL THEN NULL ELSE ${metres} END)`
}
/** The earth's mean radius in metres, as distances are measured. */
export const EARTH_RADIUS_M = 6371008.8

/**
 * The first text after every text that starts with `prefix` (the prefix with its last character
 * raised by one): `[prefix, prefixEnd)` is the index range of the texts below a path.
 */
export const prefixEnd = (kind: EngineKind, prefix: RawBuilder<unknown>) =>
  kind === 'postgres'
    ? sql`(left(${prefix}, -1) || chr(ascii(right(${prefix}, 1)) + 1))`
    : sql`(substr(${prefix}, 1, length(${prefix}) - 1) || char(unicode(substr(${prefix}, -1)) + 1))`

/** LIKE that ignores the case of letters, as SQLite's LIKE does (PostgreSQL's ILIKE). */
export const caseless = (kind: EngineKind) => (kind === 'postgres' ? sql`ILIKE` : sql`LIKE`)
