/*
 * Starts several processes at the same moment on database files that do not exist yet and checks
 * that each one opens its file without error. The files are then inspected from the test process:
 * every migration step must be recorded, and each domain with a seed marked as seeded.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, expect, test } from 'vitest'
import { domains } from './index.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-migrate-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const indexModule = path.join(path.dirname(fileURLToPath(import.meta.url)), 'index.ts')

/** Opens the file in a process of its own, as a server start does; resolves with its exit code and output. */
function openInProcess(file: string): Promise<{ code: number | null; output: string }> {
  // JSON.stringify turns both paths into valid string literals, so backslashes or quotes in them
  // cannot break the script.
  const script = `const { openDb } = await import(${JSON.stringify(indexModule)}); openDb(${JSON.stringify(file)}).close()`
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'pipe']
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    // The close event comes after the output streams have ended, so the collected output is
    // complete; exit could fire earlier.
    child.on('close', (code) => resolve({ code, output }))
  })
}

test('processes that start together on one new database file all come up, and each step is applied once', async () => {
  // two pairs and a trio of processes, each racing on a file of its own
  const racers = [2, 2, 3]
  const files = racers.map((_, n) => path.join(dir, `new-${n + 1}.db`))
  // All seven processes are spawned before any is awaited, which is what makes them race.
  const runs = await Promise.all(files.flatMap((file, n) => Array.from({ length: racers[n] }, () => openInProcess(file))))
  for (const run of runs) expect(run, run.output).toMatchObject({ code: 0 })

  const steps = domains.flatMap((d) => d.migrations.map((m) => m.id)).sort()
  for (const file of files) {
    const db = new BetterSqlite3(file, { readonly: true })
    // Ids are the primary key of the table, so a step applied twice would already have failed its
    // process. Both lists are sorted by JavaScript, which keeps the comparison independent of SQL
    // ordering.
    expect((db.prepare('SELECT id FROM _migrations ORDER BY id').pluck().all() as string[]).sort()).toEqual(steps)
    expect(db.prepare('SELECT domain FROM _seeded').pluck().all()).toHaveLength(domains.filter((d) => d.seed).length)
    expect(db.prepare('SELECT count(*) FROM user').pluck().get()).toBeGreaterThan(0)
    db.close()
  }
}, 60_000)
