/*
 * Signs accounts up on a fresh environment per test, ends their sessions by password reset or by
 * sign-out, and reads the refusal that the dead bearer token then gets from the leaves endpoint. A
 * reset must leave a reason behind for REVOCATION_MEMORY_MS, while a sign-out must leave none. The
 * reset goes through the public endpoints, so its code has to be read out of the captured mail
 * first. Time moves only by changing the environment's clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REVOCATION_MEMORY_MS } from '../src/lib/revocations.js';
import { PASSWORD, bearer, codeIn, signUp } from './account_fixtures.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';

describe.each(engines)('why a session ended, on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => {
    await env?.close();
  });

  const post = (url: string, payload: object) =>
    env.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
  const leaves = (token: string) =>
    env.app.inject({ method: 'GET', url: '/api/leaves', headers: bearer(token) });

  async function resetPassword(email: string): Promise<void> {
    await post('/api/forgot-password', { email });
    // The mail may arrive after the request has been answered, so this polls: throwing makes
    // waitFor try again, and returning ends the wait.
    const mail = await vi.waitFor(() => {
      // findLast picks the newest reset mail, and the text pattern skips the sign-up mail sent to
      // the same address.
      const found = env.mails.findLast((m) => m.to === email && /réinitialisation/i.test(m.text));
      if (!found) throw new Error('no reset mail yet');
      return found;
    });
    const res = await post('/api/reset-password', {
      email,
      code: codeIn(mail.text),
      password: 'nouveau-1',
      password_confirmation: 'nouveau-1',
    });
    expect(res.statusCode).toBe(200);
  }

  it('tells a device signed out by a password reset why, on every later call, for a while', async () => {
    env = await createTestEnv({ engine });
    const account = await signUp(env, { email: 'lea@example.org' });
    const other = await signUp(env, { email: 'marc@example.org' });
    const tablet = (await post('/api/login', { email: 'lea@example.org', password: PASSWORD })).json<{
      token: string;
    }>().token;

    await resetPassword('lea@example.org');

    // Both sessions of the account are checked, the one from sign-up and the one from the later
    // login.
    for (const token of [account.token, tablet]) {
      const refused = await leaves(token);
      expect(refused.statusCode).toBe(401);
      // toEqual compares the whole body, so an extra field would fail here too.
      expect(refused.json()).toEqual({
        message: 'Non authentifié.',
        error: 'Non authentifié.',
        reason: 'password_reset',
      });
    }
    // Only the reset account's sessions were ended; a token never issued is refused without a reason.
    expect((await leaves(other.token)).statusCode).toBe(200);
    const unknown = await leaves('0'.repeat(64));
    expect(unknown.json()).toEqual({ message: 'Non authentifié.', error: 'Non authentifié.' });
    // A new sign-in works as usual.
    const fresh = await post('/api/login', { email: 'lea@example.org', password: 'nouveau-1' });
    expect((await leaves(fresh.json<{ token: string }>().token)).statusCode).toBe(200);

    // One millisecond past the memory period the token is still refused, but the reason is gone.
    env.clock.now += REVOCATION_MEMORY_MS + 1;
    expect((await leaves(account.token)).json()).not.toHaveProperty('reason');
  });

  it('a sign-out is no revocation: the token is refused without a reason', async () => {
    env = await createTestEnv({ engine });
    const account = await signUp(env);
    await env.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(account.token) });
    expect((await leaves(account.token)).json()).not.toHaveProperty('reason');
  });
});
