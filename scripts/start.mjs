// npm start: builds the client when it is missing or older than its sources, then starts the
// server (which creates and seeds its database on first run) and prints the address.
import { spawn } from 'node:child_process'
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

// The build, then the server, is the child that a stop signal is passed on to.
let child
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill(sig)
    else process.exit(128 + os.constants.signals[sig])
  })
const finished = (proc) =>
  new Promise((resolve) => proc.on('exit', (code, signal) => resolve(code ?? 128 + (os.constants.signals[signal] ?? 0))))

if (!fs.existsSync(indexHtml) || sourcesChanged()) {
  console.log('Building the client…')
  child = spawn('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  const status = await finished(child)
  if (status !== 0) process.exit(status)
}

const env = { ...process.env, CLIENT_DIR: clientDir }
// Demo starts accept a fixed SMS code; a production start has none unless SMS_DEMO_CODE is set.
if (env.NODE_ENV !== 'production' && env.SMS_DEMO_CODE === undefined) env.SMS_DEMO_CODE = '123456'
// A Ctrl-C reaches the server from the terminal and through here at once; it takes signals that
// close together as one stop.
child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env })
// This script ends as the server did: its exit status, or 128 + the signal that ended it.
process.exit(await finished(child))
