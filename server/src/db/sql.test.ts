import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { freshPostgresDatabase } from '../testing.js'
import { postgresSchemaSql } from './dialect.js'
import { openEngine, type Engine } from './engine.js'
import { count, glob, greatest, listValues, transaction } from './sql.js'

// Two engines on one database stand for two server processes.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-sql-'))
let fresh: Awaited<ReturnType<typeof freshPostgresDatabase>>
const pairs: { kind: string; a: Engine; b: Engine }[] = []
beforeAll(async () => {
  // one process holds one SQLite connection (its transactions take turns); processes.test.ts
  // races real processes on one file
  const sqlite = await openEngine({ dbFile: path.join(dir, 'shared.db') })
  pairs.push({ kind: 'sqlite', a: sqlite, b: sqlite })
  fresh = await freshPostgresDatabase()
  if (fresh) {
    const a = await openEngine({ databaseUrl: fresh.url })
    pairs.push({ kind: 'postgres', a, b: await openEngine({ databaseUrl: fresh.url }) })
  }
}, 60_000)
afterAll(async () => {
  for (const p of pairs) await Promise.all([...new Set([p.a, p.b])].map((e) => e.close()))
  await fresh?.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe.each(['sqlite', 'postgres'])('on %s', (kind) => {
  const pair = () => pairs.find((p) => p.kind === kind)
  test.skipIf(kind === 'postgres' && !process.env.DATABASE_URL)(
    'a check-then-write step of two processes lets no more through than the check allows',
    async () => {
      const { a, b } = pair()!
      const ddl = 'CREATE TABLE IF NOT EXISTS claim (id INTEGER PRIMARY KEY, who TEXT NOT NULL)'
      await sql.raw(a.kind === 'postgres' ? postgresSchemaSql(ddl, new Map()) : ddl).execute(a.db)
      const claim = (engine: Engine, who: string) =>
        transaction(engine, async (tx) => {
          const { n } = (await tx
            .selectFrom('claim')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()) as {
            n: unknown
          }
          if (count(n) >= 5) return false
          await tx.insertInto('claim').values({ who }).execute()
          return true
        })
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => claim(i % 2 ? a : b, `u${i}`)))
      expect(answers.filter(Boolean)).toHaveLength(5)
      const rows = (await a.db
        .selectFrom('claim')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()) as { n: unknown }
      expect(count(rows.n)).toBe(5)
    },
    30_000
  )

  test.skipIf(kind === 'postgres' && !process.env.DATABASE_URL)('says what SQLite says in its own words', async () => {
    const { a } = pair()!
    const k = a.kind
    const row = await sql<{
      big: number
      n: unknown
    }>`SELECT ${greatest(k, sql`2`, sql`7`)} AS big, (SELECT count(*) FROM ${listValues(k, [3, 4, 5])} AS l WHERE l.value > 3) AS n`.execute(
      a.db
    )
    expect([Number(row.rows[0].big), count(row.rows[0].n)]).toEqual([7, 2])
    const courses = await a.db
      .selectFrom('course')
      .select('course_id')
      .where('course_id', 'in', listValues(k, [1, 2, 999999]))
      .execute()
    expect(courses.map((c) => Number(c.course_id)).sort()).toEqual([1, 2])
  })

  test.skipIf(kind === 'postgres' && !process.env.DATABASE_URL)('matches GLOB patterns as SQLite does', async () => {
    const { a } = pair()!
    const cases: [string, string, boolean][] = [
      ['u20240301_ab.png', '*u[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]_*', true],
      ['x.png,u20240301_ab.png', '*u[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]_*', true],
      ['u2024030_ab.png', '*u[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]_*', false],
      ['U20240301_ab.png', 'u*', false],
      ['a.b', 'a?b', true],
      ['axb', 'a.b', false],
      ['a+b(c)', 'a+b(c)', true],
      ['line\nnext', '*next', true],
      ['c', '[^ab]', true],
      ['a', '[^ab]', false]
    ]
    for (const [value, pattern, matches] of cases) {
      const row = await sql<{
        m: unknown
      }>`SELECT CASE WHEN ${glob(a.kind, sql`${value}`, pattern)} THEN 1 ELSE 0 END AS m`.execute(a.db)
      expect([value, pattern, Number(row.rows[0].m) === 1]).toEqual([value, pattern, matches])
    }
  })
})
