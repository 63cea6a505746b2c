/*
 * Builds three accounts and three leaves, runs one delivery pass, opens one leave as its recipient
 * and compares the stats seen by author, reader and an account with no activity. The order
 * matters: the pass must come before the opening, and both before the stats are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runDeliveryPass } from '../src/delivery/index.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { makeContact, makeUser, postLeave } from './fixtures_leaves.js';
import type { StatsAnswer } from './answers.js';

const DAY = 24 * 3600 * 1000;

describe.each(engines)('stats on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('counts the leaves written, opened by a recipient and still waiting, with the account’s age', async () => {
    env = await createTestEnv({ engine });
    // The extra second puts the age just over 40 days, and the answer is expected in whole days:
    // 40.
    const author = await makeUser(env.ctx.db, {
      createdAt: env.clock.now - 40 * DAY - 1000,
      verified: false,
    });
    const reader = await makeUser(env.ctx.db);
    const fresh = await makeUser(env.ctx.db);
    // The contact carries the reader's address, which ties the author's leaves to the reader's
    // account.
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    const opened = await postLeave(env, author, {}, [{ id: c.id }]);
    await postLeave(env, author, {}, [{ id: c.id }]);
    // Scheduled far beyond the test clock, so the pass leaves it undelivered.
    await postLeave(env, author, { scheduled_for: '2199-01-01T00:00:00.000' }, [{ id: c.id }]);
    await runDeliveryPass(env.ctx);
    await env.app.inject({ method: 'POST', url: `/api/leaves/${opened.id}/open`, headers: reader.auth });

    const res = await env.app.inject({ method: 'GET', url: '/api/stats', headers: author.auth });
    expect(res.statusCode).toBe(200);
    // Pending means not yet opened, delivered or not: 3 written - 1 opened = 2, one of them
    // delivered and one scheduled for 2199.
    expect(res.json()).toEqual({
      success: true,
      stats: {
        total_leaves: 3,
        opened_leaves: 1,
        pending_leaves: 2,
        delivered_leaves: 2,
        received_leaves: 0,
        account_age_days: 40,
        email_verified: false,
      },
    });
    const empty = await env.app.inject({ method: 'GET', url: '/api/stats', headers: fresh.auth });
    expect(empty.json<StatsAnswer>().stats).toMatchObject({
      total_leaves: 0,
      opened_leaves: 0,
      pending_leaves: 0,
      account_age_days: 0,
      email_verified: true,
    });
    // The reader counts the two delivered leaves; the scheduled one doesn't show up yet.
    expect(
      (await env.app.inject({ method: 'GET', url: '/api/stats', headers: reader.auth })).json<StatsAnswer>()
        .stats.received_leaves,
    ).toBe(2);
    expect((await env.app.inject({ method: 'GET', url: '/api/stats' })).statusCode).toBe(401);
  });
});
