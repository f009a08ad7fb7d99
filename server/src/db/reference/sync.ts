import type { Database } from 'better-sqlite3'

/**
 * The value of one setting on the SQLite handle, for the callers still written against it (the
 * orders' pay window). Same answer as `settingValue` in queries.ts; goes once they call that one.
 */
export function settingValueSync(db: Database, textKey: string, fallback = ''): string {
  const row = db.prepare('SELECT setting_value FROM setting WHERE text_key = ?').get(textKey) as
    { setting_value: string } | undefined
  return row?.setting_value ?? fallback
}
