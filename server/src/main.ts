/*
 * Starts the server from its settings. A start failure that startupProblem can put into words
 * becomes one console line and exit code 1.
 */
import { buildApp } from './app.js'
import { readSettings } from './settings.js'
import { startupProblem } from './startup.js'

const settings = readSettings()
try {
  const app = await buildApp({ settings, logger: true })
  await app.listen({ port: settings.port, host: settings.host })
  // A wildcard bind address cannot be opened in a browser, so localhost is shown instead.
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  console.log(`\nZelvora is running at http://${shown}:${settings.port}/\n`)
} catch (err) {
  const problem = startupProblem(err, settings)
  // An error without a known explanation is rethrown, which keeps its stack trace.
  if (!problem) throw err
  console.error(`Zelvora cannot start: ${problem}`)
  process.exit(1)
}
