import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { LeavesTable } from '../db/schema_leaves.js';
import { copyLock, type Lock } from './locks.js';
import { mediaUrl } from '../media/index.js';

/** A column of `leaves` as the queries name it, without the table's alias. */
type Unaliased<T> = T extends `l.${infer C extends keyof LeavesTable}` ? C : never;

/** The row a leave record is made from: LEAVE_COLUMNS, and its author's current name (null once gone). */
export type LeaveRow = Pick<Selectable<LeavesTable>, Unaliased<(typeof LEAVE_COLUMNS)[number]>> & {
  sender_name: string | null;
};

/** What one recipient's copy adds: the occurrence it received, whether it opened it, what keeps it closed. */
export interface DeliveryView {
  scheduled_local: string;
  delivered_at: number;
  opened_at: number | null;
  unlocked_at: number | null;
  /** The author's profile photo now; null once the account is gone. */
  author_photo: string | null;
  /** Whether the session asking has been given the account's PIN. */
  secrets_open: boolean;
}

/** The columns of `leaves` a leave record is made from. */
export const LEAVE_COLUMNS = [
  'l.id',
  'l.uuid',
  'l.author_id',
  'l.author_name',
  'l.description',
  'l.media_key',
  'l.media_type',
  'l.audio_duration',
  'l.is_secret',
  'l.scheduled_local',
  'l.time_zone',
  'l.next_due_at',
  'l.hold',
  'l.recurrence',
  'l.recurrence_end',
  'l.parent_leave_id',
  'l.is_posthumous',
  'l.is_geolocated',
  'l.geo_latitude',
  'l.geo_longitude',
  'l.geo_radius_meters',
  'l.geo_label',
  'l.recipient_names',
  'l.first_opened_at',
  'l.last_delivered_at',
  'l.created_at',
] as const;

export interface LeaveRecord {
  id: number;
  uuid: string;
  scheduled_for: string;
  date: string;
  send_at: string;
  time_zone: string;
  description: string | null;
  message: string | null;
  media_url: string | null;
  media_type: string;
  mediaType: string;
  audio_url: string | null;
  audio_duration: number | null;
  isSecret: boolean;
  is_secret: boolean;
  is_opened: boolean;
  opened_at: string | null;
  status: string;
  delivered_at: string | null;
  created_at: string;
  recipients: string[];
  sender: { id: number | null; name: string };
  is_geolocated: boolean;
  geo_latitude: number | null;
  geo_longitude: number | null;
  geo_radius_meters: number | null;
  geo_label: string | null;
  is_recurring: boolean;
  recurrence: string | null;
  recurrence_end: string | null;
  parent_leave_id: number | null;
  is_posthumous: boolean;
  /** Received copies only: who wrote it, and whether it is closed and why. */
  author_name?: string;
  author_photo_url?: string | null;
  is_locked?: boolean;
  lock?: Lock | null;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

function status(row: LeaveRow): string {
  if (row.next_due_at === null) return row.last_delivered_at === null ? 'cancelled' : 'delivered';
  return row.hold ? 'waiting' : 'scheduled';
}

/**
 * A leave as the application reads it. Without `delivery` it is the author's view (opened when any
 * recipient opened it); with one, the recipient's copy of one occurrence, whose text and media are left out
 * while it is closed (a geolocated one keeps its place, which its recipient is meant to go to).
 */
export function toRecord(ctx: AppContext, row: LeaveRow, delivery?: DeliveryView): LeaveRecord {
  const lock = delivery ? copyLock(row, delivery, delivery.secrets_open) : null;
  const media = lock ? null : mediaUrl(ctx, row.media_key);
  const description = lock ? null : row.description;
  const when = delivery ? delivery.scheduled_local : row.scheduled_local;
  const openedAt = delivery ? delivery.opened_at : row.first_opened_at;
  // The place of a geolocated leave is shown even while it is closed: its recipient is meant to go there.
  const geolocated = row.is_geolocated === 1;
  const authorName = row.sender_name ?? row.author_name;
  // One literal, with the received copy's members left undefined for the author: serialisation omits them.
  return {
    id: row.id,
    uuid: row.uuid,
    scheduled_for: when,
    date: when,
    send_at: when,
    time_zone: row.time_zone,
    description,
    message: description,
    media_url: media,
    media_type: row.media_type,
    mediaType: row.media_type,
    audio_url: row.media_type === 'audio' ? media : null,
    audio_duration: row.audio_duration,
    isSecret: row.is_secret === 1,
    is_secret: row.is_secret === 1,
    is_opened: openedAt !== null,
    opened_at: iso(openedAt),
    status: delivery ? 'delivered' : status(row),
    delivered_at: iso(delivery ? delivery.delivered_at : row.last_delivered_at),
    created_at: new Date(row.created_at).toISOString(),
    recipients: JSON.parse(row.recipient_names) as string[],
    sender: { id: row.author_id, name: authorName },
    is_geolocated: geolocated,
    geo_latitude: geolocated ? row.geo_latitude : null,
    geo_longitude: geolocated ? row.geo_longitude : null,
    geo_radius_meters: geolocated ? row.geo_radius_meters : null,
    geo_label: geolocated ? row.geo_label : null,
    is_recurring: row.recurrence !== null,
    recurrence: row.recurrence,
    recurrence_end: row.recurrence_end,
    parent_leave_id: row.parent_leave_id,
    is_posthumous: row.is_posthumous === 1,
    author_name: delivery ? authorName : undefined,
    author_photo_url: delivery ? mediaUrl(ctx, delivery.author_photo) : undefined,
    is_locked: delivery ? lock !== null : undefined,
    lock: delivery ? lock : undefined,
  };
}

const nullable = (type: string): { type: string[] } => ({ type: [type, 'null'] });

/** Response schema of a leave record; it also makes serialisation fast. */
export const leaveRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    uuid: { type: 'string' },
    scheduled_for: { type: 'string' },
    date: { type: 'string' },
    send_at: { type: 'string' },
    time_zone: { type: 'string' },
    description: nullable('string'),
    message: nullable('string'),
    media_url: nullable('string'),
    media_type: { type: 'string' },
    mediaType: { type: 'string' },
    audio_url: nullable('string'),
    audio_duration: nullable('integer'),
    isSecret: { type: 'boolean' },
    is_secret: { type: 'boolean' },
    is_opened: { type: 'boolean' },
    opened_at: nullable('string'),
    status: { type: 'string' },
    delivered_at: nullable('string'),
    created_at: { type: 'string' },
    recipients: { type: 'array', items: { type: 'string' } },
    sender: {
      type: 'object',
      properties: { id: nullable('integer'), name: { type: 'string' } },
    },
    is_geolocated: { type: 'boolean' },
    geo_latitude: nullable('number'),
    geo_longitude: nullable('number'),
    geo_radius_meters: nullable('integer'),
    geo_label: nullable('string'),
    is_recurring: { type: 'boolean' },
    recurrence: nullable('string'),
    recurrence_end: nullable('string'),
    parent_leave_id: nullable('integer'),
    is_posthumous: { type: 'boolean' },
    author_name: { type: 'string' },
    author_photo_url: nullable('string'),
    is_locked: { type: 'boolean' },
    lock: nullable('string'),
  },
} as const;
