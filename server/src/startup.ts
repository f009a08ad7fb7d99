import type { ServerSettings } from './settings.js'

/**
 * The one line to print when the server cannot start for a reason of its surroundings (a database
 * it may not write, a port in use), or null for a fault of the program, which keeps its stack.
 */
export function startupProblem(err: unknown, settings: Pick<ServerSettings, 'dbFile' | 'host' | 'port'>): string | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  if (
    code.startsWith('SQLITE_READONLY') ||
    code === 'EROFS' ||
    code === 'EACCES' ||
    code === 'EPERM' ||
    code.startsWith('SQLITE_CANTOPEN')
  ) {
    return `the database ${settings.dbFile} cannot be written (${code}); give the server a writable DB_FILE.`
  }
  if (code === 'EADDRINUSE') return `${settings.host}:${settings.port} is already in use; choose another PORT.`
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') return `${settings.dbFile} is not a usable database (${code}).`
  return null
}
