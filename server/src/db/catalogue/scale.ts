import type { Database } from 'better-sqlite3'
import { sql } from 'kysely'
import { transaction, type Store } from '../sql.js'

/**
 * Multiplies the seeded catalogue for load measurements: every institution, with its teachers,
 * courses and their links, is copied `factor - 1` times into the same regions, a little apart
 * (deterministically), under new ids and tags. Promotions and popular lists keep the originals.
 */
export function multiplyCatalogue(db: Database, factor: number): void {
  if (!Number.isInteger(factor) || factor < 2) return
  const columns = (table: string) =>
    (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).filter((c) => c !== 'rowid')
  const maxOf = (table: string, id: string) => Number(db.prepare(`SELECT COALESCE(MAX(${id}), 0) FROM ${table}`).pluck().get())
  const maxSchool = maxOf('school', 'school_id')
  const maxTeacher = maxOf('teacher', 'teacher_id')
  const maxCourse = maxOf('course', 'course_id')

  // Each copy's expression for a column; the other columns are copied as they stand.
  const copy = (table: string, overrides: Record<string, string>, where = '') => {
    const cols = columns(table)
    const exprs = cols.map((c) => overrides[c] ?? c)
    return db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) SELECT ${exprs.join(', ')} FROM ${table} ${where}`)
  }
  // about ±2 km, different for each copy and row
  const jitter = (col: string, id: string) =>
    `CASE WHEN ${col} IS NULL THEN NULL ELSE ${col} + ((((${id} * 7919 + @k * 104729) % 2001) - 1000) * 0.00002) END`
  const school = copy(
    'school',
    {
      school_id: `school_id + @k * ${maxSchool}`,
      unique_tag: `unique_tag || '~' || CAST(@k AS INTEGER)`,
      longitude: jitter('longitude', 'school_id'),
      latitude: jitter('latitude', 'school_id + 1'),
      pop_id: 'NULL',
      pop_position: 'NULL',
      set_top: '0'
    },
    `WHERE school_id <= ${maxSchool}`
  )
  const teacher = copy(
    'teacher',
    {
      teacher_id: `teacher_id + @k * ${maxTeacher}`,
      school_id: `school_id + @k * ${maxSchool}`,
      unique_tag: `unique_tag || '~' || CAST(@k AS INTEGER)`
    },
    `WHERE teacher_id <= ${maxTeacher}`
  )
  const course = copy(
    'course',
    {
      course_id: `course_id + @k * ${maxCourse}`,
      school_id: `school_id + @k * ${maxSchool}`,
      longitude: jitter('longitude', 'course_id'),
      latitude: jitter('latitude', 'course_id + 1')
    },
    `WHERE course_id <= ${maxCourse}`
  )
  const courseTag = copy('course_tag', { course_id: `course_id + @k * ${maxCourse}` }, `WHERE course_id <= ${maxCourse}`)
  const courseTeacher = copy(
    'course_teacher',
    { course_id: `course_id + @k * ${maxCourse}`, teacher_id: `teacher_id + @k * ${maxTeacher}` },
    `WHERE course_id <= ${maxCourse}`
  )
  const evalTag = copy('course_eval_tag', { course_id: `course_id + @k * ${maxCourse}` }, `WHERE course_id <= ${maxCourse}`)
  db.transaction(() => {
    for (let k = 1; k < factor; k++) {
      for (const s of [school, teacher, course, courseTag, courseTeacher, evalTag]) s.run({ k })
    }
  })()
  db.exec('ANALYZE')
}

/** `multiplyCatalogue` on either engine (tests of large lists run it on PostgreSQL too). */
export async function multiplyCatalogueOn(store: Store, factor: number): Promise<void> {
  if (!Number.isInteger(factor) || factor < 2) return
  const columns = async (table: string) =>
    store.kind === 'postgres'
      ? (
          await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
            WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`.execute(store.db)
        ).rows.map((r) => r.name)
      : (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(store.db)).rows.map((r) => r.name)
  const maxOf = async (table: string, id: string) =>
    Number(
      (await sql<{ n: unknown }>`SELECT COALESCE(MAX(${sql.ref(id)}), 0) AS n FROM ${sql.table(table)}`.execute(store.db)).rows[0]
        .n
    )
  const maxSchool = await maxOf('school', 'school_id')
  const maxTeacher = await maxOf('teacher', 'teacher_id')
  const maxCourse = await maxOf('course', 'course_id')
  const jitter = (col: string, id: string, k: number) =>
    `CASE WHEN ${col} IS NULL THEN NULL ELSE ${col} + ((((${id} * 7919 + ${k} * 104729) % 2001) - 1000) * 0.00002) END`
  const plans: [string, (k: number) => Record<string, string>, string][] = [
    [
      'school',
      (k) => ({
        school_id: `school_id + ${k * maxSchool}`,
        unique_tag: `unique_tag || '~${k}'`,
        longitude: jitter('longitude', 'school_id', k),
        latitude: jitter('latitude', 'school_id + 1', k),
        pop_id: 'NULL',
        pop_position: 'NULL',
        set_top: '0'
      }),
      `school_id <= ${maxSchool}`
    ],
    [
      'teacher',
      (k) => ({
        teacher_id: `teacher_id + ${k * maxTeacher}`,
        school_id: `school_id + ${k * maxSchool}`,
        unique_tag: `unique_tag || '~${k}'`
      }),
      `teacher_id <= ${maxTeacher}`
    ],
    [
      'course',
      (k) => ({
        course_id: `course_id + ${k * maxCourse}`,
        school_id: `school_id + ${k * maxSchool}`,
        longitude: jitter('longitude', 'course_id', k),
        latitude: jitter('latitude', 'course_id + 1', k)
      }),
      `course_id <= ${maxCourse}`
    ],
    ['course_tag', (k) => ({ course_id: `course_id + ${k * maxCourse}` }), `course_id <= ${maxCourse}`],
    [
      'course_teacher',
      (k) => ({ course_id: `course_id + ${k * maxCourse}`, teacher_id: `teacher_id + ${k * maxTeacher}` }),
      `course_id <= ${maxCourse}`
    ],
    ['course_eval_tag', (k) => ({ course_id: `course_id + ${k * maxCourse}` }), `course_id <= ${maxCourse}`]
  ]
  const tableColumns = new Map<string, string[]>()
  for (const [table] of plans) tableColumns.set(table, await columns(table))
  // the statements are made of column names and whole numbers only
  await transaction(store, async (tx) => {
    for (let k = 1; k < factor; k++)
      for (const [table, overrides, where] of plans) {
        const cols = tableColumns.get(table)!
        const o = overrides(k)
        await sql
          .raw(
            `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.map((c) => o[c] ?? c).join(', ')} FROM ${table} WHERE ${where}`
          )
          .execute(tx)
      }
  })
  await sql`ANALYZE`.execute(store.db)
}
