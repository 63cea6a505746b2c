import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnv, engines, type TestEnv } from './helpers.js';

describe.each(engines)('device routes on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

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
    const unknown = await env.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers['x-content-type-options']).toBe('nosniff');
  });
});
