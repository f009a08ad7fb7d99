import type { ServerSettings } from './settings.js'

/**
 * The one line to print when the server cannot start for a reason of its surroundings (a database
 * it may not write, a port in use), or null for a fault of the program, which keeps its stack.
 */
export function startupProblem(
  err: unknown,
  settings: Pick<ServerSettings, 'dbFile' | 'host' | 'port'> & Partial<Pick<ServerSettings, 'databaseUrl'>>
): string | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  if (settings.databaseUrl) {
    const problem = postgresProblem(code, settings.databaseUrl)
    if (problem) return problem
  }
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

/** What keeps the server from PostgreSQL, said without the URL's password; null for other faults. */
function postgresProblem(code: string, databaseUrl: string): string | null {
  let where: URL
  try {
    where = new URL(databaseUrl)
  } catch {
    return null
  }
  const server = `${where.hostname}:${where.port || '5432'}`
  const database = decodeURIComponent(where.pathname.slice(1)) || decodeURIComponent(where.username)
  const user = decodeURIComponent(where.username) || 'the default user'
  if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ECONNRESET'].includes(code))
    return `the PostgreSQL server of DATABASE_URL, ${server}, cannot be reached (${code}).`
  if (code === '28000' || code === '28P01')
    return `PostgreSQL at ${server} does not let ${user} in (${code}); check the user and password of DATABASE_URL.`
  if (code === '3D000') return `the database "${database}" does not exist on ${server}; create it (empty: the server fills it).`
  if (code === '42501') return `${user} may not create the schema in "${database}" on ${server} (${code}).`
  if (code === '53300')
    return `PostgreSQL at ${server} takes no more connections (${code}); lower DATABASE_POOL_SIZE or raise max_connections.`
  return null
}
