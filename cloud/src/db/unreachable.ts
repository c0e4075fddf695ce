/** Socket failures on the way to the database server. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
])
/** The server is shutting down, starting up or out of connections. */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300'])
/** What the driver says when a connection goes away under it or cannot be had. */
const DRIVER_WORDS =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|the embedded database stopped/i

/** Whether `err` says the database cannot be reached (rather than that a statement failed). */
export function isDbUnreachable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const e = err as { code?: unknown; message?: unknown; errors?: unknown }
  const code = typeof e.code === 'string' ? e.code : ''
  if (SOCKET_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08')) return true
  if (typeof e.message === 'string' && DRIVER_WORDS.test(e.message)) return true
  // Connecting to a host of several addresses fails with all of them at once.
  return Array.isArray(e.errors) && e.errors.some(isDbUnreachable)
}
