import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { hashToken } from '../src/lib/tokens.js';

export interface BuiltDb {
  /** Bearer tokens of the users, who all have received leaves. */
  tokens: string[];
}

const SEQ = 'with recursive seq(n) as (select 1 union all select n + 1 from seq where n < @count)';
const LEAVE_COLUMNS = `id, uuid, author_id, author_name, description, media_key, media_type, audio_duration, is_secret,
  scheduled_local, time_zone, due_at, next_due_at, next_occurrence, hold, recurrence, recurrence_end, parent_leave_id,
  is_posthumous, is_geolocated, geo_latitude, geo_longitude, geo_radius_meters, geo_label, recipient_names,
  first_opened_at, last_delivered_at, created_at`;

function open(file: string): Database.Database {
  const db = new Database(file);
  // A throwaway file: no journal while loading, back to the service's WAL afterwards.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1048576');
  // The generated rows are consistent by construction.
  db.pragma('foreign_keys = OFF');
  return db;
}

/** Secondary indexes are built once after the load, which is far quicker than keeping them up to date. */
function withoutIndexes(db: Database.Database, load: () => void): void {
  const indexes = db
    .prepare("select name, sql from sqlite_master where type = 'index' and sql is not null")
    .all() as Array<{ name: string; sql: string }>;
  for (const index of indexes) db.exec(`drop index ${index.name}`);
  db.transaction(load)();
  for (const index of indexes) db.exec(index.sql);
  db.exec('analyze');
  db.pragma('journal_mode = WAL');
}

function insertUsers(
  db: Database.Database,
  users: number,
  now: number,
  device: (user: number) => boolean,
  passwordHash = 'x',
  verified = false,
): string[] {
  const user = db.prepare(
    `insert into users (id, name, email, phone, phone_digits, password_hash, email_verified_at, profile_photo, created_at, updated_at)
     values (?, ?, ?, null, null, ?, ?, null, ?, ?)`,
  );
  const iso = new Date(now).toISOString();
  const session = db.prepare(
    'insert into sessions (user_id, token_hash, fcm_token, created_at) values (?, ?, ?, ?)',
  );
  const tokens: string[] = [];
  for (let u = 1; u <= users; u++) {
    user.run(u, `Utilisateur ${u}`, `user${u}@example.org`, passwordHash, verified ? iso : null, now, now);
    const token = crypto.randomBytes(32).toString('hex');
    session.run(u, hashToken(token), device(u) ? `device-${u}` : null, now);
    tokens.push(token);
  }
  return tokens;
}

/**
 * Fills a migrated SQLite file with users, sessions and delivered leaves (one recipient each, a third with
 * a photo, half of them opened), generated inside SQLite: the service's own code is far too slow a way to
 * make millions of rows.
 */
export function fillDeliveredLeaves(
  file: string,
  opts: { users: number; leaves: number; now: number },
): BuiltDb {
  const db = open(file);
  let tokens: string[] = [];
  const params = { count: BigInt(opts.leaves), users: BigInt(opts.users), now: BigInt(opts.now) };
  withoutIndexes(db, () => {
    tokens = insertUsers(db, opts.users, opts.now, () => false);
    db.prepare(
      `insert into leaves (${LEAVE_COLUMNS}) ${SEQ}
       select n, printf('%08x-0000-4000-8000-%012x', n / 281474976710656, n), (n * 7919) % @users + 1,
         'Utilisateur ' || ((n * 7919) % @users + 1),
         'Un petit mot pour toi, à lire le jour venu. Je pense fort à toi et je t''embrasse.',
         case when n % 3 = 0 then printf('leaves/%032x.jpg', n) end, case when n % 3 = 0 then 'photo' else 'text' end,
         null, n % 10 = 0, strftime('%Y-%m-%dT%H:%M:%f', (@now - (@count - n) * 1000) / 1000.0, 'unixepoch'),
         'Europe/Paris', @now - (@count - n) * 1000, null, 1, null, null, null, null, 0, 0, null, null, null, null,
         '["Contact ' || (n % @users + 1) || '"]', case when n % 2 = 0 then @now - (@count - n) * 1000 end,
         @now - (@count - n) * 1000, @now - (@count - n) * 1000
       from seq`,
    ).run(params);
    db.prepare(
      `insert into leave_recipients (id, leave_id, contact_id, name, email_norm, phone_digits, position) ${SEQ}
       select n, n, null, 'Contact ' || (n % @users + 1), 'user' || (n % @users + 1) || '@example.org', null, 0 from seq`,
    ).run({ count: BigInt(opts.leaves), users: BigInt(opts.users) });
    db.prepare(
      `insert into deliveries (leave_id, recipient_id, occurrence, user_id, scheduled_local, delivered_at, opened_at)
       select id, id, 0, id % @users + 1, scheduled_local, created_at, first_opened_at from leaves`,
    ).run({ users: BigInt(opts.users) });
  });
  db.close();
  return { tokens };
}

export interface DueLeavesShape {
  /** Account holders, each with a proved address; authors and recipients are drawn from them. */
  accounts: number;
  leaves: number;
  dueAt: number;
  /** Every `invitedEvery`-th leave goes to an address without an account (1: every one). */
  invitedEvery: number;
  /** Every `deviceEvery`-th account has a registered device. */
  deviceEvery: number;
}

/**
 * Leaves all due at one moment, one recipient each: leave n goes to account n (cycling), or, every
 * `invitedEvery`-th, to an address without an account, invited by mail. Answers the accounts' tokens.
 */
export function fillDueLeaves(file: string, shape: DueLeavesShape): BuiltDb {
  const db = open(file);
  let tokens: string[] = [];
  withoutIndexes(db, () => {
    tokens = insertUsers(db, shape.accounts, shape.dueAt, (u) => u % shape.deviceEvery === 0, 'x', true);
    const params = {
      count: BigInt(shape.leaves),
      users: BigInt(shape.accounts),
      due: BigInt(shape.dueAt),
      invited: BigInt(shape.invitedEvery),
    };
    db.prepare(
      `insert into leaves (${LEAVE_COLUMNS}) ${SEQ}
       select n, printf('%08x-0000-4000-8000-%012x', 0, n), (n * 7919) % @users + 1, 'Utilisateur ' || ((n * 7919) % @users + 1),
         'Bonne année !', null, 'text', null, 0, '2030-01-01T00:00:00.000', 'Europe/Paris', @due, @due, 0, null, null, null,
         null, 0, 0, null, null, null, null, '["Contact"]', null, null, @due
       from seq`,
    ).run(params);
    db.prepare(
      `insert into leave_recipients (id, leave_id, contact_id, name, email_norm, phone_digits, position) ${SEQ}
       select n, n, null, 'Contact',
         case when n % @invited = 0 then 'new' || n || '@example.org' else 'user' || ((n - 1) % @users + 1) || '@example.org' end,
         null, 0
       from seq`,
    ).run(params);
  });
  db.close();
  return { tokens };
}

/** Accounts `user1@example.org`… that all share one password hash, each with a session. */
export function fillAccounts(
  file: string,
  opts: { users: number; passwordHash: string; now: number },
): BuiltDb {
  const db = open(file);
  let tokens: string[] = [];
  withoutIndexes(db, () => {
    tokens = insertUsers(db, opts.users, opts.now, () => false, opts.passwordHash);
  });
  db.close();
  return { tokens };
}

export interface MixedLoadShape {
  users: number;
  /** The bcrypt hash of every account's password, for the sign-ins. */
  passwordHash: string;
  /** Leaves that fall due during the load, parked at `parkedAt` until the bench sets their moments. */
  dueLeaves: number;
  parkedAt: number;
}

/**
 * Turns a fillDeliveredLeaves file into accounts a mixed load can use: verified accounts with one password,
 * each with three contacts who are the next accounts, half with a device, and leaves from each account to
 * its first contact, parked. Answers the contacts' external ids, three per account in order.
 */
export function addMixedLoadData(file: string, shape: MixedLoadShape): { contactRefs: string[] } {
  const db = open(file);
  const params = {
    users: BigInt(shape.users),
    parked: BigInt(shape.parkedAt),
    count: BigInt(shape.dueLeaves),
  };
  withoutIndexes(db, () => {
    db.prepare('update users set password_hash = ?, email_verified_at = ?').run(
      shape.passwordHash,
      new Date().toISOString(),
    );
    db.prepare("update sessions set fcm_token = 'device-' || user_id where user_id % 2 = 0").run();
    db.prepare(
      `insert into contacts (owner_id, external_id, first_name, last_name, phone_number, email, address, postal_code,
         city, country, photo, email_norm, phone_digits, created_at)
       with recursive seq(n) as (select 0 union all select n + 1 from seq where n < @users * 3 - 1)
       select n / 3 + 1, printf('%08x-0000-4000-8000-%012x', 1, n), 'Ami', 'N° ' || n, null,
         'user' || ((n / 3 + n % 3 + 1) % @users + 1) || '@example.org', null, null, null, null, null,
         'user' || ((n / 3 + n % 3 + 1) % @users + 1) || '@example.org', null, @parked
       from seq`,
    ).run(params);
    const first = (db.prepare('select coalesce(max(id), 0) + 1 as n from leaves').get() as { n: number }).n;
    db.prepare(
      `insert into leaves (${LEAVE_COLUMNS})
       with recursive seq(n) as (select 0 union all select n + 1 from seq where n < @count - 1)
       select @first + n, printf('%08x-0000-4000-8000-%012x', 2, n), n % @users + 1, 'Utilisateur ' || (n % @users + 1),
         'Joyeux anniversaire !', null, 'text', null, 0, '2030-01-01T00:00:00.000', 'Europe/Paris', @parked, @parked, 0,
         null, null, null, null, 0, 0, null, null, null, null, '["Ami"]', null, null, @parked
       from seq`,
    ).run({ ...params, first: BigInt(first) });
    db.prepare(
      `insert into leave_recipients (leave_id, contact_id, name, email_norm, phone_digits, position)
       select l.id, c.id, 'Ami', c.email_norm, null, 0
       from leaves l join contacts c on c.external_id = printf('%08x-0000-4000-8000-%012x', 1, (l.author_id - 1) * 3)
       where l.next_due_at = @parked`,
    ).run(params);
  });
  const refs = db.prepare('select external_id from contacts order by owner_id, id').pluck().all() as string[];
  db.close();
  return { contactRefs: refs };
}
