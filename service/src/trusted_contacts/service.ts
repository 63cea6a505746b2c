import type { FastifyBaseLogger } from 'fastify';
import { sendMail } from '../accounts/mailing.js';
import { findUserById } from '../accounts/users_repo.js';
import { MAX_NAME, cleanText, isoOrNull } from '../accounts/validation.js';
import { mailBaseUrl } from '../config.js';
import type { AppContext } from '../context.js';
import { isValidEmail, isValidPhone, normalizeOptionalEmail, phoneDigits } from '../lib/addresses.js';
import { HttpError, NOT_FOUND, UNAUTHENTICATED } from '../lib/http_error.js';
import { hashToken, newToken } from '../lib/tokens.js';
import {
  reportCancelledMail,
  trustedInvitationForwardMail,
  trustedInvitationMail,
} from '../mail/account_mails.js';
import { MAIL_BUDGET_SPENT, takeMailBudget } from '../mail/budget.js';
import { alertAuthor, type AlertLog } from './author_alerts.js';
import { authorTimeZone } from './author_zone.js';
import {
  deleteTrusted,
  findByLink,
  findTrusted,
  insertTrusted,
  listTrusted,
  moveStatus,
  type TrustedRow,
} from './repo.js';

/** Posthumous leaves leave this long after an uncancelled report. */
export const REPORT_DELAY_MS = 7 * 24 * 60 * 60 * 1000;
/** A person has a few trusted contacts; the bound keeps the list, and the mails it sends, sensible. */
const MAX_TRUSTED_CONTACTS = 20;

export interface TrustedJson {
  id: number;
  name: string | null;
  email: string | null;
  phone: string | null;
  status: string;
  activated_at: string | null;
  /** While a report stands: when the posthumous leaves go unless it is cancelled. */
  sends_at: string | null;
  created_at: string;
}

function presentTrusted(row: TrustedRow): TrustedJson {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    status: row.status,
    activated_at: isoOrNull(row.activated_at),
    sends_at: row.status === 'activated' ? isoOrNull((row.activated_at ?? 0) + REPORT_DELAY_MS) : null,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export function trustedLabel(row: Pick<TrustedRow, 'name' | 'email' | 'phone'>): string {
  return row.name ?? row.email ?? row.phone ?? 'Votre contact de confiance';
}

export async function listTrustedContacts(ctx: AppContext, userId: number): Promise<TrustedJson[]> {
  return (await listTrusted(ctx.db, userId)).map(presentTrusted);
}

export async function addTrustedContact(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
  input: { name?: string | null; email?: string | null; phone?: string | null },
): Promise<TrustedJson> {
  const name = cleanText(input.name);
  const email = normalizeOptionalEmail(input.email);
  const phone = cleanText(input.phone);
  if (!email && !phone) throw new HttpError(422, 'Veuillez indiquer un e-mail ou un téléphone.');
  if (email && !isValidEmail(email)) throw new HttpError(422, 'Adresse e-mail invalide.');
  if (phone && !isValidPhone(phone)) throw new HttpError(422, 'Numéro de téléphone invalide.');
  if (name && name.length > MAX_NAME) {
    throw new HttpError(422, `Le nom ne doit pas dépasser ${MAX_NAME} caractères.`);
  }
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new HttpError(401, UNAUTHENTICATED);
  if (email === user.email) {
    throw new HttpError(422, 'Vous ne pouvez pas être votre propre contact de confiance.');
  }
  const existing = await listTrusted(ctx.db, userId);
  if (existing.length >= MAX_TRUSTED_CONTACTS) {
    throw new HttpError(422, `Vous avez déjà ${MAX_TRUSTED_CONTACTS} contacts de confiance, le maximum.`);
  }
  const digits = phoneDigits(phone);
  const duplicate = existing.some(
    (t) => (email !== null && t.email === email) || (digits !== null && phoneDigits(t.phone) === digits),
  );
  if (duplicate) throw new HttpError(422, 'Ce contact de confiance existe déjà.');
  // The invitation mails either the contact or, without an address, the user.
  if ((await takeMailBudget(ctx, ctx.db, userId, 1)) === 0) throw new HttpError(429, MAIL_BUDGET_SPENT);

  const token = newToken();
  const row = await insertTrusted(ctx.db, {
    user_id: userId,
    name,
    email,
    phone,
    status: 'pending',
    link_token_hash: hashToken(token),
    activated_at: null,
    created_at: ctx.now(),
  });
  const link = `${mailBaseUrl(ctx.config)}trusted/${token}`;
  const mail = email
    ? trustedInvitationMail(email, user.name, name, link)
    : trustedInvitationForwardMail(user.email, user.name, trustedLabel(row), link);
  await sendMail(ctx, log, mail);
  return presentTrusted(row);
}

export async function removeTrustedContact(ctx: AppContext, userId: number, id: number): Promise<void> {
  if (!(await deleteTrusted(ctx.db, userId, id))) throw new HttpError(404, NOT_FOUND);
}

/** The user says the report was a false alert: the contact goes back to accepted and the clock stops. */
export async function cancelReport(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
  id: number,
): Promise<TrustedJson> {
  const row = await moveStatus(
    ctx.db,
    { id, userId, from: ['activated'] },
    { status: 'accepted', activated_at: null },
  );
  if (!row) {
    if (!(await findTrusted(ctx.db, userId, id))) throw new HttpError(404, NOT_FOUND);
    throw new HttpError(422, "Aucun signalement de décès n'est en cours pour ce contact.");
  }
  const user = await findUserById(ctx.db, userId);
  if (!row.email || !user) return presentTrusted(row);
  // A false alert is always cancelled; only the mail that tells the contact so counts against the budget.
  if ((await takeMailBudget(ctx, ctx.db, userId, 1)) === 0) {
    log.warn({ userId }, 'report cancelled without telling the trusted contact: daily mail budget spent');
  } else {
    await sendMail(ctx, log, reportCancelledMail(row.email, row.name, user.name));
  }
  return presentTrusted(row);
}

export type LinkAction = 'accept' | 'decline' | 'report';

export interface LinkView {
  status: TrustedRow['status'];
  userName: string;
  trustedName: string | null;
  activatedAt: number | null;
  now: number;
  /** The author's zone, in which the page tells its moments (as the author's mail does). */
  timeZone: string;
}

const LINK_TOKEN = /^[0-9a-f]{64}$/;

async function findLink(ctx: AppContext, token: string) {
  return LINK_TOKEN.test(token) ? findByLink(ctx.db, hashToken(token)) : undefined;
}

export async function linkView(ctx: AppContext, token: string): Promise<LinkView | null> {
  const row = await findLink(ctx, token);
  if (!row) return null;
  return {
    status: row.status,
    userName: row.user_name,
    trustedName: row.name,
    activatedAt: row.activated_at,
    now: ctx.now(),
    timeZone: await authorTimeZone(ctx.db, row.user_id),
  };
}

/**
 * What the trusted person does from the link. Answers false when the link is unknown or the action does
 * not apply to the contact's current status (already done, or done from another tab).
 */
export async function applyLinkAction(
  ctx: AppContext,
  log: FastifyBaseLogger,
  token: string,
  action: LinkAction,
): Promise<'done' | 'not_found' | 'not_applicable'> {
  const row = await findLink(ctx, token);
  if (!row) return 'not_found';
  const now = ctx.now();
  let moved: TrustedRow | undefined;
  switch (action) {
    case 'accept':
      moved = await moveStatus(
        ctx.db,
        { id: row.id, from: ['pending', 'rejected'] },
        { status: 'accepted', activated_at: null },
      );
      break;
    case 'decline':
      moved = await moveStatus(
        ctx.db,
        { id: row.id, from: ['pending', 'accepted'] },
        { status: 'rejected', activated_at: null },
      );
      break;
    case 'report':
      moved = await moveStatus(
        ctx.db,
        { id: row.id, from: ['accepted'] },
        { status: 'activated', activated_at: now },
      );
      if (moved) await warnUser(ctx, log, moved, now);
      break;
  }
  return moved ? 'done' : 'not_applicable';
}

/** Tells the user at once, by every way there is, so that a false alert is cancelled in time. */
async function warnUser(
  ctx: AppContext,
  log: FastifyBaseLogger,
  row: TrustedRow,
  now: number,
): Promise<void> {
  const user = await findUserById(ctx.db, row.user_id);
  if (!user) return;
  await alertAuthor(
    ctx,
    log,
    user,
    { id: row.id, reporter: trustedLabel(row), sendsAt: now + REPORT_DELAY_MS },
    'report',
  );
}

/** The author is told again this long before the posthumous leaves go. */
export const REMINDER_BEFORE_MS = 24 * 60 * 60 * 1000;
const QUIET: AlertLog = { error: () => undefined, warn: () => undefined };

/**
 * A day before the end of the waiting period, each report still standing is told to its author again.
 * Each report is claimed once (its reminder moment written first), so that two processes never both send.
 */
export async function remindDeathReports(ctx: AppContext, log: AlertLog = QUIET): Promise<number> {
  const now = ctx.now();
  const due = await ctx.db
    .selectFrom('trusted_contacts')
    .selectAll()
    .where('status', '=', 'activated')
    .where('activated_at', '<=', now - (REPORT_DELAY_MS - REMINDER_BEFORE_MS))
    .where('reminded_at', 'is', null)
    .limit(50)
    .execute();
  let sent = 0;
  for (const row of due) {
    const claimed = await ctx.db
      .updateTable('trusted_contacts')
      .set({ reminded_at: now })
      .where('id', '=', row.id)
      .where('status', '=', 'activated')
      .where('reminded_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!claimed || claimed.activated_at === null) continue;
    const sendsAt = claimed.activated_at + REPORT_DELAY_MS;
    // A report found only after its end (the service was down) has nothing left to warn of.
    if (sendsAt <= now) continue;
    const user = await findUserById(ctx.db, claimed.user_id);
    if (!user) continue;
    await alertAuthor(
      ctx,
      log,
      user,
      { id: claimed.id, reporter: trustedLabel(claimed), sendsAt },
      'reminder',
    );
    sent++;
  }
  return sent;
}
