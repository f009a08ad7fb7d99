import { buildApp } from './app.js'
import { readSettings } from './settings.js'

const settings = readSettings()
const app = await buildApp({ settings, logger: true })
try {
  await app.listen({ port: settings.port, host: settings.host })
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  console.log(`\nZelvora is running at http://${shown}:${settings.port}/\n`)
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
