/*
 * Checks, on each engine, that a signed-in user with no part in a leave or capsule can neither
 * read it nor act on it. The one test sets up an owner, a reader who receives the leave and an
 * intruder, then sends a table of direct requests and a few listings with the intruder's headers.
 * No answer may contain the two marker texts, the leave's description and the capsule's title.
 * Reading the capsule as its owner and the leave as its reader at the end shows that the refused
 * requests had no effect on them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runDeliveryPass } from '../src/delivery/index.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { FILES, makeContact, makeUser, postLeave } from './fixtures_leaves.js';
import type { CapsuleRecord, LeaveAnswer, Refusal } from './answers.js';

describe.each(engines)('another user’s leaves and capsules on %s', (engine) => {
  let env: TestEnv;
  // The variable stays undefined when createTestEnv throws, hence the optional call.
  afterEach(async () => env?.close());

  it('answers 403 or 404 and reveals nothing', async () => {
    env = await createTestEnv({ engine });
    const owner = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db);
    const intruder = await makeUser(env.ctx.db);
    // The contact carries the reader's address, which ties the leave to that account in the last
    // check.
    const c = await makeContact(env.ctx.db, owner.id, { email: reader.email });
    const leave = await postLeave(env, owner, { description: 'très privé' }, [{ id: c.id }]);
    const secret = await postLeave(env, owner, { is_secret: 'true' }, [{ id: c.id }], { bytes: FILES.jpeg });
    // Delivery comes before the intruder's requests, so the refusals are measured on leaves that
    // have been through the pass.
    await runDeliveryPass(env.ctx);
    // The opening time is one hour (3600_000 ms) ahead of the environment's clock, so the capsule
    // is still open at the end.
    const capsule = (
      await env.app.inject({
        method: 'POST',
        url: '/api/capsules',
        headers: owner.auth,
        payload: { title: 'Capsule privée', open_at: new Date(env.clock.now + 3600_000).toISOString() },
      })
    ).json<CapsuleRecord>();
    const form = new FormData();
    form.append('media_type', 'photo');
    form.append('media', new Blob([FILES.jpeg]), 'a.jpg');

    const rows: Array<[string, string, number, object | FormData | undefined]> = [
      ['GET', `/api/leaves/${leave.id}`, 404, undefined],
      ['GET', `/${secret.media_url ?? ''}`, 404, undefined],
      ['POST', `/api/leaves/${leave.id}/open`, 404, undefined],
      ['GET', `/api/capsules/${capsule.id}`, 403, undefined],
      ['POST', `/api/capsules/${capsule.id}/invite`, 403, { email: 'friend@example.org' }],
      ['POST', `/api/capsules/${capsule.id}/contribute`, 403, form],
      ['POST', `/api/capsules/${capsule.id}/seal`, 403, undefined],
    ];
    for (const [method, url, status, payload] of rows) {
      const res = await env.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: intruder.auth,
        payload: payload as never,
      });
      expect(res.statusCode, `${method} ${url}`).toBe(status);
      expect(res.json<Refusal>().error, `${method} ${url}`).toBeTruthy();
      expect(res.body).not.toMatch(/très privé|Capsule privée/);
    }
    // Listings succeed for any signed-in user here, so the body, not the status, shows that
    // nothing leaked in.
    for (const url of [
      '/api/leaves',
      '/api/leaves?isRecus=true',
      '/api/leaves?per_page=20',
      '/api/capsules',
    ]) {
      const res = await env.app.inject({ method: 'GET', url, headers: intruder.auth });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).not.toMatch(/très privé|Capsule privée/);
    }
    // The capsule is untouched and the recipient still holds the leave unopened.
    const still = await env.app.inject({
      method: 'GET',
      url: `/api/capsules/${capsule.id}`,
      headers: owner.auth,
    });
    // An open status shows that the seal did not take; the empty lists show the same for the
    // contribution and the invitation.
    expect(still.json()).toMatchObject({ status: 'open', leaves: [], participants: [] });
    const copy = await env.app.inject({
      method: 'GET',
      url: `/api/leaves/${leave.id}`,
      headers: reader.auth,
    });
    // The unopened flag shows that the intruder's POST to the open route did not mark the leave as
    // read.
    expect(copy.json<LeaveAnswer>().data).toMatchObject({ description: 'très privé', is_opened: false });
  });
});
