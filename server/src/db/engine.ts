import type { Database } from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import type pg from 'pg'
import type { EngineKind } from './dialect.js'
import { openDb } from './index.js'
import { migratePostgres, postgresPool } from './postgres.js'
import { ImmediateSqliteDialect } from './sql.js'

/** The database a server runs on: the embedded SQLite file, or PostgreSQL at `DATABASE_URL`. */
export interface Engine {
  kind: EngineKind
  /** The query builder over the engine; its transactions are what data functions run in. */
  db: Kysely<any>
  close(): Promise<void>
}

export interface EngineOptions {
  /** `postgres://…`: PostgreSQL; otherwise the SQLite file. */
  databaseUrl?: string
  dbFile?: string
  seed?: boolean
  /** Connections a process keeps open to PostgreSQL. */
  poolSize?: number
}

/** Opens the engine the settings name, with its schema applied and, on a new database, the demo data. */
export async function openEngine(options: EngineOptions): Promise<Engine> {
  if (options.databaseUrl) {
    const pool: pg.Pool = postgresPool(options.databaseUrl, { max: options.poolSize })
    try {
      await migratePostgres(pool, { seed: options.seed })
    } catch (err) {
      await pool.end()
      throw err
    }
    const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }) })
    return { kind: 'postgres', db, close: () => db.destroy() }
  }
  const file: Database = openDb(options.dbFile ?? ':memory:', { seed: options.seed })
  const db = new Kysely<any>({ dialect: new ImmediateSqliteDialect({ database: file }) })
  return { kind: 'sqlite', db, close: () => db.destroy() }
}

/** Whether the engine answers: the health check's question. */
export async function engineAnswers(engine: Pick<Engine, 'db'>): Promise<boolean> {
  try {
    await sql`SELECT 1`.execute(engine.db)
    return true
  } catch {
    return false
  }
}
