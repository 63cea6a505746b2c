/**
 * Failures that come from the machine around the service rather than from the request: a database that
 * does not answer (a restart, a fail-over, a lock held too long) or storage that is full. The client is told
 * to try again instead of being told that something broke.
 */
export type Outage = 'unavailable' | 'full';

/** No room: a full disk or quota, a file past the size limit, a full SQLite file, PostgreSQL's disk_full. */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL', '53100']);

/** The network or the engine refusing for now; SQLite reports a lock held past its busy timeout. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
  // admin_shutdown (pg_terminate_backend, a fast stop), crash_shutdown, cannot_connect_now (starting up)
  '57P01',
  '57P02',
  '57P03',
  // too_many_connections
  '53300',
]);

/** What pg says, without a code, of a connection that went away or never came. */
const UNAVAILABLE_TEXT =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed and is not queryable/i;

function codeOf(err: object): string {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

/** Whether `err`, or an error it wraps, is an outage, and which. */
export function outageOf(err: unknown): Outage | null {
  const seen = new Set<unknown>();
  const queue: unknown[] = [err];
  while (queue.length) {
    const current = queue.shift();
    if (!current || typeof current !== 'object' || seen.has(current)) continue;
    seen.add(current);
    const code = codeOf(current);
    if (FULL_CODES.has(code)) return 'full';
    // Class 08: connection exceptions.
    if (UNAVAILABLE_CODES.has(code) || code.startsWith('SQLITE_BUSY') || /^08[0-9A-Z]{3}$/.test(code)) {
      return 'unavailable';
    }
    const message = (current as { message?: unknown }).message;
    if (typeof message === 'string' && UNAVAILABLE_TEXT.test(message)) return 'unavailable';
    queue.push((current as { cause?: unknown }).cause);
    const inner = (current as { errors?: unknown }).errors;
    if (Array.isArray(inner)) queue.push(...(inner as unknown[]));
  }
  return null;
}

/** A short description for the log, without the stack of an error that is not a fault of the code. */
export function describeOutage(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const code = codeOf(err);
  return code ? `${code}: ${err.message}` : err.message;
}
