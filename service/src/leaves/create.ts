/*
 * Turns a multipart form sent by a signed-in user into a stored leave with its recipients. The
 * medium is stored while the form is still being read, so each later step either lets it go
 * through to the commit or discards it. The text fields are then checked, and the parent,
 * template, contacts and author looked up, before one transaction writes the rows. A refusal is an
 * HttpError, 422 for a bad field, thrown from wherever the check sits. Only after the transaction
 * succeeds is the medium committed.
 */
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { both } from '../l10n/localized.js';
import { common, leaves as leavesTexts } from '../l10n/refusals.js';
import { normalizeOptionalEmail, phoneDigits } from '../lib/addresses.js';
import { LEAVE_FORM, MAX_RECIPIENTS } from '../lib/body_limits.js';
import { HttpError } from '../lib/http_error.js';
import { formBoolean, readForm, type FormFields } from '../lib/multipart_form.js';
import {
  formatLocal,
  fromLocal,
  isValidTimeZone,
  localDateText,
  parseDate,
  parseDateTime,
  serviceTimeZone,
  toLocal,
  withinServiceYears,
  type Recurrence,
} from '../lib/time.js';
import { commitUpload, discardUpload, recordUpload, saveUpload, type SavedMedia } from '../media/index.js';

/** The form as it arrived: its text, and the stored medium if any. */
interface LeaveForm extends FormFields {
  media: SavedMedia | null;
}

const KINDS = ['text', 'photo', 'video', 'audio'] as const;

/**
 * Gives null for a missing or blank kind, which leaves the choice to the file itself, and refuses
 * a word outside KINDS. The second spelling is read only when the first is absent.
 */
function declaredKind(fields: Map<string, string>): (typeof KINDS)[number] | null {
  const raw = (fields.get('media_type') ?? fields.get('mediaType') ?? '').trim().toLowerCase();
  if (raw === '') return null;
  const kind = KINDS.find((k) => k === raw);
  if (!kind) throw new HttpError(422, leavesTexts.mediaType);
  return kind;
}

/** Reads the multipart form, streaming the file part `media` to storage as it comes. */
async function readLeaveForm(ctx: AppContext, request: FastifyRequest): Promise<LeaveForm> {
  // An object rather than a plain variable: the callback assigns it, and TypeScript would
  // otherwise still take the value for null in the return and the catch.
  const upload: { media: SavedMedia | null } = { media: null };
  try {
    const form = await readForm(request, LEAVE_FORM, async (file, { fields }) => {
      const declared = declaredKind(fields);
      // A file sent as "text" is stored with no expected kind; createFromForm refuses it once the
      // whole form is read, and the medium is then discarded.
      const kind = declared === 'text' ? null : declared;
      upload.media = await saveUpload(ctx, 'leaves', kind, file, request.user.id);
    });
    return { ...form, media: upload.media };
  } catch (err) {
    // The form can still fail after its file was stored. createLeave has no form to clean up from
    // in that case, so the discard has to happen here.
    if (upload.media) await discardUpload(ctx, upload.media);
    throw err;
  }
}

/**
 * The contact as it is at creation. These values are copied into leave_recipients, so the row
 * holds its own name and addresses beside the contact's id.
 */
interface RecipientSnapshot {
  contactId: number;
  name: string;
  emailNorm: string | null;
  phoneDigits: string | null;
}

/** Every identifier sent must name one of the author's own contacts. */
async function resolveRecipients(
  ctx: AppContext,
  authorId: number,
  form: LeaveForm,
): Promise<RecipientSnapshot[]> {
  // A Map iterates in insertion order, so sorting on the field index restores the numbered order:
  // entries arriving as 10 then 2 come out as 2, 10. Blank values are dropped.
  const ordered = (m: Map<number, string>): string[] =>
    [...m.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([, v]) => v.trim())
      .filter(Boolean);
  const refs: Array<{ id?: number; external?: string; fallbackName?: string }> = [];
  const list = (name: string): Map<number, string> => form.lists.get(name) ?? new Map<number, string>();
  const names = list('contact_names');
  // The index is kept here, unlike in `ordered`, because contact_names is matched to contacts by
  // the same index.
  for (const [index, value] of [...list('contacts').entries()].sort((a, b) => a[0] - b[0])) {
    const v = value.trim();
    if (!v) continue;
    const fallbackName = names.get(index)?.trim() || undefined;
    // One to ten digits are read as a contact id, anything else as an external id: "42" looks up
    // id 42, "ab-42" looks up external_id "ab-42".
    refs.push(/^\d{1,10}$/.test(v) ? { id: Number(v), fallbackName } : { external: v, fallbackName });
  }
  for (const v of ordered(list('contact_ids'))) {
    if (!/^\d{1,10}$/.test(v)) throw new HttpError(422, leavesTexts.invalidContactId(v));
    refs.push({ id: Number(v) });
  }
  for (const v of ordered(list('external_ids'))) refs.push({ external: v });
  // Past this check at least one of the two lists below has an entry, so the query's OR has at
  // least one condition.
  if (refs.length === 0) throw new HttpError(422, leavesTexts.recipientRequired);

  const ids = [...new Set(refs.flatMap((r) => (r.id === undefined ? [] : [r.id])))];
  const externals = [...new Set(refs.flatMap((r) => (r.external === undefined ? [] : [r.external])))];
  const rows = await ctx.db
    .selectFrom('contacts')
    .select([
      'id',
      'external_id',
      'first_name',
      'last_name',
      'phone_number',
      'email',
      'email_norm',
      'phone_digits',
    ])
    .where('owner_id', '=', authorId)
    .where((eb) => {
      // Each condition is added only when its list has entries, which avoids an empty IN list.
      const ors = [];
      if (ids.length) ors.push(eb('id', 'in', ids));
      if (externals.length) ors.push(eb('external_id', 'in', externals));
      return eb.or(ors);
    })
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const byExternal = new Map(rows.map((r) => [r.external_id, r]));

  const result: RecipientSnapshot[] = [];
  const seen = new Set<number>();
  for (const ref of refs) {
    const row = ref.id !== undefined ? byId.get(ref.id) : byExternal.get(ref.external ?? '');
    // The query is limited to the author's contacts, so an unknown id and another user's contact
    // get the same refusal.
    if (!row) throw new HttpError(422, leavesTexts.recipientNotYours);
    // A contact named twice, say by id and by external id, is kept once, at its first place and
    // with that reference's fallback name.
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    const emailNorm = row.email_norm ?? normalizeOptionalEmail(row.email);
    const digits = row.phone_digits ?? phoneDigits(row.phone_number);
    const fullName = [row.first_name?.trim(), row.last_name?.trim()].filter(Boolean).join(' ');
    // First non-blank of full name, phone number, name sent with the form, and email. It stays
    // empty when all are missing, so that the refusal below can name the contact in both
    // languages.
    const given = fullName || row.phone_number?.trim() || ref.fallbackName || row.email?.trim();
    const name = given || leavesTexts.unnamed.fr;
    if (!emailNorm && !digits) {
      const unreachable = leavesTexts.unreachable;
      throw new HttpError(
        422,
        given
          ? unreachable(given)
          : both(unreachable(leavesTexts.unnamed.fr).fr, unreachable(leavesTexts.unnamed.en).en),
      );
    }
    result.push({ contactId: row.id, name, emailNorm, phoneDigits: digits });
  }
  // Counted after duplicates are merged, so repeating a contact does not use up the limit.
  if (result.length > MAX_RECIPIENTS) throw new HttpError(422, leavesTexts.tooManyRecipients(MAX_RECIPIENTS));
  return result;
}

/**
 * Missing, blank and "null" give null; the caller decides whether that is allowed. Bounds are
 * inclusive. A decimal comma is accepted, "48,85" giving 48.85, but only the first is replaced, so
 * "1,234,5" is not a number and is refused.
 */
function numberField(
  fields: Map<string, string>,
  name: string,
  min: number,
  max: number,
  integer: boolean,
): number | null {
  const raw = fields.get(name)?.trim();
  if (raw === undefined || raw === '' || raw === 'null') return null;
  const value = Number(raw.replace(',', '.'));
  if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw new HttpError(422, leavesTexts.invalidField(name));
  }
  return value;
}

/**
 * One moment in two forms: `local` is the wall time in `zone`, `dueAt` the same instant in
 * milliseconds. Both must be derived together.
 */
interface Schedule {
  local: string;
  zone: string;
  dueAt: number;
}

/**
 * How far in the past a moment may lie and still be taken: the time of a form on its way, or a minute chosen
 * on the clock as it passes. Beyond it, the leave would go out at once, which its author did not ask for.
 */
export const PAST_MOMENT_GRACE_MS = 60_000;

export const PAST_MOMENT_MESSAGE = leavesTexts.sendDatePast;

function readSchedule(fields: Map<string, string>, now: number): Schedule {
  const zone = fields.get('time_zone')?.trim() || serviceTimeZone();
  if (!isValidTimeZone(zone)) throw new HttpError(422, leavesTexts.unknownZone(zone));
  // Uses || so that a blank scheduled_for also falls back to send_at.
  const raw = (fields.get('scheduled_for') ?? '').trim() || (fields.get('send_at') ?? '').trim();
  if (!raw) throw new HttpError(422, leavesTexts.sendDateRequired);
  const parsed = parseDateTime(raw);
  if (!parsed) throw new HttpError(422, leavesTexts.sendDateInvalid);
  if (!withinServiceYears(parsed.local)) {
    throw new HttpError(422, leavesTexts.sendDateYears);
  }
  let schedule: Schedule;
  // Without an offset the text is wall time in the chosen zone, and the instant is computed from
  // it.
  if (parsed.offsetMinutes === null) {
    schedule = { local: formatLocal(parsed.local), zone, dueAt: fromLocal(parsed.local, zone) };
  } else {
    // A moment with its own offset: keep the moment, shown in the zone's wall time.
    const dueAt = fromLocal(parsed.local, 'UTC') - parsed.offsetMinutes * 60_000;
    // For 10:00 at +120 minutes, dueAt is 08:00 UTC; in a zone one hour ahead of UTC, `local`
    // becomes 09:00.
    schedule = { local: formatLocal(toLocal(dueAt, zone)), zone, dueAt };
  }
  // The first occurrence of a recurring leave is this moment too.
  if (schedule.dueAt < now - PAST_MOMENT_GRACE_MS) throw new HttpError(422, PAST_MOMENT_MESSAGE);
  return schedule;
}

export interface CreatedLeave {
  id: number;
}

/** Validates the form and records the leave with its recipients; the medium is removed if anything fails. */
export async function createLeave(ctx: AppContext, request: FastifyRequest): Promise<CreatedLeave> {
  const form = await readLeaveForm(ctx, request);
  let created: CreatedLeave;
  try {
    created = await createFromForm(ctx, request.user.id, form);
  } catch (err) {
    if (form.media) await discardUpload(ctx, form.media);
    throw err;
  }
  // Outside the try on purpose: the leave's row already names this medium, so a failed commit must
  // not lead to discarding it.
  if (form.media) await commitUpload(ctx, form.media);
  return created;
}

/**
 * All checks and lookups come before the transaction, so a refused form writes no leave row. It
 * throws without touching the medium, which createLeave discards.
 */
async function createFromForm(ctx: AppContext, authorId: number, form: LeaveForm): Promise<CreatedLeave> {
  const f = form.fields;
  const declared = declaredKind(f);
  let mediaType: (typeof KINDS)[number];
  if (form.media) {
    if (declared === 'text') throw new HttpError(422, leavesTexts.textTakesNoFile);
    if (declared && declared !== form.media.kind) {
      throw new HttpError(422, leavesTexts.fileNotOfType(declared));
    }
    mediaType = form.media.kind;
  } else {
    if (declared && declared !== 'text') throw new HttpError(422, leavesTexts.fileMissing);
    mediaType = 'text';
  }

  const description = (f.get('description') ?? '').trim() || null;
  const schedule = readSchedule(f, ctx.now());
  const isSecret = formBoolean(f.get('is_secret') ?? f.get('isSecret'), 'is_secret');
  const isPosthumous = formBoolean(f.get('is_posthumous'), 'is_posthumous');

  const recurrenceRaw = (f.get('recurrence') ?? '').trim().toLowerCase();
  let recurrence: Recurrence | null = null;
  if (recurrenceRaw && recurrenceRaw !== 'none' && recurrenceRaw !== 'null') {
    if (recurrenceRaw !== 'yearly' && recurrenceRaw !== 'monthly' && recurrenceRaw !== 'weekly') {
      throw new HttpError(422, leavesTexts.recurrence);
    }
    recurrence = recurrenceRaw;
  }
  let recurrenceEnd: string | null = null;
  const endRaw = (f.get('recurrence_end') ?? '').trim();
  if (endRaw && endRaw !== 'null') {
    const end = parseDate(endRaw);
    if (!end) throw new HttpError(422, leavesTexts.recurrenceEndFormat);
    if (!withinServiceYears(end)) {
      throw new HttpError(422, leavesTexts.recurrenceEndYears);
    }
    recurrenceEnd = localDateText(end);
    // Compares dates as text, year first. An end on the day of the first sending is accepted.
    if (recurrenceEnd < schedule.local.slice(0, 10)) {
      throw new HttpError(422, leavesTexts.recurrenceEndBefore);
    }
  }
  // An end date sent without a recurrence is still validated above, then dropped.
  if (!recurrence) recurrenceEnd = null;

  const isGeolocated = formBoolean(f.get('is_geolocated'), 'is_geolocated');
  let geo: { lat: number; lng: number; radius: number; label: string | null } | null = null;
  // Place fields are read only when the flag is set; otherwise even malformed ones are ignored.
  if (isGeolocated) {
    const lat = numberField(f, 'geo_latitude', -90, 90, false);
    const lng = numberField(f, 'geo_longitude', -180, 180, false);
    if (lat === null || lng === null) throw new HttpError(422, leavesTexts.placeRequired);
    const radius = numberField(f, 'geo_radius_meters', 1, 100_000, true) ?? 100;
    const label = (f.get('geo_label') ?? '').trim().slice(0, 200) || null;
    geo = { lat, lng, radius, label };
  }
  const audioDuration = mediaType === 'audio' ? numberField(f, 'audio_duration', 0, 86_400, true) : null;

  const parentRaw = (f.get('parent_leave_id') ?? '').trim();
  let parentId: number | null = null;
  let parentOpened = false;
  if (parentRaw && parentRaw !== 'null') {
    if (!/^\d{1,10}$/.test(parentRaw)) throw new HttpError(422, leavesTexts.parentInvalid);
    const parent = await ctx.db
      .selectFrom('leaves')
      .select(['id', 'first_opened_at'])
      .where('id', '=', Number(parentRaw))
      .where('author_id', '=', authorId)
      .executeTakeFirst();
    if (!parent) throw new HttpError(422, leavesTexts.parentNotYours);
    parentId = parent.id;
    parentOpened = parent.first_opened_at !== null;
  }

  // The template the leave was started from, kept so that the author's export can list it.
  const templateRaw = (f.get('template_id') ?? '').trim();
  let templateId: number | null = null;
  if (templateRaw && templateRaw !== 'null') {
    if (!/^\d{1,10}$/.test(templateRaw)) throw new HttpError(422, leavesTexts.templateInvalid);
    const template = await ctx.db
      .selectFrom('templates')
      .select('id')
      .where('id', '=', Number(templateRaw))
      .executeTakeFirst();
    if (!template) throw new HttpError(422, leavesTexts.templateUnknown);
    templateId = template.id;
  }

  const recipients = await resolveRecipients(ctx, authorId, form);
  const author = await ctx.db
    .selectFrom('users')
    .select('name')
    .where('id', '=', authorId)
    .executeTakeFirst();
  if (!author) throw new HttpError(401, common.unauthenticated);

  // An unopened parent takes precedence: a posthumous reply to one gets 'parent', while
  // is_posthumous is still stored as 1. With a parent already opened, the same leave gets
  // 'posthumous'.
  const hold = parentId !== null && !parentOpened ? 'parent' : isPosthumous ? 'posthumous' : null;
  const now = ctx.now();
  const media = form.media;
  const id = await ctx.db.transaction().execute(async (trx) => {
    // Shares the transaction with the leave and its recipients, so a failure in any of them rolls
    // back all three.
    if (media) await recordUpload(ctx, trx, media);
    const inserted = await trx
      .insertInto('leaves')
      .values({
        uuid: crypto.randomUUID(),
        author_id: authorId,
        author_name: author.name,
        description,
        media_key: media?.key ?? null,
        media_type: mediaType,
        audio_duration: audioDuration,
        is_secret: isSecret ? 1 : 0,
        scheduled_local: schedule.local,
        time_zone: schedule.zone,
        due_at: schedule.dueAt,
        next_due_at: schedule.dueAt,
        next_occurrence: 0,
        hold,
        recurrence,
        recurrence_end: recurrenceEnd,
        parent_leave_id: parentId,
        is_posthumous: isPosthumous ? 1 : 0,
        is_geolocated: geo ? 1 : 0,
        geo_latitude: geo?.lat ?? null,
        geo_longitude: geo?.lng ?? null,
        geo_radius_meters: geo?.radius ?? null,
        geo_label: geo?.label ?? null,
        recipient_names: JSON.stringify(recipients.map((r) => r.name)),
        first_opened_at: null,
        last_delivered_at: null,
        template_id: templateId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The list cannot be empty here, since resolveRecipients refuses a form without recipients.
    // `position` keeps their order, starting at 0.
    await trx
      .insertInto('leave_recipients')
      .values(
        recipients.map((r, position) => ({
          leave_id: inserted.id,
          contact_id: r.contactId,
          name: r.name,
          email_norm: r.emailNorm,
          phone_digits: r.phoneDigits,
          position,
        })),
      )
      .execute();
    return inserted.id;
  });
  return { id };
}
