// npm run dev: the server on PORT (default 8080), restarted on change, and Vite's dev server
// (its own address, printed by Vite) with a proxy to it.
import { spawn } from 'node:child_process'

const env = { ...process.env }
if (env.NODE_ENV !== 'production' && env.SMS_DEMO_CODE === undefined) env.SMS_DEMO_CODE = '123456'
const server = spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env })
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env })
const stop = () => {
  server.kill()
  vite.kill()
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
server.on('exit', stop)
vite.on('exit', stop)
