/*
 * Sends injected requests to the app and checks the answers at its edges: version, missing
 * session, unknown route, broken upload, foreign origin. Each request test builds its own
 * environment, because the configuration is given at creation, and afterEach closes it. The route
 * and upload tests repeat for each database engine, while URL masking is tested as a plain
 * function and the header tests run once. Uploads first go through signUp, since they need a
 * session to get as far as the body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import type { Said, SessionAnswer } from './answers.js';
import { SECURITY_HEADERS } from '../src/lib/security_headers.js';

describe.each(engines)('device routes on %s', (engine) => {
  let env: TestEnv;
  // The optional call covers a test whose environment could not be created, where `env` is still
  // unset.
  afterEach(async () => env?.close());

  // Each row pairs a configuration with the whole expected body. Unset values must come back as
  // null: toEqual would not accept a missing key in its place.
  it.each([
    [{}, { min_version: null, update_url: null }],
    [
      { minAppVersion: '1.2.0', updateUrl: 'https://example.org/app.apk' },
      { min_version: '1.2.0', update_url: 'https://example.org/app.apk' },
    ],
  ])('app-version answers the configured minimum %#', async (config, expected) => {
    env = await createTestEnv({ engine, config });
    const res = await env.app.inject({ method: 'GET', url: '/api/app-version' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  it('answers 401 with a message on a private route without a session, 404 on an unknown one', async () => {
    env = await createTestEnv({ engine });
    // The body is well formed and only the authorization header is absent, so the missing session
    // is what the 401 answers.
    const anonymous = await env.app.inject({
      method: 'POST',
      url: '/api/fcm/token',
      headers: { 'content-type': 'application/json' },
      payload: { fcm_token: 'device-1' },
    });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json<Said>().message).toBe('Non authentifié.');
    // Sent without a session too: an unknown path must say 404 rather than 401, and still carry
    // the security headers.
    const unknown = await env.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('request logs', () => {
  // A secret keeps its first four characters and the rest becomes an ellipsis: 3f9a0c1b… turns
  // into 3f9a…, and in 17-Ab_9… the number and dash count towards the four, leaving 17-A…. What
  // surrounds it stays, such as /accept or .jpg, and so does an ordinary query like isRecus=true.
  it.each([
    ['/trusted/3f9a0c1b2d3e4f5a6b7c8d9e0f1a2b3c/accept', '/trusted/3f9a…/accept'],
    ['/api/leaves?isRecus=true', '/api/leaves?isRecus=true'],
    ['/storage/leaves/0123456789abcdef0123456789abcdef.jpg', '/storage/leaves/0123….jpg'],
    [`/invite?code=17-${'Ab_9'.repeat(8)}`, '/invite?code=17-A…'],
    [`/api/invitations/17-${'Ab_9'.repeat(8)}`, '/api/invitations/17-A…'],
  ])('mask link secrets in %s', async (url, masked) => {
    const { maskUrl } = await import('../src/app.js');
    expect(maskUrl(url)).toBe(masked);
  });
});

describe.each(engines)('malformed uploads on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  // Each row breaks the multipart format at another point: the first body never reaches its
  // closing --XYZ--, the second content type names no boundary although the body uses one, and the
  // third is closed properly but has a part header without a colon.
  it.each([
    [
      'a cut-off body',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="media"; filename="a.jpg"\r\n\r\nabc',
    ],
    ['no boundary', 'multipart/form-data', '--XYZ\r\n\r\n'],
    [
      'a garbled part header',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nnonsense\r\n\r\nabc\r\n--XYZ--\r\n',
    ],
  ])('answers 4xx, never 500, to %s', async (_name, contentType, payload) => {
    env = await createTestEnv({ engine });
    // Without a valid token both routes could answer 401, which lies within the accepted range,
    // and the test would pass without the body being parsed.
    const token = await signUp(env);
    for (const url of ['/api/leaves', '/api/users/1']) {
      const res = await env.app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
        payload,
      });
      // The second argument puts the route and the answer's body into the failure message, since
      // both routes share this loop.
      expect(res.statusCode, `${url}: ${res.body}`).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(500);
    }
  });
});

/**
 * Registers an account through the public route, so the token is one the app itself issued. The
 * time in the address keeps it from clashing with an earlier sign-up.
 */
async function signUp(env: TestEnv): Promise<string> {
  const res = await env.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: {
      name: 'Alex',
      email: `alex${Date.now()}@example.org`,
      phone: null,
      password: 'secret1',
      password_confirmation: 'secret1',
      accept_terms: true,
      accept_privacy: true,
    },
  });
  return res.json<SessionAnswer>().token;
}

describe('security headers and cross-origin callers', () => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('answers configured origins only, preflights included, with the security headers on every answer', async () => {
    // Exactly one origin is configured, so the same environment serves for both the accepted and
    // the refused caller.
    env = await createTestEnv({ config: { corsOrigins: ['https://localhost'] } });
    const allowed = await env.app.inject({
      method: 'GET',
      url: '/api/app-version',
      headers: { origin: 'https://localhost' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://localhost');
    // An API answer carries the headers that act on JSON; a page or a media file, the whole set.
    expect(allowed.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
    });
    expect(allowed.headers['cross-origin-opener-policy']).toBeUndefined();
    // The name has the form of a stored picture but no such file exists, so this shows that the
    // full header set is sent with a 404 as well.
    const media = await env.app.inject({ method: 'GET', url: `/storage/leaves/${'0'.repeat(32)}.jpg` });
    expect(media.statusCode).toBe(404);
    expect(media.headers).toMatchObject(SECURITY_HEADERS);

    const other = await env.app.inject({
      method: 'GET',
      url: '/api/app-version',
      headers: { origin: 'https://evil.example' },
    });
    // Refusal shows as an absent header, not as an error status: the browser then withholds the
    // answer from the calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    // A browser sends this by itself before a cross-origin POST with a bearer token, and without
    // that token, so it has to succeed with no session.
    const preflight = await env.app.inject({
      method: 'OPTIONS',
      url: '/api/leaves',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    // If Authorization were not listed, browsers would block every cross-origin call that carries
    // the session token.
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');

    // An answer cut short by the session check must carry the headers too.
    const unauthorised = await env.app.inject({ method: 'GET', url: '/api/leaves' });
    expect(unauthorised.statusCode).toBe(401);
    expect(unauthorised.headers['x-content-type-options']).toBe('nosniff');
  });
});
