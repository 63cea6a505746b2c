/*
 * Turns capsule rows into the records that clients receive, and declares the JSON schemas of the
 * same shapes. The rows come from the caller; contributions, members and creator names are loaded
 * for the whole batch at once and then distributed by capsule number into records that start with
 * empty lists. Names are withheld on the way: contributors of an unopened surprise capsule, and
 * the addresses of people without an account. A field added to a record type has to be added to
 * the matching schema as well.
 */
import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { CapsulesTable } from '../db/schema_leaves.js';
import type { Language } from '../l10n/language.js';
import { capsules } from '../l10n/refusals.js';
import { mediaUrl } from '../media/index.js';

export const CAPSULE_COLUMNS = [
  'id',
  'creator_id',
  'title',
  'description',
  'open_at',
  'is_surprise',
  'status',
  'sealed_at',
  'opened_at',
  'created_at',
] as const;

/**
 * Derived from the column list, so that a query selecting CAPSULE_COLUMNS and the type of its rows
 * cannot drift apart. A column added above becomes required wherever a CapsuleRow is built by
 * hand.
 */
export type CapsuleRow = Pick<Selectable<CapsulesTable>, (typeof CAPSULE_COLUMNS)[number]>;

/**
 * The id is null for someone invited who has no account; the name is then a masked address or a
 * general word.
 */
interface Person {
  id: number | null;
  name: string;
}

export interface ContributionRecord {
  id: number;
  message: string | null;
  media_type: string;
  media_url: string | null;
  /**
   * Null while a surprise capsule hides who contributed; the message and the media are still
   * given.
   */
  user: Person | null;
  created_at: string;
}

export interface ParticipantRecord {
  id: number;
  user: Person;
  status: string;
  joined_at: string | null;
}

export interface CapsuleRecord {
  id: number;
  title: string;
  description: string | null;
  status: string;
  open_at: string;
  is_surprise: boolean;
  creator_id: number | null;
  creator: Person | null;
  leaves: ContributionRecord[];
  participants: ParticipantRecord[];
  contributions_count: number;
  participants_count: number;
  sealed_at: string | null;
  opened_at: string | null;
  created_at: string;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** Someone invited by address who has no account yet: shown without giving the address away. */
function maskedInvitee(email: string | null, phone: string | null, language: Language): string {
  // The address wins when both are known. With its @ at index 4, it shows the first letter, three
  // dots and everything from the @ on; with no @ (-1) or a leading one (0) there is no first
  // letter to show, and the general word is used. A number ending in 4578 becomes "••• 78".
  if (email) {
    const at = email.indexOf('@');
    return at > 0 ? `${email[0]}•••${email.slice(at)}` : capsules.invited[language];
  }
  if (phone) return `••• ${phone.slice(-2)}`;
  return capsules.invited[language];
}

/** Loads everything the records of these capsules show, in a fixed number of queries. */
/** `language` is the reader's, for the name of a member who has no account yet. */
export async function capsuleRecords(
  ctx: AppContext,
  rows: CapsuleRow[],
  language: Language,
): Promise<CapsuleRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // The two reads do not depend on each other, so they run side by side. Contributions use an
  // inner join because each is shown with its account's name; members need the left join, or those
  // with a null user_id would disappear. Ordering by id fixes the order of both lists in the
  // record.
  const [contributions, members] = await Promise.all([
    ctx.db
      .selectFrom('capsule_contributions as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.capsule_id',
        'c.user_id',
        'u.name',
        'c.media_key',
        'c.media_type',
        'c.message',
        'c.created_at',
      ])
      .where('c.capsule_id', 'in', ids)
      .orderBy('c.id')
      .execute(),
    ctx.db
      .selectFrom('capsule_members as m')
      .leftJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'm.id',
        'm.capsule_id',
        'm.user_id',
        'u.name',
        'm.email_norm',
        'm.phone_digits',
        'm.status',
        'm.joined_at',
      ])
      .where('m.capsule_id', 'in', ids)
      .orderBy('m.id')
      .execute(),
  ]);
  const creatorIds = [...new Set(rows.flatMap((r) => (r.creator_id === null ? [] : [r.creator_id])))];
  // Skips the query when no row has a creator, as there would be no id to put in the list.
  const creators = creatorIds.length
    ? await ctx.db.selectFrom('users').select(['id', 'name']).where('id', 'in', creatorIds).execute()
    : [];
  const creatorName = new Map(creators.map((c) => [c.id, c.name]));
  const byCapsule = new Map<number, CapsuleRecord>();
  const records = rows.map((r) => {
    // A creator whose account is not found keeps the id and gets an empty name.
    const creator =
      r.creator_id === null ? null : { id: r.creator_id, name: creatorName.get(r.creator_id) ?? '' };
    const record: CapsuleRecord = {
      id: r.id,
      title: r.title,
      description: r.description === '' ? null : r.description,
      status: r.status,
      open_at: new Date(r.open_at).toISOString(),
      is_surprise: r.is_surprise === 1,
      creator_id: r.creator_id,
      creator,
      leaves: [],
      participants: [],
      contributions_count: 0,
      participants_count: 0,
      sealed_at: iso(r.sealed_at),
      opened_at: iso(r.opened_at),
      created_at: new Date(r.created_at).toISOString(),
    };
    byCapsule.set(r.id, record);
    return record;
  });
  // Holds the whole row, not just its status: the loop below needs is_surprise as well.
  const statusOf = new Map(rows.map((r) => [r.id, r]));
  for (const c of contributions) {
    // A Map does not convert its keys: the text '7' would not find the number 7, hence Number on
    // each lookup.
    const record = byCapsule.get(Number(c.capsule_id));
    const row = statusOf.get(Number(c.capsule_id));
    if (!record || !row) continue;
    // A surprise capsule keeps its contributors anonymous until it opens.
    const hidden = row.is_surprise === 1 && row.status !== 'opened';
    record.leaves.push({
      id: c.id,
      message: c.message,
      media_type: c.media_type,
      media_url: mediaUrl(ctx, c.media_key),
      user: hidden ? null : { id: c.user_id, name: c.name },
      created_at: new Date(c.created_at).toISOString(),
    });
  }
  for (const m of members) {
    const record = byCapsule.get(Number(m.capsule_id));
    if (!record) continue;
    // The member query does not filter on status, so people who declined are listed and counted
    // too.
    record.participants.push({
      id: m.id,
      user:
        m.user_id === null
          ? { id: null, name: maskedInvitee(m.email_norm, m.phone_digits, language) }
          : { id: m.user_id, name: m.name ?? '' },
      status: m.status,
      joined_at: iso(m.joined_at),
    });
  }
  // Counted last, once both loops have filled the lists.
  for (const r of records) {
    r.contributions_count = r.leaves.length;
    r.participants_count = r.participants.length;
  }
  return records;
}

const nullable = (type: string): { type: string[] } => ({ type: [type, 'null'] });
const person = {
  type: ['object', 'null'],
  properties: { id: nullable('integer'), name: { type: 'string' } },
};

export const contributionSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    message: nullable('string'),
    media_type: { type: 'string' },
    media_url: nullable('string'),
    user: person,
    created_at: { type: 'string' },
  },
} as const;

/**
 * Where this serves as a Fastify response schema, a property it does not name is left out of the
 * answer without an error.
 */
export const capsuleSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    description: nullable('string'),
    status: { type: 'string' },
    open_at: { type: 'string' },
    is_surprise: { type: 'boolean' },
    creator_id: nullable('integer'),
    creator: person,
    leaves: { type: 'array', items: contributionSchema },
    participants: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          user: person,
          status: { type: 'string' },
          joined_at: nullable('string'),
        },
      },
    },
    contributions_count: { type: 'integer' },
    participants_count: { type: 'integer' },
    sealed_at: nullable('string'),
    opened_at: nullable('string'),
    created_at: { type: 'string' },
  },
} as const;
