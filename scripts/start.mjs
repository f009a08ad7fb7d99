// npm start: builds the client when it is missing or older than its sources, then starts the
// server (which creates and seeds its database on first run) and prints the address.
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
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
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
