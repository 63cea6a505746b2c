/*
 * Runs Kysely over FastSqliteDialect on a real database file, to check transaction order,
 * rollback, statement reuse and savepoints. Each test gets its own temporary directory and a
 * freshly created table, so ids start at 1 and row counts can be exact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FastSqliteDialect } from '../src/db/sqlite_driver.js';

interface T {
  /**
   * Optional because the column exists only after one test has altered the table.
   */
  items: { id: Generated<number>; label: string; extra?: string | null };
}

describe('the SQLite driver', () => {
  let dir: string;
  let db: Kysely<T>;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-driver-'));
    db = new Kysely<T>({ dialect: new FastSqliteDialect(new Database(path.join(dir, 'db.sqlite'))) });
    await sql`create table items (id integer primary key, label text not null)`.execute(db);
  });
  afterEach(async () => {
    // The database is closed before its directory is removed, since some platforms refuse to
    // delete an open file.
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs concurrent transactions one after another and rolls a failed one back', async () => {
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        db
          .transaction()
          .execute(async (trx) => {
            await trx
              .insertInto('items')
              .values({ label: `item ${i}` })
              .execute();
            const { n } = await trx
              .selectFrom('items')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow();
            // Recorded before the throw, so the five failing transactions also leave an entry and
            // the list reaches 50.
            order.push(Number(n));
            if (i % 10 === 9) throw new Error('refused');
          })
          .catch(() => undefined),
      ),
    );
    // Each transaction saw the committed rows of those before it and its own, nothing half-done.
    const rows = await db.selectFrom('items').select('label').execute();
    // i % 10 === 9 holds for 9, 19, 29, 39 and 49, so 50 - 5 = 45 rows remain.
    expect(rows).toHaveLength(45);
    expect(rows.map((r) => r.label)).not.toContain('item 9');
    expect(order).toHaveLength(50);
    // A rollback takes its row away again: run in creation order, item 9 counts 10 rows and item
    // 10 counts 10 once more. The check even allows a drop of one, but no more.
    expect(order.every((n, i) => i === 0 || n >= order[i - 1] - 1)).toBe(true);
  });

  it('reuses prepared statements, still sees a changed table, and rolls back to a savepoint', async () => {
    await db.insertInto('items').values({ label: 'a' }).execute();
    // Builds the same query text at each call, which is what lets a prepared statement be reused
    // across the alter table below.
    const read = () => db.selectFrom('items').selectAll().execute();
    expect(await read()).toEqual([{ id: 1, label: 'a' }]);
    await sql`alter table items add column extra text`.execute(db);
    expect(await read()).toEqual([{ id: 1, label: 'a', extra: null }]);
    const trx = await db.startTransaction().execute();
    await trx.insertInto('items').values({ label: 'b' }).execute();
    const saved = await trx.savepoint('before_c').execute();
    await saved.insertInto('items').values({ label: 'c' }).execute();
    // Undoes only what followed the savepoint: c disappears, while b stays in the open transaction
    // and is committed.
    await saved.rollbackToSavepoint('before_c').execute();
    await trx.commit().execute();
    expect((await read()).map((r) => r.label)).toEqual(['a', 'b']);
  });
});
