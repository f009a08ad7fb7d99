import type { Database } from 'better-sqlite3'
import pg from 'pg'
import { POSTGRES_PRELUDE, postgresSchemaSql } from './dialect.js'
import { domains, openDb } from './index.js'
import { DEFAULT_TIME_ZONE } from '../services/time.js'

// count(*) and BIGINT columns arrive as numbers, as they do from SQLite (ids and times stay far
// below 2^53); NUMERIC as numbers too.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** The key of the advisory lock that schema and seed steps hold across processes. */
const SCHEMA_LOCK = 0x7a656c76

/** A pool on `url` whose sessions keep the market's local time. */
export function postgresPool(url: string, options: { max?: number; timeZone?: string } = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    // a blank TIME_ZONE means the default, as the settings read it
    options: `-c TimeZone=${options.timeZone ?? (process.env.TIME_ZONE?.trim() || DEFAULT_TIME_ZONE)}`
  })
  // an idle connection that the server drops must not take the process down
  pool.on('error', () => {})
  // nor one lost while in use (between a transaction's statements): its next query fails instead,
  // and the pool discards it when it comes back
  pool.on('connect', (client) => client.on('error', () => {}))
  return pool
}

/**
 * Applies the pending schema steps and, on a database never seeded, writes the demo data: all in
 * one transaction under an advisory lock, so processes that start together on one empty database
 * wait for the first and then find nothing left to do.
 */
export async function migratePostgres(pool: pg.Pool, options: { seed?: boolean; seedFrom?: Database } = {}): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    await client.query('CREATE TABLE IF NOT EXISTS _seeded (domain TEXT PRIMARY KEY)')
    await client.query(POSTGRES_PRELUDE)
    const applied = new Set((await client.query<{ id: string }>('SELECT id FROM _migrations')).rows.map((r) => r.id))
    const triggerTables = new Map<string, string>()
    for (const domain of domains) {
      for (const m of domain.migrations) {
        // translated even when applied: later steps drop triggers by the tables earlier ones named
        const sql = m.postgres ?? postgresSchemaSql(m.sql, triggerTables)
        if (m.postgres)
          for (const [, name, table] of m.postgres.matchAll(/CREATE\s+TRIGGER\s+(\w+)[\s\S]*?\bON\s+("?\w+"?)/gi))
            triggerTables.set(name, table)
        if (applied.has(m.id)) continue
        try {
          await client.query(sql)
        } catch (err) {
          throw new Error(`schema step ${m.id} failed on PostgreSQL: ${(err as Error).message}`, { cause: err })
        }
        await client.query(
          `INSERT INTO _migrations (id, applied_at) VALUES ($1, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))`,
          [m.id]
        )
      }
    }
    if (options.seed !== false) {
      const seeded = Number((await client.query('SELECT count(*) AS n FROM _seeded')).rows[0].n)
      if (seeded === 0) {
        const source = options.seedFrom ?? openDb(':memory:')
        try {
          await copyRows(client, source)
        } finally {
          if (!options.seedFrom) source.close()
        }
        for (const domain of domains)
          if (domain.seed) await client.query('INSERT INTO _seeded (domain) VALUES ($1)', [domain.name])
      }
    }
    await client.query('COMMIT')
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {})
    throw err
  } finally {
    client.release()
  }
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Tables in an order where every table comes after those it refers to. */
function tablesInOrder(db: Database): string[] {
  const names = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('_migrations', '_seeded')"
    )
    .pluck()
    .all() as string[]
  const refs = new Map(
    names.map((n) => [
      n,
      (db.prepare('SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)').pluck().all(n) as string[]).filter((t) => t !== n)
    ])
  )
  const out: string[] = []
  const seen = new Set<string>()
  const visit = (n: string) => {
    if (seen.has(n)) return
    seen.add(n)
    for (const r of refs.get(n) ?? []) if (refs.has(r)) visit(r)
    out.push(n)
  }
  names.forEach(visit)
  return out
}

/**
 * Copies every row of a seeded SQLite database into the new PostgreSQL schema, so both engines
 * start from the same demo data. The copied rows carry their derived columns already, so the
 * tables' own triggers are held while they load; then every id sequence continues after its rows.
 */
async function copyRows(client: pg.PoolClient, source: Database): Promise<void> {
  const columnsOf = async (table: string) =>
    (
      await client.query<{ column_name: string }>(
        'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
        [table]
      )
    ).rows.map((r) => r.column_name)
  const tables = tablesInOrder(source)
  // rows the schema steps wrote themselves come again, as the seed left them
  for (const table of [...tables].reverse()) {
    await client.query(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`)
    await client.query(`DELETE FROM ${quote(table)}`)
  }
  for (const table of tables) {
    const pgColumns = new Set(await columnsOf(table))
    if (!pgColumns.size) throw new Error(`table ${table} is missing on PostgreSQL`)
    const columns = (source.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).filter((c) =>
      pgColumns.has(c)
    )
    const rows = source
      .prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}`)
      .raw()
      .all() as unknown[][]
    const perBatch = Math.max(1, Math.floor(30_000 / columns.length))
    for (let i = 0; i < rows.length; i += perBatch) {
      const batch = rows.slice(i, i + perBatch)
      const values: unknown[] = []
      const tuples = batch.map((row) => `(${row.map((v) => (values.push(v), `$${values.length}`)).join(', ')})`)
      await client.query(`INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${tuples.join(', ')}`, values)
    }
  }
  for (const table of tables) await client.query(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`)
  const identities = await client.query<{ table_name: string; column_name: string }>(
    "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'"
  )
  for (const { table_name, column_name } of identities.rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT max(${quote(column_name)}) FROM ${quote(table_name)}), 0) + 1, false)`,
      [quote(table_name), column_name]
    )
  }
}
