import crypto from 'node:crypto';

/** A new session token: 32 random bytes, sent as hex; only its hash is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
