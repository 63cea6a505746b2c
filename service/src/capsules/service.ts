/*
 * Carries a capsule from its creation to its sealing on behalf of a user. An operation on one
 * capsule loads its row, settles what the user may do from creator_id or from the capsule_members
 * row, writes what it has to, and builds its answer through capsuleRecords; inviting answers with
 * a text instead. A status read at the start can be out of date by the time of the write, so
 * sealing puts it in the condition of its update and contributing reads it again inside its
 * transaction. Invitations record the member and queue the messages in one transaction, and
 * delivery is woken after it.
 */
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { mailBaseUrl } from '../config.js';
import type { AppContext } from '../context.js';
import { matchesAddress } from '../db/address_match.js';
import { DEFAULT_LANGUAGE, requestLanguage, storedLanguage, type Language } from '../l10n/language.js';
import type { Localized } from '../l10n/localized.js';
import { pushes } from '../l10n/notices.js';
import { capsules, leaves } from '../l10n/refusals.js';
import { isValidEmail, isValidPhone, normalizeOptionalEmail, phoneDigits } from '../lib/addresses.js';
import { CONTRIBUTION_FORM } from '../lib/body_limits.js';
import { HttpError } from '../lib/http_error.js';
import { refusalFor, takeAllowance, type Limit } from '../lib/rate_limit.js';
import { readForm } from '../lib/multipart_form.js';
import { fromLocal, parseDateTime, withinServiceYears } from '../lib/time.js';
import { wakeDelivery } from '../lib/wake.js';
import { MAIL_BUDGET_SPENT, takeMailBudget } from '../mail/budget.js';
import { capsuleInvitationMail } from '../mail/leave_mails.js';
import { commitUpload, discardUpload, recordUpload, saveUpload, type SavedMedia } from '../media/index.js';
import { enqueue, mailRow, pushRow, type OutboxRow } from '../outbox/index.js';
import {
  CAPSULE_COLUMNS,
  capsuleRecords,
  type CapsuleRecord,
  type CapsuleRow,
  type ContributionRecord,
} from './records.js';

const MAX_TITLE = 200;
const MAX_DESCRIPTION = 2000;
/**
 * One hundred years of 365.25 days, which is 3,155,760,000,000 ms.
 */
const MAX_AHEAD_MS = 100 * 365.25 * 24 * 3600 * 1000;

/** A capsule number: uniformly random below 2^53, so that knowing one says nothing about another. */
function randomCapsuleId(): number {
  for (;;) {
    // Eight random bytes are 64 bits; dropping 11 leaves 53, so the largest value is 2^53 - 1,
    // which a number still holds exactly. Zero is drawn again because loadCapsule refuses anything
    // below 1.
    const n = Number(crypto.randomBytes(8).readBigUInt64BE(0) >> 11n);
    if (n > 0) return n;
  }
}

/**
 * Null stands for no tie to the capsule at all, which joinCapsule treats differently from
 * 'declined': the first needs a new row, the second has one to update.
 */
type Role = 'creator' | 'joined' | 'invited' | 'declined' | null;

async function loadCapsule(ctx: AppContext, id: number): Promise<CapsuleRow> {
  // Capsule numbers are positive and below 2^53: anything else (0, -3, 10^20) names none.
  if (!Number.isSafeInteger(id) || id < 1) throw new HttpError(404, capsules.notFound);
  const row = await ctx.db
    .selectFrom('capsules')
    .select(CAPSULE_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, capsules.notFound);
  return row;
}

async function roleOf(ctx: AppContext, capsule: CapsuleRow, userId: number): Promise<Role> {
  // Tested before the table, so a creator who also has a member row is still the creator.
  if (capsule.creator_id === userId) return 'creator';
  const member = await ctx.db
    .selectFrom('capsule_members')
    .select('status')
    .where('capsule_id', '=', capsule.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return (member?.status as Role | undefined) ?? null;
}

/**
 * An invited person counts before accepting, and may therefore read the capsule and contribute to
 * it; someone who declined may not.
 */
const isMember = (role: Role): boolean => role === 'creator' || role === 'joined' || role === 'invited';

export async function listCapsules(
  ctx: AppContext,
  userId: number,
  language: Language,
): Promise<CapsuleRecord[]> {
  // Selects what the user created and what they joined or are invited to, the same roles that
  // isMember accepts. The newest come first, the id settles equal creation times, and a list stops
  // at 500.
  const rows = await ctx.db
    .selectFrom('capsules')
    .select(CAPSULE_COLUMNS)
    .where((eb) =>
      eb.or([
        eb('creator_id', '=', userId),
        eb(
          'id',
          'in',
          eb
            .selectFrom('capsule_members')
            .select('capsule_id')
            .where('user_id', '=', userId)
            .where('status', 'in', ['joined', 'invited']),
        ),
      ]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(500)
    .execute();
  return capsuleRecords(ctx, rows, language);
}

export async function getCapsule(
  ctx: AppContext,
  userId: number,
  id: number,
  language: Language,
): Promise<CapsuleRecord> {
  const capsule = await loadCapsule(ctx, id);
  // An unknown number has already ended in a 404 above; a 403 means that the capsule exists but
  // the user has no part in it.
  if (!isMember(await roleOf(ctx, capsule, userId))) {
    throw new HttpError(403, capsules.notMember);
  }
  const [record] = await capsuleRecords(ctx, [capsule], language);
  return record;
}

/**
 * Everything is optional here because createCapsule does the checking itself, and so can answer a
 * missing title or date with its own text.
 */
export interface CapsuleInput {
  title?: string;
  description?: string | null;
  open_at?: string;
  is_surprise?: boolean;
}

export async function createCapsule(
  ctx: AppContext,
  userId: number,
  input: CapsuleInput,
  language: Language,
): Promise<CapsuleRecord> {
  const title = (input.title ?? '').trim();
  if (!title) throw new HttpError(422, capsules.titleRequired);
  if (title.length > MAX_TITLE) throw new HttpError(422, capsules.titleTooLong(MAX_TITLE));
  const description = (input.description ?? '').trim();
  if (description.length > MAX_DESCRIPTION) {
    throw new HttpError(422, capsules.descriptionTooLong(MAX_DESCRIPTION));
  }
  const parsed = input.open_at ? parseDateTime(input.open_at) : null;
  if (!parsed) throw new HttpError(422, capsules.openDateInvalid);
  if (!withinServiceYears(parsed.local)) {
    throw new HttpError(422, capsules.openDateYears);
  }
  // The local time is first read as if it were UTC, then the offset is taken away: 10:00 with an
  // offset of 120 minutes becomes 08:00 UTC. Without an offset the time counts as UTC.
  const openAt = fromLocal(parsed.local, 'UTC') - (parsed.offsetMinutes ?? 0) * 60_000;
  const now = ctx.now();
  // An opening time equal to now is refused too: it has to lie strictly ahead.
  if (openAt <= now) throw new HttpError(422, capsules.openDatePast);
  if (openAt > now + MAX_AHEAD_MS) throw new HttpError(422, capsules.openDateTooFar);

  // A number already in use makes the insert return no row instead of failing, and the loop draws
  // another. The attempts run from 0 to 5, so the error comes after six draws.
  for (let attempt = 0; ; attempt++) {
    const row: CapsuleRow = {
      id: randomCapsuleId(),
      creator_id: userId,
      title,
      description,
      open_at: openAt,
      is_surprise: input.is_surprise ? 1 : 0,
      status: 'open',
      sealed_at: null,
      opened_at: null,
      created_at: now,
    };
    const inserted = await ctx.db
      .insertInto('capsules')
      .values(row)
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) {
      wakeDelivery();
      // The record is built from the row just written, without reading the capsule back.
      const [record] = await capsuleRecords(ctx, [row], language);
      return record;
    }
    if (attempt >= 5) throw new Error('could not draw a free capsule number');
  }
}

/** Anyone who knows a capsule's number may join it. */
export async function joinCapsule(
  ctx: AppContext,
  userId: number,
  id: number,
  language: Language,
): Promise<CapsuleRecord> {
  const capsule = await loadCapsule(ctx, id);
  const role = await roleOf(ctx, capsule, userId);
  const now = ctx.now();
  // Someone without a row gets one, and someone invited or who declined has theirs changed to
  // 'joined'. The creator and those who have joined are left as they are, so joining twice keeps
  // the first joined_at.
  if (role === null) {
    await ctx.db
      .insertInto('capsule_members')
      .values({
        capsule_id: id,
        user_id: userId,
        email_norm: null,
        phone_digits: null,
        status: 'joined',
        invited_by: null,
        created_at: now,
        joined_at: now,
      })
      .onConflict((oc) => oc.columns(['capsule_id', 'user_id']).doNothing())
      .execute();
  } else if (role !== 'creator' && role !== 'joined') {
    await ctx.db
      .updateTable('capsule_members')
      .set({ status: 'joined', joined_at: now })
      .where('capsule_id', '=', id)
      .where('user_id', '=', userId)
      .execute();
  }
  // Read after the write, so the participants already include the user.
  const [record] = await capsuleRecords(ctx, [capsule], language);
  return record;
}

const DAY_MS = 24 * 3600 * 1000;
const INVITATIONS_PER_DAY = 50;

/**
 * Each invitation mails an address of the creator's choosing: a creator's invitations of a day are bounded,
 * first ones and repeats alike, and one person is invited to one capsule at most once a day, so that the
 * service cannot be used to send mail at will.
 */
function invitationLimits(inviterId: number, capsuleId: number, invited: string): Limit[] {
  // The first key counts by creator over all capsules, the second by capsule and invited person.
  // Creator 3 inviting account 12 to capsule 7 uses capsule-invite:user:3 and
  // capsule-invite:capsule:7:user:12.
  return [
    {
      key: `capsule-invite:user:${inviterId}`,
      limit: INVITATIONS_PER_DAY,
      windowMs: DAY_MS,
      refusal: (waitMs) => refusalFor(capsules.tooManyInvitations, waitMs),
    },
    {
      key: `capsule-invite:capsule:${capsuleId}:${invited}`,
      limit: 1,
      windowMs: DAY_MS,
      refusal: (waitMs) => refusalFor(capsules.invitedToday, waitMs),
    },
  ];
}

/** The creator invites someone by e-mail or telephone; an address without an account waits for one. */
export async function inviteToCapsule(
  ctx: AppContext,
  userId: number,
  id: number,
  input: { email?: string; phone?: string },
): Promise<{ message: Localized }> {
  const capsule = await loadCapsule(ctx, id);
  // A capsule whose creator_id is null matches no user, so nobody can invite to it.
  if (capsule.creator_id !== userId) throw new HttpError(403, capsules.onlyCreatorInvites);
  if (capsule.status !== 'open') throw new HttpError(409, capsules.closedToInvitations);
  const email = normalizeOptionalEmail(input.email);
  const rawPhone = (input.phone ?? '').trim();
  const digits = phoneDigits(rawPhone);
  // Tests the number as typed, not its digits, so that text without a usable number is answered as
  // an invalid number and not as a missing one.
  if (!email && !rawPhone) throw new HttpError(422, capsules.emailOrNumber);
  if (email && !isValidEmail(email)) throw new HttpError(422, capsules.invalidEmail);
  if (rawPhone && !isValidPhone(rawPhone)) throw new HttpError(422, capsules.invalidPhone);

  const inviter = await ctx.db
    .selectFrom('users')
    .select('name')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // Only an account that has proved the address or the number is linked at once; otherwise the invitation
  // waits for the proof, as leaves do.
  const invitee = await ctx.db
    .selectFrom('users')
    .select(['id', 'email', 'language'])
    .where((eb) => {
      // Either proof is enough. When the address and the number belong to two different accounts,
      // the ordering by id makes the lower one the invitee.
      const ors = [];
      if (email) ors.push(eb.and([eb('email', '=', email), eb('email_verified_at', 'is not', null)]));
      if (digits)
        ors.push(eb.and([eb('phone_digits', '=', digits), eb('phone_verified_at', 'is not', null)]));
      return eb.or(ors);
    })
    .orderBy('id')
    .executeTakeFirst();
  // Comes before the transaction, so inviting oneself uses up none of the day's invitations.
  if (invitee?.id === userId) throw new HttpError(422, capsules.creatorItself);

  const now = ctx.now();
  const outbox: OutboxRow[] = [];
  let message = capsules.invitationSent;
  await ctx.db.transaction().execute(async (trx) => {
    if (invitee) {
      const existing = await trx
        .selectFrom('capsule_members')
        .select(['id', 'status'])
        .where('capsule_id', '=', id)
        .where('user_id', '=', invitee.id)
        .executeTakeFirst();
      // Leaves before any allowance is taken and with the outbox empty, so inviting someone who
      // has already joined costs nothing and sends nothing. Only the text of the answer changes.
      if (existing?.status === 'joined') {
        message = capsules.alreadyMember;
        return;
      }
      // Keyed by account, not by what was typed: inviting the same person by address and then by
      // telephone meets the same daily limit.
      await takeAllowance(ctx, invitationLimits(userId, id, `user:${invitee.id}`), trx);
      // A row that is still 'invited' or was 'declined' is put back to 'invited' under this
      // creator, so a person keeps one row for each capsule.
      if (existing) {
        await trx
          .updateTable('capsule_members')
          .set({ status: 'invited', invited_by: userId })
          .where('id', '=', existing.id)
          .execute();
      } else {
        await trx
          .insertInto('capsule_members')
          .values({
            capsule_id: id,
            user_id: invitee.id,
            email_norm: null,
            phone_digits: null,
            status: 'invited',
            invited_by: userId,
            created_at: now,
            joined_at: null,
          })
          .execute();
      }
      if (ctx.push.enabled) {
        outbox.push(
          pushRow(now, invitee.id, {
            title: 'Tessarine',
            body: pushes.capsuleInvite(inviter.name, capsule.title)[storedLanguage(invitee.language)],
            data: { type: 'capsule_invite', capsule_id: String(id) },
          }),
        );
      }
      // The mail goes to the account's own address, even when the invitation was made by
      // telephone, and it is queued in addition to any push.
      outbox.push(
        mailRow(
          now,
          capsuleInvitationMail({
            language: storedLanguage(invitee.language),
            to: invitee.email,
            inviterName: inviter.name,
            title: capsule.title,
            capsuleId: id,
            hasAccount: true,
            baseUrl: mailBaseUrl(ctx.config),
          }),
          invitee.id,
        ),
      );
    } else {
      // With no account to name, the key is the address, or the digits when no address was given.
      await takeAllowance(
        ctx,
        invitationLimits(userId, id, email ? `email:${email}` : `phone:${digits}`),
        trx,
      );
      // An invitation already waiting for this address or number is kept as it is, so repeating it
      // on another day queues a new mail without a second row.
      const pending = await trx
        .selectFrom('capsule_members')
        .select('id')
        .where('capsule_id', '=', id)
        .where('user_id', 'is', null)
        .where((eb) => matchesAddress(eb, { email: 'email_norm', digits: 'phone_digits' }, { email, digits }))
        .executeTakeFirst();
      if (!pending) {
        await trx
          .insertInto('capsule_members')
          .values({
            capsule_id: id,
            user_id: null,
            email_norm: email,
            phone_digits: digits,
            status: 'invited',
            invited_by: userId,
            created_at: now,
            joined_at: null,
          })
          .execute();
      }
      // An invitation by telephone alone is recorded but puts nothing in the outbox.
      if (email) {
        outbox.push(
          mailRow(
            now,
            capsuleInvitationMail({
              // Nobody has proved this address yet: whoever reads it is written to in French.
              language: DEFAULT_LANGUAGE,
              to: email,
              inviterName: inviter.name,
              title: capsule.title,
              capsuleId: id,
              hasAccount: false,
              baseUrl: mailBaseUrl(ctx.config),
            }),
          ),
        );
      }
    }
    // Pushes are left out of the count, as the budget is for mail alone. An invitation by
    // telephone alone counts 0 and cannot be refused here, since 0 is not less than 0.
    const mails = outbox.filter((row) => row.kind === 'mail').length;
    // Refused whole: the invitation is not recorded without the mail that announces it.
    if ((await takeMailBudget(ctx, trx, userId, mails)) < mails) throw new HttpError(429, MAIL_BUDGET_SPENT);
    await enqueue(trx, outbox);
  });
  // After the transaction, because rows that are not yet committed cannot be seen from outside it.
  if (outbox.length) wakeDelivery();
  return { message };
}

function closedToContributions(status: string | undefined): Localized {
  return status === 'opened' ? capsules.alreadyOpened : capsules.sealed;
}

/** Members add a photo or a video while the capsule is open; an invited member joins by contributing. */
export async function contribute(
  ctx: AppContext,
  request: FastifyRequest,
  id: number,
): Promise<ContributionRecord> {
  const userId = request.user.id;
  const capsule = await loadCapsule(ctx, id);
  const role = await roleOf(ctx, capsule, userId);
  if (!isMember(role)) throw new HttpError(403, capsules.notMember);
  // Checked before the form is read, so that a closed capsule does not cost an upload.
  if (capsule.status !== 'open') throw new HttpError(409, closedToContributions(capsule.status));

  // An object and not a plain variable: the file is stored from within a callback, and the catch
  // block below has to find it there whichever later step failed.
  const upload: { media: SavedMedia | null } = { media: null };
  let committed = false;
  try {
    const { fields } = await readForm(request, CONTRIBUTION_FORM, async (file, form) => {
      // Looked at before the file is saved, so a wrong type is refused without storing anything. A
      // field sent after the file may not be known yet, which is why the type is read again from
      // the finished form.
      const declared = (form.fields.get('media_type') ?? '').trim().toLowerCase();
      if (declared && declared !== 'photo' && declared !== 'video') {
        throw new HttpError(422, capsules.mediaType);
      }
      upload.media = await saveUpload(
        ctx,
        'capsules',
        declared === 'video' ? 'video' : declared === 'photo' ? 'photo' : null,
        file,
        userId,
      );
    });
    const media = upload.media;
    if (!media) throw new HttpError(422, capsules.mediaMissing);
    const declared = (fields.get('media_type') ?? '').trim().toLowerCase();
    if (media.kind === 'audio') throw new HttpError(422, capsules.onlyPhotosAndVideos);
    // Compares what was announced with what the saved file turned out to be: 'photo' announced for
    // a file of kind 'video' ends in a 422, and the catch block discards the file. With nothing
    // announced, the file's own kind stands.
    if (declared && declared !== media.kind) {
      throw new HttpError(422, leaves.fileNotOfType(declared));
    }
    const message = (fields.get('message') ?? '').trim() || null;
    const saved = media;
    const now = ctx.now();
    const contributionId = await ctx.db.transaction().execute(async (trx) => {
      // The capsule may have been sealed while the file was uploading.
      const current = await trx
        .selectFrom('capsules')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      if (current?.status !== 'open') throw new HttpError(409, closedToContributions(current?.status));
      // In the same transaction as the contribution, so an invited member does not become 'joined'
      // if the contribution fails.
      if (role === 'invited') {
        await trx
          .updateTable('capsule_members')
          .set({ status: 'joined', joined_at: now })
          .where('capsule_id', '=', id)
          .where('user_id', '=', userId)
          .execute();
      }
      await recordUpload(ctx, trx, saved);
      const row = await trx
        .insertInto('capsule_contributions')
        .values({
          capsule_id: id,
          user_id: userId,
          media_key: saved.key,
          media_type: saved.kind,
          message,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    // From here on a stored row refers to the file. A failure in the steps below must no longer
    // discard it, or the contribution would point at nothing.
    committed = true;
    await commitUpload(ctx, saved);
    // Builds the whole capsule's record and takes the new entry out of it, so the answer follows
    // the usual rules: in a surprise capsule even its author gets it back with user null.
    const [record] = await capsuleRecords(ctx, [{ ...capsule, status: 'open' }], requestLanguage(request));
    const contribution = record.leaves.find((c) => c.id === contributionId);
    if (!contribution) throw new Error('contribution vanished');
    return contribution;
  } catch (err) {
    if (upload.media && !committed) await discardUpload(ctx, upload.media);
    throw err;
  }
}

export async function sealCapsule(
  ctx: AppContext,
  userId: number,
  id: number,
  language: Language,
): Promise<CapsuleRecord> {
  const capsule = await loadCapsule(ctx, id);
  if (capsule.creator_id !== userId) throw new HttpError(403, capsules.onlyCreatorSeals);
  const now = ctx.now();
  // The condition on status makes the check and the change one step. Of two requests arriving
  // together one updates the row; the other updates none and gets the 409.
  const result = await ctx.db
    .updateTable('capsules')
    .set({ status: 'sealed', sealed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new HttpError(409, capsules.notOpenToSeal);
  // The row was loaded before the update, so the two changed columns are laid over it instead of
  // reading it again.
  const [record] = await capsuleRecords(ctx, [{ ...capsule, status: 'sealed', sealed_at: now }], language);
  return record;
}
