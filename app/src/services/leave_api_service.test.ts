/*
 * Checks LeaveApiService against a stubbed global fetch. `answer` fixes the status and body of the
 * reply and records the requests; a test then compares the recorded request, or the value or error
 * that the service produced. The stub must be in place before the service method is called, and it
 * is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from './http';
import { LeaveApiService } from './leave_api_service';

const base = 'https://svc.test/';
const template = { id: 1, title: 'Joyeux anniversaire', category: 'love', sort_order: null, icon: null };
/**
 * A reader that hands its input back, for tests in which no template gets as far as being read.
 */
const asIs = (json: unknown) => json;

function answer(status: number, body: unknown) {
  // Returned while still empty and filled by the stub, so a test reads it after awaiting the
  // service.
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    // A new Response for each call, since a body can be read only once.
    return new Response(JSON.stringify(body), { status });
  });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LeaveApiService', () => {
  it('marks a leave opened with the bearer token and no body', async () => {
    const calls = answer(200, {});
    await new LeaveApiService(base, 'tok').openLeave(42);
    expect(calls[0].url).toBe('https://svc.test/api/leaves/42/open');
    expect(calls[0].init?.method).toBe('POST');
    expect(calls[0].init?.headers).toEqual({
      Authorization: 'Bearer tok',
      Accept: 'application/json',
      'Accept-Language': 'fr',
    });
    expect(calls[0].init?.body).toBeUndefined();
  });

  it('reports a refused mark with its status', async () => {
    // 201 counts as success in HTTP generally, but openLeave accepts exactly 200.
    answer(201, {});
    // The rejection is turned into a value so that its text can be compared. If the call
    // succeeded, `failure` would be undefined and the text would not match.
    const failure = await new LeaveApiService(base, 'tok').openLeave(1).catch((e: unknown) => e);
    expect(errorText(failure)).toBe('Exception: Erreur ouverture leave: 201');
  });

  it('reads each template in order with the reader handed over', async () => {
    answer(200, [template, { ...template, id: 2 }]);
    const list = await new LeaveApiService(base, '').getTemplates((json) => (json as { id: number }).id);
    expect(list).toEqual([1, 2]);
  });

  // The 401 comes with a valid list, which shows that the status is checked before the body. The
  // second body is valid JSON, so it passes decoding and fails only at the array check.
  it.each([
    ['a refused status', 401, [template], 'Exception: Erreur chargement templates: 401'],
    ['a body that is not a list', 200, { data: [] }, 'FormatException'],
  ])('fails the whole load on %s', async (_name, status, body, text) => {
    answer(status, body);
    const failure = await new LeaveApiService(base, '').getTemplates(asIs).catch((e: unknown) => e);
    expect(errorText(failure)).toContain(text);
  });

  it('sends an empty bearer without a session', async () => {
    const calls = answer(200, []);
    await new LeaveApiService(base, '').getTemplates(asIs);
    // The header is still sent without a session, as the scheme and a space.
    expect(calls[0].init?.headers).toMatchObject({ Authorization: 'Bearer ' });
  });
});
