// Telling an outage from a fault: errors that mean the database or Redis cannot be reached right now (refused or
// dropped connections, a server shutting down or starting, a command that gave up waiting for a reconnection).
// Requests that meet one answer HTTP 503 "服务暂时不可用，请稍后再试", which the app shows and retries, instead of a
// 500 that reads like a bug, and never a success that did nothing.

/** Socket-level codes of Node, which pg and ioredis pass on. */
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

/** PostgreSQL's SQLSTATEs of a server that is going away or not yet there (class 08: connection exceptions). */
const pgUnavailable = (code: string): boolean => code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03';

/** The messages pg and ioredis give without a code. */
const unreachableMessages = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Connection is closed',
  'Client was closed and is not queryable',
  "Stream isn't writeable",
  'Reached the max retries per request limit',
];

export function isOutage(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 3) return false;
  const e = error as Error & { code?: unknown; errors?: unknown[]; cause?: unknown };
  if (e.name === 'MaxRetriesPerRequestError') return true;
  if (typeof e.code === 'string' && (networkCodes.has(e.code) || (/^[0-9A-Z]{5}$/.test(e.code) && pgUnavailable(e.code)))) return true;
  if (unreachableMessages.some((m) => e.message.includes(m))) return true;
  // An AggregateError of a connection tried on several addresses (IPv4 and IPv6 of localhost).
  if (Array.isArray(e.errors) && e.errors.some((inner) => isOutage(inner, depth + 1))) return true;
  return isOutage(e.cause, depth + 1);
}
