/*
 * Loads a PostgreSQL bench database with accounts, sessions, due leaves and recipients, using
 * set-based inserts over `generate_series`. Ids are the series numbers themselves, so rows refer
 * to each other by arithmetic. Only token hashes are stored; the plain tokens are rebuilt from the
 * account number, so `tokenOf` and the sessions insert must keep the same `bench-` format.
 */
import pg from 'pg';
import type { BuiltDb, DueLeavesShape } from './build.js';

/** The bearer token of account `u` in a PostgreSQL bench database. */
const tokenOf = (u: number): string => `bench-${u}`;

/**
 * fillDueLeaves on a migrated PostgreSQL database: the same accounts, devices, leaves and recipients,
 * generated inside the server.
 */
export async function fillDueLeavesPg(url: string, shape: DueLeavesShape): Promise<BuiltDb> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const iso = new Date(shape.dueAt).toISOString();
    // One transaction covers all rows: if a statement throws, `finally` closes the connection
    // uncommitted and the server rolls everything back.
    await client.query('begin');
    await client.query(
      `insert into users (id, name, email, phone, phone_digits, password_hash, email_verified_at, profile_photo, created_at, updated_at)
       select n, 'Utilisateur ' || n, 'user' || n || '@example.org', null, null, 'x', $2, null, $3, $3
       from generate_series(1, $1::int) n`,
      [shape.accounts, iso, shape.dueAt],
    );
    await client.query(
      `insert into sessions (id, user_id, token_hash, fcm_token, created_at)
       select n, n, encode(sha256(convert_to('bench-' || n, 'UTF8')), 'hex'),
         case when n % $2::int = 0 then 'device-' || n end, $3
       from generate_series(1, $1::int) n`,
      [shape.accounts, shape.deviceEvery, shape.dueAt],
    );
    // The bigint cast keeps `n * 7919` from overflowing a 32-bit integer past leave 271,181. With
    // 1,000 accounts, leave 1 gets author 7919 % 1000 + 1 = 920.
    await client.query(
      `insert into leaves (id, uuid, author_id, author_name, description, media_key, media_type, audio_duration,
         is_secret, scheduled_local, time_zone, due_at, next_due_at, next_occurrence, hold, recurrence,
         recurrence_end, parent_leave_id, is_posthumous, is_geolocated, geo_latitude, geo_longitude,
         geo_radius_meters, geo_label, recipient_names, first_opened_at, last_delivered_at, created_at)
       select n, '00000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'), (n::bigint * 7919) % $2 + 1,
         'Utilisateur ' || ((n::bigint * 7919) % $2 + 1), 'Bonne année !', null, 'text', null, 0,
         '2030-01-01T00:00:00.000', 'Europe/Paris', $3, $3, 0, null, null, null, null, 0, 0, null, null,
         null, null, '["Contact"]', null, null, $3
       from generate_series(1, $1::int) n`,
      [shape.leaves, shape.accounts, shape.dueAt],
    );
    await client.query(
      `insert into leave_recipients (id, leave_id, contact_id, name, email_norm, phone_digits, position)
       select n, n, null, 'Contact',
         case when n % $3::int = 0 then 'new' || n || '@example.org'
           else 'user' || ((n - 1) % $2 + 1) || '@example.org' end, null, 0
       from generate_series(1, $1::int) n`,
      [shape.leaves, shape.accounts, shape.invitedEvery],
    );
    // Inserting explicit ids does not advance the sequences, so without this the next ordinary
    // insert could collide with an existing id.
    for (const table of ['users', 'sessions', 'leaves', 'leave_recipients']) {
      await client.query(
        `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
      );
    }
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
  }
  return { tokens: Array.from({ length: shape.accounts }, (_, i) => tokenOf(i + 1)) };
}
