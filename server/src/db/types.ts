import type { Database } from 'better-sqlite3'

/** One schema step. Ids are unique across domains and never change once shipped. */
export interface Migration {
  id: string
  /** The step in SQLite's words. */
  sql: string
  /** PostgreSQL's form, where the translation of `sql` cannot carry it. */
  postgres?: string
}

/** A domain's share of the database: its schema steps and its demo data. */
export interface DomainSchema {
  name: string
  migrations: Migration[]
  /** Fills a freshly created database with demo data; runs once, inside a transaction. */
  seed?: (db: Database) => void
}
