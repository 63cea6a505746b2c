/*
 * Sends requests that are too long, too many or unexpected and checks that the service refuses
 * them with a French message, then checks that the largest legitimate form still passes. Each test
 * builds its own environment, user and contact through one set-up step, and a hook closes that
 * environment afterwards. Two tests walk a table of cases against a single environment, so a
 * refusal must leave nothing that disturbs the next case. The flood test needs a listening port;
 * the others inject their requests into the application.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storedFiles } from './media_files.js';
import { createTestEnv, type TestEnv } from './helpers.js';
import { FILES, leaveForm, makeContact, makeUser, type TestUser } from './fixtures_leaves.js';
import { floodFields, floodLength, postForm } from './http_forms.js';
import type { CapsuleRecord, FormRefusal, LeaveAnswer, Refusal, Said } from './answers.js';

/**
 * Read from the system clock when the module loads, 365 days ahead, so that an opening date is
 * never the reason for a refusal here.
 */
const NEXT_YEAR = new Date(Date.now() + 365 * 24 * 3600 * 1000).toISOString();

/**
 * The pair is spread into `form.append(name, blob, filename)`. The declared type is generic, so it
 * does not announce a picture.
 */
const jpeg = (name = 'photo.jpg'): [Blob, string] => [
  new Blob([FILES.jpeg], { type: 'application/octet-stream' }),
  name,
];

describe('bounded request bodies', () => {
  let env: TestEnv;
  let author: TestUser;
  let contact: { id: number };
  // The `?.` matters when the first `createTestEnv` throws: `env` is then still undefined, and the
  // hook must not add a second error.
  afterEach(async () => env?.close());

  const setUp = async (): Promise<void> => {
    env = await createTestEnv();
    author = await makeUser(env.ctx.db);
    contact = await makeContact(env.ctx.db, author.id);
  };

  it('answers a form of 2,000 fields of 65 kB after its first field, and stays usable', async () => {
    await setUp();
    // Port 0 lets the system pick a free port, which is read back from the bound address. A real
    // connection is needed to see an answer arrive while the body is still being sent.
    await env.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = env.app.server.address() as { port: number };
    // The announced length covers the whole flood, 2,000 × 65,000 bytes of values plus the form's
    // framing, though the sender is expected to be stopped long before.
    const total = floodLength('contact_names', 2000, 65_000);
    const answer = await postForm(
      `http://127.0.0.1:${port}/api/leaves`,
      author.token,
      floodFields('contact_names', 2000, 65_000),
      total,
    );
    expect(answer.status).toBe(422);
    expect((JSON.parse(answer.body) as Refusal).message).toMatch(
      /« contact_names\[0\] » dépasse 600 caractères/,
    );
    // Refused as it arrived: most of the 130 MB was never sent, let alone parsed.
    expect(answer.complete).toBe(false);
    // A quarter of the total is about 32.5 MB, a loose bound that leaves room for bytes already
    // under way when the answer comes.
    expect(answer.written).toBeLessThan(total / 4);

    // An ordinary form to the same server must still succeed after the cut-off request. `fetch`
    // adds the multipart content type and its boundary itself, so only the authorisation is given.
    const form = leaveForm({}, [{ id: contact.id }]);
    const ok = await fetch(`http://127.0.0.1:${port}/api/leaves`, {
      method: 'POST',
      headers: author.auth,
      body: form,
    });
    expect(ok.status).toBe(201);
  });

  it('refuses unknown fields, long fields and extra files of every form, and keeps nothing', async () => {
    await setUp();
    // The contribution cases need an existing capsule of this author; otherwise they could be
    // refused for the capsule instead of for their fields.
    const capsule = await env.app.inject({
      method: 'POST',
      url: '/api/capsules',
      headers: author.auth,
      payload: { title: 'Été', description: '', open_at: NEXT_YEAR, is_surprise: false },
    });
    const capsuleId = capsule.json<CapsuleRecord>().id;
    // Starts from a form with one real recipient, so that each case adds a single fault to it.
    const leave = (fields: Record<string, string>, file?: [Blob, string][]): FormData => {
      const form = leaveForm(fields, [{ id: contact.id }]);
      for (const [blob, name] of file ?? []) form.append('media', blob, name);
      return form;
    };
    // Changes the form it is given and returns that same object, which lets calls be nested to
    // append several parts in order.
    const withPart = (form: FormData, name: string, value: string | [Blob, string]): FormData => {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, ...value);
      return form;
    };
    // Builds a new form per call, because `withPart` modifies its argument and cases must not
    // share parts.
    const contribution = (): FormData => withPart(new FormData(), 'media_type', 'photo');
    const cases: Array<[string, string, FormData, number, RegExp]> = [
      [
        'an unknown field',
        '/api/leaves',
        withPart(leave({}), 'priority', 'high'),
        422,
        /Champ inconnu.*« priority »/,
      ],
      [
        'a name longer than any contact has',
        '/api/leaves',
        withPart(leave({}), 'contact_names[1]', 'x'.repeat(601)),
        422,
        /« contact_names\[1\] » dépasse 600 caractères/,
      ],
      [
        'a description past 10,000 characters',
        '/api/leaves',
        leave({ description: 'é'.repeat(10_001) }),
        422,
        /« description » dépasse 10\u202f000 caractères/,
      ],
      ['a 501st recipient', '/api/leaves', withPart(leave({}), 'contacts[500]', '1'), 422, /plus de 500/],
      [
        'a file under another name',
        '/api/leaves',
        withPart(leave({ media_type: 'photo' }), 'photo', jpeg()),
        422,
        /Fichier inattendu.*« photo »/,
      ],
      [
        'two files',
        '/api/leaves',
        leave({ media_type: 'photo' }, [jpeg(), jpeg('b.jpg')]),
        413,
        /qu'un fichier/,
      ],
      [
        'more fields than a form of 500 recipients has',
        '/api/leaves',
        Array.from({ length: 2100 }).reduce<FormData>((f) => withPart(f, 'contacts[0]', '1'), leave({})),
        413,
        /trop de champs/,
      ],
      [
        'an unknown field of a contribution',
        `/api/capsules/${capsuleId}/contribute`,
        withPart(withPart(contribution(), 'caption', 'x'), 'media', jpeg()),
        422,
        /« caption »/,
      ],
      [
        'a contribution message past 2,000 characters',
        `/api/capsules/${capsuleId}/contribute`,
        withPart(withPart(contribution(), 'message', 'm'.repeat(2001)), 'media', jpeg()),
        422,
        /« message » dépasse 2\u202f000/,
      ],
      [
        'an unknown field of the profile photo',
        `/api/users/${author.id}`,
        withPart(withPart(new FormData(), '_method', 'PUT'), 'name', 'Eve'),
        422,
        /« name »/,
      ],
    ];
    // The cases run one after another on the same environment; the label passed to `expect` tells
    // which row failed.
    for (const [label, url, payload, status, message] of cases) {
      const res = await env.app.inject({ method: 'POST', url, headers: author.auth, payload });
      expect(res.statusCode, label).toBe(status);
      expect(res.json<Said>().message, label).toMatch(message);
      // Both members must carry the same text, so a client may read either one.
      expect(res.json<Refusal>().error, label).toBe(res.json<Said>().message);
    }
    // Checked once after all the cases, so one stored file or row from any of them fails the test.
    // The capsule made above is not among the tables examined.
    expect(await storedFiles(env)).toEqual([]);
    expect(await env.ctx.db.selectFrom('media').selectAll().execute()).toEqual([]);
    expect(await env.ctx.db.selectFrom('leaves').selectAll().execute()).toEqual([]);
  });

  it('takes a leave for 500 recipients, each with its four fields', async () => {
    await setUp();
    const contacts = [];
    for (let i = 0; i < 500; i++) contacts.push(await makeContact(env.ctx.db, author.id));
    // At four fields each, 500 recipients make 2,000 fields, which must stay under the count limit
    // that the 2,100 extra fields above exceed.
    const res = await env.app.inject({
      method: 'POST',
      url: '/api/leaves',
      headers: author.auth,
      payload: leaveForm(
        { description: 'é'.repeat(500) },
        contacts.map((c) => ({ id: c.id, external_id: c.external_id })),
      ),
    });
    // The body is passed as the failure message, so an unexpected refusal shows its reason.
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json<LeaveAnswer>().data.recipients).toHaveLength(500);
  });

  it('refuses JSON members that no screen sends, and texts past their bound, in French', async () => {
    await setUp();
    const cases: Array<[string, string, string, Record<string, unknown>, RegExp, boolean]> = [
      [
        'POST',
        '/api/login',
        'remember',
        { email: 'a@example.org', password: 'x', remember: true },
        /Champ inconnu : « remember »/,
        false,
      ],
      [
        'POST',
        '/api/register',
        'referrer',
        {
          name: 'Eve',
          email: 'eve@example.org',
          password: 'secret1',
          password_confirmation: 'secret1',
          referrer: 'x',
        },
        /« referrer »/,
        true,
      ],
      [
        'POST',
        '/api/contacts',
        'nickname',
        { external_id: '', firstName: 'Zoé', nickname: 'Z' },
        /« nickname »/,
        true,
      ],
      [
        'PUT',
        `/api/users/${author.id}`,
        'is_admin',
        { name: 'Eve', email: author.email, phone: '', is_admin: true },
        /« is_admin »/,
        true,
      ],
      [
        'POST',
        '/api/capsules',
        'color',
        { title: 'T', open_at: NEXT_YEAR, color: 'red' },
        /« color »/,
        false,
      ],
      [
        'POST',
        '/api/trusted-contacts',
        'relation',
        { email: 't@example.org', relation: 'ami' },
        /« relation »/,
        false,
      ],
      [
        'POST',
        '/api/fcm/token',
        'platform',
        { fcm_token: 'abc', platform: 'android' },
        /« platform »/,
        false,
      ],
      [
        'POST',
        '/api/login',
        'email',
        { email: `${'a'.repeat(1100)}@example.org`, password: 'x' },
        /« email » ne doit pas dépasser 1024 caractères/,
        false,
      ],
    ];
    for (const [method, url, field, payload, message, fieldErrors] of cases) {
      const res = await env.app.inject({
        method: method as 'POST' | 'PUT',
        url,
        headers: { ...author.auth, 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode, url).toBe(422);
      expect(res.json<Said>().message, url).toMatch(message);
      // With `true`, the map must hold the offending field alone, with the message as its only
      // text; with `false`, `errors` must be absent.
      expect(res.json<FormRefusal>().errors, url).toEqual(
        fieldErrors ? { [field]: [res.json<Said>().message] } : undefined,
      );
    }
    // Looks for the refused name rather than an empty table, because the set-up already stored one
    // contact.
    const contacts = await env.ctx.db.selectFrom('contacts').select('first_name').execute();
    expect(contacts.map((c) => c.first_name)).not.toContain('Zoé');
  });
});
