/*
 * Runs the shared schema and seed against PostgreSQL and compares the outcome with SQLite. One
 * test lets several processes open the same empty database together and then checks steps and row
 * counts against a new in-memory file. The other tests open both engines once, make the same
 * change on each and read back columns the database itself derives. The databases used are created
 * for the run and dropped after their connections are closed.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { freshPostgresDatabase } from '../testing.js'
import { openEngine, type Engine } from './engine.js'
import { domains, openDb } from './index.js'

const engineModule = path.join(path.dirname(fileURLToPath(import.meta.url)), 'engine.ts')

/**
 * Opens and closes the engine in a separate process, so that the race is between real connections
 * and not between calls sharing one module state.
 */
function startInProcess(url: string): Promise<{ code: number | null; output: string }> {
  const script = `const { openEngine } = await import(${JSON.stringify(engineModule)}); await (await openEngine({ databaseUrl: ${JSON.stringify(url)} })).close()`
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'pipe']
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('close', (code) => resolve({ code, output }))
  })
}

// Without DATABASE_URL the whole suite is skipped, which is also why the results of
// freshPostgresDatabase are asserted to be present.
describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL', () => {
  test('processes that start together on one empty database all come up, with the same demo data as a new SQLite file', async () => {
    // a trio and a pair of processes, each racing on an empty database of its own
    const racers = [3, 2]
    const fresh = await Promise.all(racers.map(async () => (await freshPostgresDatabase())!))
    try {
      const runs = await Promise.all(fresh.flatMap((f, n) => Array.from({ length: racers[n] }, () => startInProcess(f.url))))
      for (const run of runs) expect(run, run.output).toMatchObject({ code: 0 })
      for (const f of fresh) await sameAsNewFile(f.url)
    } finally {
      // Dropping waits for every process and comparison to finish, since PostgreSQL refuses to
      // drop a database that still has connections. It also runs when an assertion fails.
      await Promise.all(fresh.map((f) => f.drop()))
    }
  }, 120_000)

  /** The database at `url` has every schema step and the same rows as a new SQLite file. */
  async function sameAsNewFile(url: string) {
    // The processes have already prepared this database, so opening it again should find no step
    // and no seed left to apply.
    const engine = await openEngine({ databaseUrl: url })
    const file = openDb(':memory:')
    try {
      const steps = await engine.db.selectFrom('_migrations').select('id').orderBy('id').execute()
      expect(steps.map((r) => r.id)).toEqual(domains.flatMap((d) => d.migrations.map((m) => m.id)).sort())
      // The table list comes from SQLite, so a table that exists only in PostgreSQL is not
      // noticed. The migrations table is left out because its ids were compared above.
      const tables = file
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> '_migrations'")
        .pluck()
        .all() as string[]
      for (const table of tables) {
        const { n } = (await engine.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()) as { n: number }
        // Only the number of rows is compared, not their content. The table name is part of the
        // pair so that a failure shows which table differs. The type of n matters as well: toEqual
        // does not treat the string '5' and the number 5 as equal.
        expect([table, n]).toEqual([table, file.prepare(`SELECT count(*) FROM "${table}"`).pluck().get()])
      }
    } finally {
      file.close()
      await engine.close()
    }
  }

  describe('the schema rules hold alike on both engines', () => {
    let fresh: Awaited<ReturnType<typeof freshPostgresDatabase>>
    // Both engines are shared by the tests below, and changes made by one test stay visible to the
    // next.
    const engines: Engine[] = []
    beforeAll(async () => {
      fresh = await freshPostgresDatabase()
      engines.push(await openEngine({ dbFile: ':memory:' }), await openEngine({ databaseUrl: fresh!.url }))
    }, 60_000)
    afterAll(async () => {
      for (const e of engines) await e.close()
      await fresh?.drop()
    })

    // Only evaluation is written; the database must work out score. 8.1 / 3 is 2.7 and gives 2,
    // while -2.7 must give -2, where rounding down would give -3. A count of zero or invalid JSON
    // gives 0 instead of an error.
    test.each([
      ['{"score":8.1,"count":3}', 2],
      ['{"score":-8.1,"count":3}', -2],
      ['{"score":5,"count":0}', 0],
      ['not json', 0]
    ])('a course evaluation %s scores %i (truncated, not rounded)', async (evaluation, score) => {
      for (const e of engines) {
        const { course_id } = await e.db
          .selectFrom('course')
          .select('course_id')
          .orderBy('course_id')
          .limit(1)
          .executeTakeFirstOrThrow()
        await e.db.updateTable('course').set({ evaluation }).where('course_id', '=', course_id).execute()
        const row = await e.db.selectFrom('course').select('score').where('course_id', '=', course_id).executeTakeFirstOrThrow()
        expect([e.kind, row.score]).toEqual([e.kind, score])
      }
    })

    // The first case comes to 14 / 4 = 3.5 and is cut to 3. In the second, the entry with count 0
    // must not add its 4: 8 / 3 gives 2, whereas 12 / 3 would give 4.
    test.each([
      ['[{"score":9,"count":2},{"score":5,"count":2}]', 3],
      ['[{"score":7,"count":2},{"score":1,"count":1},{"score":4,"count":0}]', 2],
      ['[]', 0],
      ['{', 0]
    ])('an institution scored %s rates %i', async (scoreJson, score) => {
      for (const e of engines) {
        const { school_id } = await e.db
          .selectFrom('school')
          .select('school_id')
          .orderBy('school_id')
          .limit(1)
          .executeTakeFirstOrThrow()
        await e.db.updateTable('school').set({ score_json: scoreJson }).where('school_id', '=', school_id).execute()
        const row = await e.db.selectFrom('school').select('score').where('school_id', '=', school_id).executeTakeFirstOrThrow()
        expect([e.kind, row.score]).toEqual([e.kind, score])
      }
    })

    test('derived columns follow their rows, and points never go below zero', async () => {
      for (const e of engines) {
        const course = await e.db
          .selectFrom('course')
          .select(['course_id', 'school_id'])
          .where('status', '=', '0')
          .orderBy('course_id')
          .limit(1)
          .executeTakeFirstOrThrow()
        // 50 becomes the lowest price only as long as no seeded course of the same institution
        // costs less than that.
        await e.db.updateTable('course').set({ curr_price_fen: 50 }).where('course_id', '=', course.course_id).execute()
        const school = await e.db
          .selectFrom('school')
          .select('min_curr_price_fen')
          .where('school_id', '=', course.school_id)
          .executeTakeFirstOrThrow()
        expect([e.kind, school.min_curr_price_fen]).toEqual([e.kind, 50])

        const cate = await e.db
          .selectFrom('category')
          .select(['category_id', 'path'])
          .orderBy('category_id')
          .limit(1)
          .executeTakeFirstOrThrow()
        // Only the category id is written; cate_key must then follow from the path of that
        // category.
        await e.db
          .updateTable('course')
          .set({ course_cate: cate.category_id })
          .where('course_id', '=', course.course_id)
          .execute()
        const moved = await e.db
          .selectFrom('course')
          .select('cate_key')
          .where('course_id', '=', course.course_id)
          .executeTakeFirstOrThrow()
        expect([e.kind, moved.cate_key]).toEqual([e.kind, cate.path])

        const { user_id } = await e.db.selectFrom('user').select('user_id').limit(1).executeTakeFirstOrThrow()
        // The table name goes through sql.table so that it is quoted: user is a reserved word in
        // PostgreSQL. The rule lives in the database, so a raw update that bypasses the data
        // functions is refused too, with the same message on both engines.
        await expect(
          sql`UPDATE ${sql.table('user')} SET user_point = -1 WHERE user_id = ${user_id}`.execute(e.db)
        ).rejects.toThrow('points below zero')
      }
    })
  })
})
