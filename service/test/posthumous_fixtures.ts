import { expect } from 'vitest';
import { bearer, linkIn, type Account } from './account_fixtures.js';
import type { TestEnv } from './helpers.js';

// The author's posthumous plan and their trusted contacts' pages, as the application and the mailed links
// reach them.

/** Changes the author's plan settings, as the trusted contacts screen does. */
export function settlePlan(env: TestEnv, a: Account, payload: object) {
  return env.app.inject({
    method: 'PUT',
    url: '/api/posthumous',
    headers: { ...bearer(a.token), 'content-type': 'application/json' },
    payload,
  });
}

/** A page of a mailed link: read it, or post its form. */
export function linkPage(env: TestEnv, path: string, form?: Record<string, string>) {
  return env.app.inject({
    method: form ? 'POST' : 'GET',
    url: path,
    headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    payload: form ? new URLSearchParams(form).toString() : undefined,
  });
}

/** A trusted contact of `a` who accepted from their mailed link; answers the path of their page. */
export async function acceptedTrusted(
  env: TestEnv,
  a: Account,
  email: string,
  name: string,
): Promise<string> {
  const res = await env.app.inject({
    method: 'POST',
    url: '/api/trusted-contacts',
    headers: { ...bearer(a.token), 'content-type': 'application/json' },
    payload: { email, phone: null, name },
  });
  expect(res.statusCode).toBe(201);
  const path = new URL(linkIn(env.mails.findLast((m) => m.to === email)?.text ?? '')).pathname;
  expect((await linkPage(env, path, { action: 'accept' })).statusCode).toBe(303);
  return path;
}
