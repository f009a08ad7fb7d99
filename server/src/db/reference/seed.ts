import type { Database } from 'better-sqlite3'

export function seedReference(_db: Database): void {
  // demo reference data: written by the reference domain
}
