import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { HttpError, formBoolean, normEmail, phoneDigits } from './http.js';
import { MediaError, discardUpload, saveUpload, type MediaKind, type SavedMedia } from './media.js';
import {
  formatLocal,
  fromLocal,
  isValidTimeZone,
  localDateText,
  parseDate,
  parseDateTime,
  serviceTimeZone,
  toLocal,
  type Recurrence,
} from './time.js';

const MAX_DESCRIPTION = 10_000;
const MAX_RECIPIENTS = 100;

/** The form as it arrived: scalar fields, indexed recipient lists, and the stored medium if any. */
interface LeaveForm {
  fields: Map<string, string>;
  lists: Record<'contacts' | 'contact_names' | 'contact_ids' | 'external_ids', Map<number, string>>;
  media: SavedMedia | null;
  mediaKind: MediaKind | null;
}

const LIST_FIELD = /^(contacts|contact_names|contact_ids|external_ids)(?:\[(\d{1,4})\])?$/;
const KINDS = ['text', 'photo', 'video', 'audio'] as const;

function declaredKind(fields: Map<string, string>): (typeof KINDS)[number] | null {
  const raw = (fields.get('media_type') ?? fields.get('mediaType') ?? '').trim().toLowerCase();
  if (raw === '') return null;
  const kind = KINDS.find((k) => k === raw);
  if (!kind) throw new HttpError(422, 'Le type de média doit être text, photo, video ou audio.');
  return kind;
}

/** Reads the multipart form, streaming the file part `media` to storage as it comes. */
async function readForm(ctx: AppContext, request: FastifyRequest): Promise<LeaveForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Formulaire multipart attendu.');
  const form: LeaveForm = {
    fields: new Map(),
    lists: { contacts: new Map(), contact_names: new Map(), contact_ids: new Map(), external_ids: new Map() },
    media: null,
    mediaKind: null,
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'media' || form.media) {
          part.file.resume();
          continue;
        }
        const declared = declaredKind(form.fields);
        const kind = declared === 'text' ? null : declared;
        form.media = await saveUpload(ctx, 'leaves', kind, part.file, request.user.id);
        form.mediaKind = form.media.kind;
        continue;
      }
      if (part.valueTruncated) throw new HttpError(413, 'Un champ du formulaire est trop long.');
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      const list = LIST_FIELD.exec(part.fieldname);
      if (list) {
        const name = list[1] as keyof LeaveForm['lists'];
        const map = form.lists[name];
        map.set(list[2] === undefined ? map.size : Number(list[2]), value);
      } else if (!form.fields.has(part.fieldname)) {
        form.fields.set(part.fieldname, value);
      }
    }
  } catch (err) {
    if (form.media) await discardUpload(ctx, form.media.key);
    if (err instanceof MediaError) throw new HttpError(err.statusCode, err.message);
    throw err;
  }
  return form;
}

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
  const ordered = (m: Map<number, string>): string[] =>
    [...m.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([, v]) => v.trim())
      .filter(Boolean);
  const refs: Array<{ id?: number; external?: string; fallbackName?: string }> = [];
  const names = form.lists.contact_names;
  for (const [index, value] of [...form.lists.contacts.entries()].sort((a, b) => a[0] - b[0])) {
    const v = value.trim();
    if (!v) continue;
    const fallbackName = names.get(index)?.trim() || undefined;
    refs.push(/^\d{1,10}$/.test(v) ? { id: Number(v), fallbackName } : { external: v, fallbackName });
  }
  for (const v of ordered(form.lists.contact_ids)) {
    if (!/^\d{1,10}$/.test(v))
      throw new HttpError(422, `Identifiant de contact invalide : ${v.slice(0, 40)}`);
    refs.push({ id: Number(v) });
  }
  for (const v of ordered(form.lists.external_ids)) refs.push({ external: v });
  if (refs.length === 0) throw new HttpError(422, 'Choisissez au moins un destinataire.');
  if (refs.length > 4 * MAX_RECIPIENTS) throw new HttpError(422, 'Trop de destinataires.');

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
    if (!row) throw new HttpError(422, 'Un destinataire ne fait pas partie de vos contacts.');
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    const emailNorm = row.email_norm ?? normEmail(row.email);
    const digits = row.phone_digits ?? phoneDigits(row.phone_number);
    const fullName = [row.first_name?.trim(), row.last_name?.trim()].filter(Boolean).join(' ');
    const name = fullName || row.phone_number?.trim() || ref.fallbackName || row.email?.trim() || 'Sans nom';
    if (!emailNorm && !digits) {
      throw new HttpError(
        422,
        `Le contact ${name} n'a ni adresse e-mail ni numéro de téléphone : il ne peut rien recevoir.`,
      );
    }
    result.push({ contactId: row.id, name, emailNorm, phoneDigits: digits });
  }
  if (result.length > MAX_RECIPIENTS)
    throw new HttpError(422, `Pas plus de ${MAX_RECIPIENTS} destinataires.`);
  return result;
}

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
    throw new HttpError(422, `Le champ ${name} est invalide.`);
  }
  return value;
}

interface Schedule {
  local: string;
  zone: string;
  dueAt: number;
}

function readSchedule(fields: Map<string, string>): Schedule {
  const zone = fields.get('time_zone')?.trim() || serviceTimeZone();
  if (!isValidTimeZone(zone)) throw new HttpError(422, `Fuseau horaire inconnu : ${zone.slice(0, 64)}`);
  const raw = (fields.get('scheduled_for') ?? '').trim() || (fields.get('send_at') ?? '').trim();
  if (!raw) throw new HttpError(422, "La date d'envoi est requise.");
  const parsed = parseDateTime(raw);
  if (!parsed) throw new HttpError(422, "La date d'envoi est invalide.");
  if (parsed.offsetMinutes === null) {
    return { local: formatLocal(parsed.local), zone, dueAt: fromLocal(parsed.local, zone) };
  }
  // A moment with its own offset: keep the moment, shown in the zone's wall time.
  const dueAt = fromLocal(parsed.local, 'UTC') - parsed.offsetMinutes * 60_000;
  return { local: formatLocal(toLocal(dueAt, zone)), zone, dueAt };
}

export interface CreatedLeave {
  id: number;
}

/** Validates the form and records the leave with its recipients; the medium is removed if anything fails. */
export async function createLeave(ctx: AppContext, request: FastifyRequest): Promise<CreatedLeave> {
  const author = request.user.id;
  const form = await readForm(ctx, request);
  try {
    return await createFromForm(ctx, author, form);
  } catch (err) {
    if (form.media) await discardUpload(ctx, form.media.key);
    throw err;
  }
}

async function createFromForm(ctx: AppContext, authorId: number, form: LeaveForm): Promise<CreatedLeave> {
  const f = form.fields;
  const declared = declaredKind(f);
  let mediaType: (typeof KINDS)[number];
  if (form.media) {
    if (declared === 'text') throw new HttpError(422, 'Un leave de type texte ne prend pas de fichier.');
    if (declared && declared !== form.mediaKind) {
      throw new HttpError(422, `Le fichier envoyé ne correspond pas au type « ${declared} ».`);
    }
    mediaType = form.mediaKind ?? 'photo';
  } else {
    if (declared && declared !== 'text')
      throw new HttpError(422, 'Le fichier du média est manquant (champ media).');
    mediaType = 'text';
  }

  const description = (f.get('description') ?? '').trim() || null;
  if (description && description.length > MAX_DESCRIPTION) {
    throw new HttpError(422, `Le message dépasse ${MAX_DESCRIPTION} caractères.`);
  }
  const schedule = readSchedule(f);
  const isSecret = formBoolean(f.get('is_secret') ?? f.get('isSecret'), 'is_secret');
  const isPosthumous = formBoolean(f.get('is_posthumous'), 'is_posthumous');

  const recurrenceRaw = (f.get('recurrence') ?? '').trim().toLowerCase();
  let recurrence: Recurrence | null = null;
  if (recurrenceRaw && recurrenceRaw !== 'none' && recurrenceRaw !== 'null') {
    if (recurrenceRaw !== 'yearly' && recurrenceRaw !== 'monthly' && recurrenceRaw !== 'weekly') {
      throw new HttpError(422, 'La récurrence doit être yearly, monthly ou weekly.');
    }
    recurrence = recurrenceRaw;
  }
  let recurrenceEnd: string | null = null;
  const endRaw = (f.get('recurrence_end') ?? '').trim();
  if (endRaw && endRaw !== 'null') {
    const end = parseDate(endRaw);
    if (!end) throw new HttpError(422, 'La fin de récurrence doit être une date AAAA-MM-JJ.');
    recurrenceEnd = localDateText(end);
    if (recurrenceEnd < schedule.local.slice(0, 10)) {
      throw new HttpError(422, "La fin de récurrence précède la date d'envoi.");
    }
  }
  if (!recurrence) recurrenceEnd = null;

  const isGeolocated = formBoolean(f.get('is_geolocated'), 'is_geolocated');
  let geo: { lat: number; lng: number; radius: number; label: string | null } | null = null;
  if (isGeolocated) {
    const lat = numberField(f, 'geo_latitude', -90, 90, false);
    const lng = numberField(f, 'geo_longitude', -180, 180, false);
    if (lat === null || lng === null) throw new HttpError(422, 'Choisissez le lieu du leave géolocalisé.');
    const radius = numberField(f, 'geo_radius_meters', 1, 100_000, true) ?? 100;
    const label = (f.get('geo_label') ?? '').trim().slice(0, 200) || null;
    geo = { lat, lng, radius, label };
  }
  const audioDuration = mediaType === 'audio' ? numberField(f, 'audio_duration', 0, 86_400, true) : null;

  const parentRaw = (f.get('parent_leave_id') ?? '').trim();
  let parentId: number | null = null;
  let parentOpened = false;
  if (parentRaw && parentRaw !== 'null') {
    if (!/^\d{1,10}$/.test(parentRaw)) throw new HttpError(422, 'Identifiant du leave parent invalide.');
    const parent = await ctx.db
      .selectFrom('leaves')
      .select(['id', 'first_opened_at'])
      .where('id', '=', Number(parentRaw))
      .where('author_id', '=', authorId)
      .executeTakeFirst();
    if (!parent) throw new HttpError(422, 'Le leave parent ne fait pas partie de vos leaves.');
    parentId = parent.id;
    parentOpened = parent.first_opened_at !== null;
  }

  const recipients = await resolveRecipients(ctx, authorId, form);
  const author = await ctx.db
    .selectFrom('users')
    .select('name')
    .where('id', '=', authorId)
    .executeTakeFirst();
  if (!author) throw new HttpError(401, 'Non authentifié.');

  const hold = parentId !== null && !parentOpened ? 'parent' : isPosthumous ? 'posthumous' : null;
  const now = ctx.now();
  const id = await ctx.db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('leaves')
      .values({
        uuid: crypto.randomUUID(),
        author_id: authorId,
        author_name: author.name,
        description,
        media_key: form.media?.key ?? null,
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
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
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
