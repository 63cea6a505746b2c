/*
 * Checks how the stored session token and the reply's status decide whether updateFcmToken sends a
 * request, resolves or throws. withSession must run before the call, because the service reads the
 * token and the global fetch at that moment; the fake fetch it returns keeps the calls for the
 * assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../test/fake_platform';
import { fakeFetch, json } from '../test/render';
import { apiUrl } from './api_config';
import { ApiService } from './api_service';
import { errorText } from './http';
import { resetPreferencesForTests } from './preferences';

function withSession(token: string | null, status = 200) {
  const platform = createFakePlatform();
  // A null token leaves the key absent while '' is stored as it is, so the two no-session rows
  // exercise different states.
  if (token !== null) platform.secure.set('auth_token', token);
  installPlatform(platform);
  resetPreferencesForTests();
  const fetch = fakeFetch(() => json({ ok: true }, status));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('ApiService.updateFcmToken', () => {
  it('POSTs api/fcm/token with BearerJson and the body fcm_token', async () => {
    const fetch = withSession('tok-1');
    await new ApiService().updateFcmToken('push-1');
    expect(fetch.calls).toEqual([
      {
        url: apiUrl('api/fcm/token'),
        method: 'POST',
        headers: {
          authorization: 'Bearer tok-1',
          'content-type': 'application/json',
          accept: 'application/json',
          'accept-language': 'fr',
        },
        body: JSON.stringify({ fcm_token: 'push-1' }),
      },
    ]);
  });

  // The last column counts requests: without a usable token the service throws before fetch, hence
  // 0. The service accepts status 200 alone, so 201 fails too, after 1 request.
  it.each([
    [null, 200, 'Exception: Not authenticated', 0],
    ['', 200, 'Exception: Not authenticated', 0],
    ['tok', 201, 'Exception: Failed to update FCM token: 201', 1],
    ['tok', 401, 'Exception: Failed to update FCM token: 401', 1],
  ])('session %j, status %i → %s', async (token, status, text, requests) => {
    const fetch = withSession(token, status);
    const error = await new ApiService().updateFcmToken('p').catch((e: unknown) => e);
    expect(errorText(error)).toBe(text);
    expect(fetch.calls).toHaveLength(requests);
  });
});
