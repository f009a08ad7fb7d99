import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import type { DomainSchema } from './types.js'
import { referenceSchema } from './reference/schema.js'
import { accountSchema } from './account/schema.js'
import { catalogueSchema } from './catalogue/schema.js'
import { communitySchema } from './community/schema.js'
import { tradeSchema } from './trade/schema.js'
import { promotionSchema } from './promotion/schema.js'
import { walletSchema } from './wallet/schema.js'
import { localDateTime } from '../services/time.js'

/** Domains in dependency order: later ones may read what earlier ones seeded. */
export const domains: DomainSchema[] = [
  referenceSchema,
  accountSchema,
  catalogueSchema,
  communitySchema,
  promotionSchema,
  tradeSchema,
  walletSchema
]

/**
 * Opens (creating when missing) the database, applies pending migrations and, on a database
 * that has never been seeded, writes the demo data.
 */
export function openDb(file: string, options: { seed?: boolean } = {}): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  // Processes starting together on one new file wait for each other's schema and seed steps
  // (a seed at scale takes a while) instead of failing on a locked database.
  const db = new BetterSqlite3(file, { timeout: STARTUP_WAIT_MS })
  immediateTransactions(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  if (options.seed !== false) seedOnce(db)
  db.pragma('busy_timeout = 5000')
  return db
}

const STARTUP_WAIT_MS = 120_000

/**
 * Every transaction takes the write lock when it begins. Several processes may share the file: a
 * transaction that reads and then writes (a check-then-write step) must not read a state another
 * process is about to change. A deferred one would, and then fail at its first write
 * (SQLITE_BUSY_SNAPSHOT) instead of waiting its turn. Nested transactions stay savepoints.
 */
function immediateTransactions(db: Database): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = transaction(fn)
    const run = (...args: unknown[]) => t.immediate(...args)
    return Object.assign(run, { default: t.immediate, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive })
  }) as Database['transaction']
}

/**
 * Applies the steps not yet applied. The list of applied steps is read inside the same write
 * transaction that applies the rest, so a second process starting at the same time waits for the
 * first and then finds nothing left to do.
 */
export function migrate(db: Database): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    const applied = new Set(db.prepare('SELECT id FROM _migrations').pluck().all() as string[])
    const mark = db.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, ?)')
    for (const domain of domains) {
      for (const m of domain.migrations) {
        if (applied.has(m.id)) continue
        db.exec(m.sql)
        mark.run(m.id, localDateTime())
      }
    }
  }).immediate()
}

/** Seeds each domain once, in one write transaction that first reads what is already seeded. */
function seedOnce(db: Database): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS _seeded (domain TEXT PRIMARY KEY)')
    const done = new Set(db.prepare('SELECT domain FROM _seeded').pluck().all() as string[])
    const mark = db.prepare('INSERT INTO _seeded (domain) VALUES (?)')
    for (const domain of domains) {
      if (!domain.seed || done.has(domain.name)) continue
      domain.seed(db)
      mark.run(domain.name)
    }
  }).immediate()
}
