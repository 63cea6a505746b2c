import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { makeUser, type TestUser } from './fixtures_leaves.js';
import { matching } from './matchers.js';

interface Row {
  label: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: (f: { me: TestUser; other: TestUser }) => string;
  body?: string;
  /** The body's type, when it is not JSON. */
  type?: string;
  status: number;
  message: string | RegExp;
  /** The form's problems, for the routes whose forms show them beside each field. */
  errors?: Record<string, unknown>;
}

/** One refusal of each area and of each way a request can be refused before it reaches one. */
const rows: Row[] = [
  {
    label: 'a leave that is not the user’s',
    method: 'GET',
    url: () => '/api/leaves/999999',
    status: 404,
    message: "Ce leave n'existe pas ou ne vous est pas destiné.",
  },
  {
    label: 'a capsule that does not exist',
    method: 'GET',
    url: () => '/api/capsules/12345',
    status: 404,
    message: 'Capsule introuvable.',
  },
  {
    label: 'a contact that does not exist',
    method: 'DELETE',
    url: () => '/api/contacts/not-a-contact',
    status: 404,
    message: 'Introuvable.',
  },
  {
    label: 'a trusted contact that does not exist',
    method: 'DELETE',
    url: () => '/api/trusted-contacts/999999',
    status: 404,
    message: 'Introuvable.',
  },
  {
    label: 'another account’s profile',
    method: 'GET',
    url: (f) => `/api/users/${f.other.id}`,
    status: 403,
    message: 'Accès refusé.',
  },
  {
    label: 'an unknown invitation',
    method: 'GET',
    url: () => '/api/invitations/1-abc',
    status: 404,
    message: "Ce lien d'invitation n'est pas valable.",
  },
  {
    label: 'a media file that does not exist',
    method: 'GET',
    url: () => `/storage/leaves/${'0'.repeat(32)}.jpg`,
    status: 404,
    message: 'Fichier introuvable.',
  },
  {
    label: 'an unknown address',
    method: 'GET',
    url: () => '/api/nothing-here',
    status: 404,
    message: 'Introuvable.',
  },
  {
    label: 'a position off the globe, with the field at fault',
    method: 'POST',
    url: () => '/api/leaves/positions',
    body: JSON.stringify({ latitude: 91, longitude: 0 }),
    status: 422,
    message: /latitude/,
    errors: { latitude: [matching(/latitude/)] },
  },
  {
    label: 'a body that is not JSON',
    method: 'POST',
    url: () => '/api/capsules',
    body: '{"title": ',
    status: 400,
    message: 'Requête invalide.',
  },
  {
    label: 'a form where only JSON is read',
    method: 'POST',
    url: () => '/api/contacts',
    body: '--b\r\nContent-Disposition: form-data; name="name"\r\n\r\nAda\r\n--b--\r\n',
    type: 'multipart/form-data; boundary=b',
    status: 415,
    message: 'Format de requête non pris en charge.',
  },
  {
    label: 'a body past the bound',
    method: 'POST',
    url: () => '/api/capsules',
    body: JSON.stringify({ title: 'x'.repeat(200_000) }),
    status: 413,
    message: 'Fichier ou requête trop volumineux.',
  },
];

describe.each(engines)('refusals on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('all answer the same shape: success false, the French text as message and error, and the form’s errors', async () => {
    env = await createTestEnv({ engine });
    const f = { me: await makeUser(env.ctx.db), other: await makeUser(env.ctx.db) };
    for (const row of rows) {
      const res = await env.app.inject({
        method: row.method,
        url: row.url(f),
        headers: {
          ...f.me.auth,
          ...(row.body === undefined ? {} : { 'content-type': row.type ?? 'application/json' }),
        },
        ...(row.body === undefined ? {} : { payload: row.body }),
      });
      expect(res.statusCode, row.label).toBe(row.status);
      const body = res.json<Record<string, unknown>>();
      const message = typeof row.message === 'string' ? row.message : matching(row.message);
      expect(body, row.label).toEqual({
        success: false,
        message,
        error: body.message,
        ...(row.errors && { errors: row.errors }),
      });
    }
  });
});
