// npm start: builds the client when it is missing or older than its sources, then starts the
// server (which creates and seeds its database on first run) and prints the address.
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const clientDir = path.resolve(process.env.CLIENT_DIR ?? 'dist')
const indexHtml = path.join(clientDir, 'index.html')

function newestMtime(dir) {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs)
  }
  return newest
}

const sourcesChanged = () => {
  const built = fs.statSync(indexHtml).mtimeMs
  const inputs = ['src', 'index.html', 'vite.config.ts', 'package.json'].filter((p) => fs.existsSync(p))
  return inputs.some((p) => (fs.statSync(p).isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs) > built)
}

if (!fs.existsSync(indexHtml) || sourcesChanged()) {
  console.log('Building the client…')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit'
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const env = { ...process.env, CLIENT_DIR: clientDir }
// Demo starts accept a fixed SMS code; a production start has none unless SMS_DEMO_CODE is set.
if (env.NODE_ENV !== 'production' && env.SMS_DEMO_CODE === undefined) env.SMS_DEMO_CODE = '123456'
// The server runs in a process group of its own, so a Ctrl-C in the terminal reaches it once,
// through this script, and not a second time from the terminal (a second signal forces a stop).
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env, detached: true })
// Under `npm start` a Ctrl-C arrives twice at once (from the terminal and from npm): a repeat
// within half a second is the same stop; a later one is forwarded and forces it.
let lastSignalAt = 0
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    if (Date.now() - lastSignalAt < 500) return
    lastSignalAt = Date.now()
    server.kill(sig)
  })
// This script ends as the server did: its exit status, or 128 + the signal that ended it.
server.on('exit', (code, signal) => process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0)))
