import crypto from 'node:crypto';
import type { Db } from '../db/schema.js';
import type { Localized } from '../l10n/localized.js';
import { invitations } from '../l10n/refusals.js';
import { HttpError } from '../lib/http_error.js';
import { hashToken } from '../lib/tokens.js';
import {
  dropExpiredInvitations,
  findInvitation,
  insertInvitations,
  spendInvitation,
  type InvitationRow,
} from './repo.js';

/**
 * Sign-up invitations mailed to the recipients of a leave who have no account. The link carries a code made
 * of the invitation's number and a random secret, of which only a hash is kept. It fills the sign-up with
 * the invited address and, used for that address, proves it: the account starts verified and holds at once
 * what was left for it. One use, 30 days.
 */

const INVITATION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

const UNKNOWN = invitations.unknown;
const USED = invitations.used;
const EXPIRED = invitations.expired;
const CODE = /^(\d{1,10})-([A-Za-z0-9_-]{32})$/;

/**
 * Records one invitation per invitee, inside the caller's transaction, and answers their codes in the same
 * order; invitations past their time are dropped on the way.
 */
export async function createInvitations(
  db: Db,
  invitees: Array<{ email: string; inviterName: string }>,
  now: number,
): Promise<string[]> {
  if (invitees.length === 0) return [];
  // One draw for the whole batch: a call per secret costs more than the secret.
  const random = crypto.randomBytes(24 * invitees.length);
  const secrets = invitees.map((_, i) => random.subarray(24 * i, 24 * (i + 1)).toString('base64url'));
  const hashes = secrets.map(hashToken);
  const ids = await insertInvitations(
    db,
    invitees.map((invitee, i) => ({
      secret_hash: hashes[i],
      email: invitee.email,
      inviter_name: invitee.inviterName,
      created_at: now,
      expires_at: now + INVITATION_LIFETIME_MS,
      used_at: null,
    })),
  );
  await dropExpiredInvitations(db, now);
  return secrets.map((secret, i) => `${ids.get(hashes[i])}-${secret}`);
}

type Lookup = { ok: true; row: InvitationRow } | { ok: false; status: 404 | 410; message: Localized };

async function lookup(db: Db, code: string, now: number): Promise<Lookup> {
  const parts = CODE.exec(code);
  const row = parts ? await findInvitation(db, Number(parts[1])) : undefined;
  const expected = Buffer.from(row?.secret_hash ?? '', 'hex');
  const given = crypto
    .createHash('sha256')
    .update(parts?.[2] ?? '')
    .digest();
  if (!row || expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
    return { ok: false, status: 404, message: UNKNOWN };
  }
  if (row.used_at !== null) return { ok: false, status: 410, message: USED };
  if (row.expires_at <= now) return { ok: false, status: 410, message: EXPIRED };
  return { ok: true, row };
}

export interface InvitationJson {
  email: string;
  inviter_name: string;
  expires_at: string;
}

/** What the sign-up screen fills in from an invitation link. */
export async function readInvitation(db: Db, code: string, now: number): Promise<InvitationJson> {
  const found = await lookup(db, code, now);
  if (!found.ok) throw new HttpError(found.status, found.message);
  return {
    email: found.row.email,
    inviter_name: found.row.inviter_name,
    expires_at: new Date(found.row.expires_at).toISOString(),
  };
}

export type InvitationCheck =
  { kind: 'none' } | { kind: 'refused'; message: Localized } | { kind: 'valid'; id: number; email: string };

/** The invitation a sign-up names, if any. */
export async function checkInvitation(
  db: Db,
  code: string | null | undefined,
  now: number,
): Promise<InvitationCheck> {
  const typed = code?.trim();
  if (!typed) return { kind: 'none' };
  const found = await lookup(db, typed, now);
  if (!found.ok) return { kind: 'refused', message: found.message };
  return { kind: 'valid', id: found.row.id, email: found.row.email };
}

/** Uses the invitation up inside the sign-up's transaction; another sign-up that used it first wins. */
export async function redeemInvitation(db: Db, id: number, now: number): Promise<void> {
  if (!(await spendInvitation(db, id, now))) {
    throw new HttpError(422, USED, { errors: { invite_code: [USED] } });
  }
}
