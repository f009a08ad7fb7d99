import type { AddressInfo } from 'node:net'
import { buildApp, markStopping } from './app.js'
import { readSettings } from './settings.js'
import { startupProblem } from './startup.js'

const settings = readSettings()
try {
  const app = await buildApp({ settings, logger: true })
  await app.listen({ port: settings.port, host: settings.host })
  const { port } = app.server.address() as AddressInfo
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  console.log(`\nZelvora is running at http://${shown}:${port}/\n`)
  if (settings.production && !settings.smsProviderUrl)
    app.log.warn('no SMS provider (SMS_PROVIDER_URL): codes are only written to the log, nobody receives one')

  // A stop (SIGTERM from a process manager, SIGINT from a terminal) takes no new connections,
  // answers the requests already under way, closes the database and ends with status 0. A second
  // signal (a second or more later), or requests still running after STOP_TIMEOUT_SECONDS, end it
  // at once with 1.
  // A signal within a second of the first is the same stop: a process manager that signals the
  // whole group reaches the server both directly and through npm start.
  let stoppedAt = 0
  const stop = (signal: NodeJS.Signals) => {
    if (stoppedAt) {
      if (Date.now() - stoppedAt < 1000) return
      app.log.warn({ signal }, 'second signal: stopping now')
      process.exit(1)
    }
    stoppedAt = Date.now()
    markStopping(app)
    app.log.info({ signal }, 'stopping: answering the requests under way')
    const timer = setTimeout(() => {
      app.log.error({ timeoutMs: settings.stopTimeoutMs }, 'requests still running at the stop time limit: stopping now')
      process.exit(1)
    }, settings.stopTimeoutMs)
    timer.unref()
    app.close().then(
      () => {
        app.log.info('stopped')
        process.exit(0)
      },
      (err: unknown) => {
        app.log.error({ err }, 'stop failed')
        process.exit(1)
      }
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
} catch (err) {
  const problem = startupProblem(err, settings)
  if (!problem) throw err
  console.error(`Zelvora cannot start: ${problem}`)
  process.exit(1)
}
