/*
 * Drives the profile screen as a user would, with the platform and the network replaced by fakes,
 * and checks what appears, what is sent and what is kept in the preferences. A test takes a fresh
 * platform and element from `profile`, describes the answers of the service through `service`,
 * then renders both with `renderScreen`. Handlers run when a request arrives, so flags, counters
 * and captured resolvers in a test's closure decide what a later request is told. The platform's
 * queues have to be filled before the click that uses them, and the stored preferences are read
 * back through `prefOf`. A small table at the start covers the photo address reader on its own,
 * without a screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test/fake_platform';
import { serviceBaseUrl } from '../services/api_config';
import { withObjectUrls } from '../test/object_urls';
import { fakeFetch, json, renderScreen, type FetchHandler } from '../test/render';
import { ProfileScreen, _extractProfilePhotoUrl } from './profile';

/**
 * Also the first value of the resolver variables below, so that they can be called by type before
 * a handler has replaced them; calling one that early does nothing.
 */
const noop = () => undefined;

/**
 * A new platform for each call keeps preferences and picker queues from leaking between tests. It
 * is returned beside the element because a test that seeds or inspects it must pass the same
 * object to `renderScreen`.
 */
function profile() {
  const platform = createFakePlatform();
  return {
    platform,
    element: (
      <ProfileScreen
        onLocaleChanged={noop}
        onThemeChanged={() => Promise.resolve()}
        localNotifications={platform.localNotifications}
      />
    ),
  };
}

/**
 * The id has to agree with the `/api/users/5` route in `service`. The other values differ from
 * those the service answers in the tests, so an assertion can tell a stored detail from a fetched
 * one.
 */
const signedIn = {
  user_id: 5,
  user_name: 'Ancien nom',
  user_email: 'old@x.fr',
  user_phone: '0600000000',
  email_verified_at: '',
};

/** Routes the profile's three requests; anything else is a test error. */
function service(opts: { user?: FetchHandler; leaves?: FetchHandler; other?: FetchHandler }) {
  // Only GET requests take the first two routes, so the photo upload, a POST to the same
  // `/api/users/5` address, falls through to `other`. Without a handler the user is a 404, which
  // leaves the stored details on screen, and the leaves are an empty list.
  return fakeFetch((req) => {
    // Comparing the path alone lets a request match whatever query string it carries.
    const path = new URL(req.url).pathname;
    if (req.method === 'GET' && path === '/api/users/5') return (opts.user ?? (() => json({}, 404)))(req);
    if (req.method === 'GET' && path === '/api/leaves') return (opts.leaves ?? (() => json([])))(req);
    if (opts.other) return opts.other(req);
    throw new Error(`unexpected ${req.method} ${req.url}`);
  });
}

/**
 * The fake holds each preference as JSON text. An absent key gives undefined, which keeps it
 * distinct from a stored empty text, whose raw form is a pair of quotes and which gives ''.
 */
const prefOf = (platform: ReturnType<typeof createFakePlatform>, key: string) => {
  const raw = platform.prefs.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
};

describe('_extractProfilePhotoUrl', () => {
  // Relative results are listed without the service's base, which the test body adds. In the third
  // case `profile_photo` wins although `photo` comes first in the object: the reader's own key
  // order decides, after the null `profile_photo_url` is passed over.
  it.each([
    [
      'relative under user',
      { user: { profile_photo_url: 'storage/profile_photos/p.jpg' } },
      'storage/profile_photos/p.jpg',
    ],
    ['absolute kept', { data: { avatar: 'https://cdn.x/p.jpg' } }, 'https://cdn.x/p.jpg'],
    [
      'first non-null key wins, trimmed',
      { photo: 'b.jpg', profile_photo: ' a.jpg ', profile_photo_url: null },
      'a.jpg',
    ],
    ['a number goes on to the next object', { user: { photo: 3 }, avatar: 'c.jpg' }, 'c.jpg'],
    ['nothing', { user: { name: 'x' } }, null],
    ['not an object', ['a.jpg'], null],
  ])('%s', (_name, body, expected) => {
    const got = _extractProfilePhotoUrl(body);
    // Null and absolute addresses are expected unchanged; a relative one is expected directly
    // behind the base, so 'c.jpg' becomes the base followed by 'c.jpg'.
    const want = expected === null || expected.startsWith('http') ? expected : serviceBaseUrl() + expected;
    expect(got).toBe(want);
  });
});

describe('ProfileScreen', () => {
  it('shows the stored details at once, then the service details, photo and leaves independently', async () => {
    const { element, platform } = profile();
    // The promise's executor runs at once, so `answerUser` is the real resolver before the screen
    // is rendered. The user request then hangs until the test calls it, which proves that the
    // leaves do not wait for the user.
    let answerUser: (r: Response) => void = noop;
    const userAnswer = new Promise<Response>((resolve) => (answerUser = resolve));
    await renderScreen(element, {
      platform,
      prefs: signedIn,
      token: 'tok',
      fetch: service({
        // A response body can be read only once; a clone for each request lets the single prepared
        // answer serve more than one.
        user: () => userAnswer.then((r) => r.clone()),
        // By `messageMediaKind` these four are a photo, a video, nothing to show and a recording.
        // All of them count as sent, yet only the first may appear as a picture.
        leaves: () =>
          json({
            data: [
              { id: 1, media_url: 'storage/leaves/a.jpg' },
              { id: 2, media_url: 'storage/leaves/b.mp4' },
              { id: 3, message: 'texte seul' },
              // A voice leave as the service gives it: the recording is also its media address.
              {
                id: 4,
                media_url: 'storage/leaves/v.m4a',
                media_type: 'audio',
                audio_url: 'storage/leaves/v.m4a',
                audio_duration: 75,
              },
            ],
          }),
      }),
    });
    // Stored values first, the unverified band from the empty stored date.
    expect(await screen.findByText('Ancien nom')).toBeInTheDocument();
    expect(screen.getByText('Email non vérifié')).toBeInTheDocument();
    // The leaves arrive while the user request is still pending: 4 counted, 1 photo tile, 1 voice tile.
    await waitFor(() => expect(screen.getByText('Leaves envoyés').previousSibling).toHaveTextContent('4'));
    // A function, so that each retry of `waitFor` reads the current page. It collects only `img`
    // elements with their resolved absolute addresses, so a video or recording wrongly drawn as a
    // picture would add an entry and fail the comparison.
    const tiles = () =>
      Array.from(screen.getByLabelText('Photos de mes leaves').querySelectorAll('img'), (img) => img.src);
    await waitFor(() => expect(tiles()).toEqual([`${serviceBaseUrl()}storage/leaves/a.jpg`]));
    // The 75 seconds of `audio_duration` are spoken as one minute and fifteen seconds, 01:15.
    expect(screen.getByRole('img', { name: 'Message vocal, 01:15' })).toBeInTheDocument();

    answerUser(
      json({
        user: {
          name: 'Ana Li',
          email: 'ana@x.fr',
          phone: null,
          email_verified_at: '2025-01-01T00:00:00Z',
          profile_photo_url: 'storage/profile_photos/p.jpg',
        },
      }),
    );
    expect(await screen.findByText('Ana Li')).toBeInTheDocument();
    expect(screen.queryByText('Email non vérifié')).toBeNull();
    // A null phone in the answer replaces the stored number; it does not mean "unchanged".
    expect(screen.queryByText('0600000000')).toBeNull();
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Profil' })).toHaveAttribute(
        'src',
        `${serviceBaseUrl()}storage/profile_photos/p.jpg`,
      ),
    );
    await waitFor(() => expect(prefOf(platform, 'email_verified_at')).toBe('2025-01-01T00:00:00Z'));
    // The null phone is stored as an empty text and the key stays: a removed key would read as
    // undefined here.
    expect(prefOf(platform, 'user_phone')).toBe('');
  });

  it('downloads the photos of its own secret and geolocated leaves with the session', async () => {
    const { element, platform } = profile();
    // The whole scenario runs inside the callback, so that the object URLs are still in place
    // while the downloads arrive and the tiles are compared.
    await withObjectUrls(async () => {
      const r = await renderScreen(element, {
        platform,
        prefs: signedIn,
        token: 'tok',
        fetch: service({
          // The two protected leaves use different spellings, `isSecret` and `is_geolocated`; each
          // has to lead to a download with the session.
          leaves: () =>
            json({
              data: [
                { id: 1, media_url: 'storage/leaves/public.jpg' },
                { id: 2, media_url: 'storage/leaves/secret.jpg', isSecret: true },
                { id: 3, media_url: 'storage/leaves/place.jpg', is_geolocated: true },
              ],
            }),
          // Media paths match neither GET route of `service`, so the downloads end up here.
          other: () => new Response('jpeg', { status: 200 }),
        }),
      });
      const tiles = () =>
        Array.from(screen.getByLabelText('Photos de mes leaves').querySelectorAll('img'), (img) => img.src);
      // Public files load as they are; the two protected ones from memory, in whichever order they arrive.
      await waitFor(() => expect(tiles().filter((src) => src.startsWith('blob:media'))).toHaveLength(2));
      expect(tiles()[0]).toBe(`${serviceBaseUrl()}storage/leaves/public.jpg`);
      // The public photo must be missing from this list, since its address goes straight into the
      // `img`. Sorting makes the comparison independent of the order in which the two downloads
      // were sent.
      const downloads = r.fetch.calls.filter((c) => c.url.includes('storage/leaves/'));
      expect(downloads.map((c) => [c.url.split('/').pop(), c.headers.authorization]).sort()).toEqual([
        ['place.jpg', 'Bearer tok'],
        ['secret.jpg', 'Bearer tok'],
      ]);
    });
  });

  it('keeps the stored details when the service fails, and shows the leaves error in its section', async () => {
    const { element, platform } = profile();
    await renderScreen(element, {
      platform,
      prefs: signedIn,
      token: 'tok',
      fetch: service({
        // Two kinds of failure at once: the user request never gets an answer, while the leaves
        // get a status of 500. Neither may wipe the stored name and address.
        user: () => Promise.reject(new TypeError('Failed to fetch')),
        leaves: () => json({ message: 'boom' }, 500),
      }),
    });
    expect(await screen.findByText('Impossible de charger vos leaves.')).toBeInTheDocument();
    expect(screen.getByText('HttpException: Failed to load leaves: 500')).toBeInTheDocument();
    expect(screen.getByText('Ancien nom')).toBeInTheDocument();
    expect(screen.getByText('old@x.fr')).toBeInTheDocument();
  });

  it('pulling down reloads only the leaves, with a spinner until they arrive', async () => {
    const { element } = profile();
    let leavesCalls = 0;
    let release: () => void = noop;
    const fetch = service({
      user: () => json({ user: { name: 'Ana' } }),
      leaves: () => {
        leavesCalls += 1;
        // The first load ends immediately with no leaves; the second stays pending, which gives
        // the test time to see the spinner.
        if (leavesCalls === 1) return json([]);
        return new Promise<Response>((resolve) => (release = () => resolve(json([{ id: 1, message: 'x' }]))));
      },
    });
    await renderScreen(element, { prefs: signedIn, token: 'tok', fetch });
    expect(await screen.findByText("Aucune photo pour l'instant")).toBeInTheDocument();
    // Counted after the first load, so the final comparison shows that the pull added no user
    // request.
    const userCalls = fetch.calls.filter((c) => c.url.includes('api/users')).length;
    const region = screen.getByLabelText('Profil');
    // One complete drag with the same pointer, from 100 down to 100 + dy: `pull(200)` ends at 300.
    // The release is part of it, so each call is a finished gesture.
    const pull = (dy: number) => {
      fireEvent.pointerDown(region, { pointerId: 1, pointerType: 'mouse', button: 0, clientY: 100 });
      fireEvent.pointerMove(region, { pointerId: 1, pointerType: 'mouse', clientY: 100 + dy });
      fireEvent.pointerUp(region, { pointerId: 1, pointerType: 'mouse', clientY: 100 + dy });
    };
    pull(60); // under the threshold once resisted: nothing happens
    expect(leavesCalls).toBe(1);
    pull(200);
    await waitFor(() => expect(leavesCalls).toBe(2));
    expect(screen.getByRole('progressbar', { name: 'Actualisation' })).toBeInTheDocument();
    // `release` gets its real value only when the second request reaches the handler. The wait for
    // `leavesCalls` to be 2 must therefore come first; otherwise this would call the empty
    // function and the list would never arrive.
    release();
    await waitFor(() => expect(screen.getByText('Leaves envoyés').previousSibling).toHaveTextContent('1'));
    expect(screen.queryByRole('progressbar', { name: 'Actualisation' })).toBeNull();
    expect(fetch.calls.filter((c) => c.url.includes('api/users'))).toHaveLength(userCalls);
  });

  it('loads once: a screen opened over it and closed again sends nothing more', async () => {
    const { element } = profile();
    const fetch = service({ user: () => json({ user: { name: 'Ana' } }) });
    const { navigator } = await renderScreen(element, { prefs: signedIn, token: 'tok', fetch });
    expect(await screen.findByText("Aucune photo pour l'instant")).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('Ana')).toBeInTheDocument());
    // Taken once both the empty gallery and the fetched name are shown, so that the initial
    // requests are already in the count.
    const loads = fetch.calls.length;
    await userEvent.click(screen.getByRole('button', { name: 'Paramètres' }));
    expect(await screen.findByRole('button', { name: 'Sauvegarder' })).toBeVisible();
    // The navigator is called from outside any React event, so `act` is needed to apply the
    // resulting state changes before the test goes on.
    act(() => navigator.pop());
    await waitFor(() => expect(screen.getByText('Ana')).toBeVisible());
    expect(fetch.calls).toHaveLength(loads);
  });

  it('without a session shows the leaves error and sends nothing', async () => {
    const { element } = profile();
    // The preferences name a user but no token is given: a stored identity alone does not count as
    // a session.
    const { fetch } = await renderScreen(element, { prefs: signedIn, fetch: service({}) });
    expect(await screen.findByText('HttpException: Utilisateur non authentifié')).toBeInTheDocument();
    expect(fetch.calls).toHaveLength(0);
  });

  it('forgets a stored photo whose file is gone', async () => {
    const { element, platform } = profile();
    await renderScreen(element, {
      platform,
      prefs: { ...signedIn, profile_image_path: '/tmp/gone.jpg' },
      token: 'tok',
      fetch: service({ user: () => json({ user: { name: 'Ana' } }) }),
    });
    await waitFor(() => expect(platform.prefs.has('profile_image_path')).toBe(false));
    expect(screen.queryByRole('img', { name: 'Profil' })).toBeNull();
  });

  describe('photo', () => {
    const picked = () => ({
      path: '/tmp/picked_1.jpg',
      name: 'picked_1.jpg',
      mimeType: 'image/jpeg',
      blob: new Blob(['jpeg'], { type: 'image/jpeg' }),
    });

    // Returns after the click on the gallery entry, not after the upload, so callers wait for
    // their own outcome. The picture comes from `pickQueue`, which must be filled beforehand.
    async function choosePhoto() {
      await userEvent.click(await screen.findByRole('button', { name: 'Changer la photo de profil' }));
      await userEvent.click(await screen.findByRole('button', { name: 'Choisir dans la bibliothèque' }));
    }

    it('uploads the picked photo as a multipart PUT and shows it', async () => {
      const { element, platform } = profile();
      platform.pickQueue.push(picked());
      const fetch = service({ other: () => json({ ok: true }) });
      await renderScreen(element, { platform, prefs: signedIn, token: 'tok', fetch });
      await choosePhoto();
      await waitFor(() =>
        expect(screen.getByRole('img', { name: 'Profil' })).toHaveAttribute(
          'src',
          'blob:fake/tmp/picked_1.jpg',
        ),
      );
      expect(platform.pickRequests).toEqual([
        { source: 'gallery', kind: 'image', maxWidth: 1024, quality: 85 },
      ]);
      // The request travels as a POST; the PUT is named only by the `_method` field of the form.
      const post = fetch.calls.find((c) => c.method === 'POST');
      expect(post?.url).toMatch(/api\/users\/5$/);
      expect(post?.headers.authorization).toBe('Bearer tok');
      expect(post?.headers.accept).toBe('application/json');
      const form = post?.body as FormData;
      expect(form.get('_method')).toBe('PUT');
      const file = form.get('profile_photo') as File;
      // The part is sent as plain bytes although the picked blob says `image/jpeg`; the file name
      // is kept.
      expect([file.name, file.type]).toEqual(['picked_1.jpg', 'application/octet-stream']);
      expect(prefOf(platform, 'profile_image_path')).toBe('/tmp/picked_1.jpg');
    });

    // The rows fix the order of preference: `error` beats `message` when both are present, a null
    // `error` gives way to `message`, and an unreadable body leads to the generic text.
    it.each([
      ['its error text', () => json({ error: 'Image trop grande', message: 'x' }, 422), 'Image trop grande'],
      [
        'its message when error is null',
        () => json({ error: null, message: 'Format refusé' }, 422),
        'Format refusé',
      ],
      [
        'the generic text for a body that is not JSON',
        () => new Response('<html>', { status: 500 }),
        'Impossible de mettre à jour la photo de profil.',
      ],
    ])('reports a refused upload with %s and keeps the avatar', async (_name, answer: FetchHandler, text) => {
      const { element, platform } = profile();
      platform.pickQueue.push(picked());
      await renderScreen(element, {
        platform,
        prefs: signedIn,
        token: 'tok',
        fetch: service({ other: answer }),
      });
      await choosePhoto();
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(screen.queryByRole('img', { name: 'Profil' })).toBeNull();
      expect(platform.prefs.has('profile_image_path')).toBe(false);
      expect(screen.getByRole('button', { name: 'Changer la photo de profil' })).toBeEnabled();
    });

    it('does nothing when the picker is cancelled', async () => {
      const { element, platform } = profile();
      const fetch = service({});
      await renderScreen(element, { platform, prefs: signedIn, token: 'tok', fetch });
      await choosePhoto();
      // The queue was left empty, which the fake treats as a cancelled choice. Waiting for the
      // pick request matters: before it, the absence of a POST would prove nothing.
      await waitFor(() => expect(platform.pickRequests).toHaveLength(1));
      expect(fetch.calls.some((c) => c.method === 'POST')).toBe(false);
    });
  });

  describe('editing', () => {
    async function startEditing() {
      await userEvent.click(await screen.findByRole('button', { name: 'Modifier profil' }));
    }

    it('saves the trimmed fields and stores what the service answers', async () => {
      const { element, platform } = profile();
      const fetch = service({
        other: () => json({ user: { name: 'Ana', email: 'ana@x.fr', phone: null, email_verified_at: null } }),
      });
      await renderScreen(element, { platform, prefs: signedIn, token: 'tok', fetch });
      await startEditing();
      const nameField = screen.getByLabelText('Nom');
      await userEvent.clear(nameField);
      await userEvent.type(nameField, '  Ana  ');
      await userEvent.click(screen.getByRole('button', { name: 'Sauvegarder' }));
      expect(await screen.findByText('✅ Profil mis à jour avec succès')).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'Ana' })).toBeInTheDocument();
      const put = fetch.calls.find((c) => c.method === 'PUT');
      // The name loses the blanks typed around it, and the untouched fields are sent along with
      // their stored values.
      expect(JSON.parse(put?.body as string)).toEqual({
        name: 'Ana',
        email: 'old@x.fr',
        phone: '0600000000',
      });
      expect(put?.headers['content-type']).toBe('application/json');
      // The form sent '0600000000' but the service answered null, so an empty text here shows that
      // the answer is stored and not what was sent.
      expect(prefOf(platform, 'user_phone')).toBe('');
      expect(prefOf(platform, 'email_verified_at')).toBe('');
    });

    it('keeps editing after a refusal, with the message of the answer', async () => {
      const { element } = profile();
      await renderScreen(element, {
        prefs: signedIn,
        token: 'tok',
        fetch: service({ other: () => json({ message: 'Email déjà utilisé' }, 422) }),
      });
      await startEditing();
      await userEvent.click(screen.getByRole('button', { name: 'Sauvegarder' }));
      expect(await screen.findByText('Erreur: Exception: Email déjà utilisé')).toBeInTheDocument();
      // The field exists only while editing, so finding it shows that the form stayed open after
      // the refusal.
      expect(screen.getByLabelText('Nom')).toHaveValue('Ancien nom');
      expect(screen.getByRole('button', { name: 'Sauvegarder' })).toBeEnabled();
    });

    it('cancelling restores the last saved values, not the typed ones', async () => {
      const { element } = profile();
      await renderScreen(element, { prefs: signedIn, token: 'tok', fetch: service({}) });
      await startEditing();
      await userEvent.type(screen.getByLabelText('Nom'), ' modifié');
      await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
      expect(screen.getByRole('heading', { name: 'Ancien nom' })).toBeInTheDocument();
      // Editing is opened a second time because the heading alone would not reveal a typed draft
      // that survived the cancellation.
      await startEditing();
      expect(screen.getByLabelText('Nom')).toHaveValue('Ancien nom');
    });
  });

  it('"Renvoyer" opens the code screen, which mails a code and takes it; the profile reads itself again', async () => {
    const { element } = profile();
    // Read by the user handler at each request, so the profile can learn of the verification only
    // by asking the service again.
    let verified = false;
    const fetch = service({
      user: () =>
        json({ user: { name: 'Ana', email: 'ana@x.fr', email_verified_at: verified ? '2026-01-01' : null } }),
      other: (req) => {
        if (req.url.endsWith('api/resend-verification')) return json({ success: true });
        verified = true;
        return json({ success: true });
      },
    });
    await renderScreen(element, { prefs: signedIn, token: 'tok', fetch });
    await userEvent.click(await screen.findByRole('button', { name: 'Renvoyer' }));
    expect(await screen.findByText('Nouveau code envoyé à ana@x.fr')).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText('Code à 6 chiffres'), { target: { value: '123456' } });
    await userEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Continuer' }));
    await waitFor(() => expect(screen.queryByText('Email non vérifié')).not.toBeInTheDocument());
    // Exactly one mail request comes before the verification: opening the code screen sends it,
    // with no further click.
    expect(fetch.calls.filter((c) => c.method === 'POST').map((c) => new URL(c.url).pathname)).toEqual([
      '/api/resend-verification',
      '/api/verify-email',
    ]);
  });
});

describe('ProfileScreen telephone number', () => {
  it('offers "Vérifier" for an unproved number, proves it with the SMS code and reads the profile again', async () => {
    const { element, platform } = profile();
    let proved = false;
    const requests: string[] = [];
    const fetch = service({
      user: () =>
        json({
          user: {
            name: 'Ana',
            email: 'ana@x.fr',
            phone: '06 12 34 56 78',
            email_verified_at: '2026-01-01T00:00:00Z',
            phone_verified_at: proved ? '2026-12-20T10:00:00Z' : null,
          },
        }),
      other: (req) => {
        const path = new URL(req.url).pathname;
        // The posthumous card reads its own plan; only the number's requests count here.
        if (path === '/api/posthumous') return json({ message: 'absent' }, 404);
        // A request without a text body would end in a space, which `trim` removes; the resend
        // entry is therefore just method and path.
        requests.push(`${req.method} ${path} ${typeof req.body === 'string' ? req.body : ''}`.trim());
        if (path === '/api/resend-phone-verification') return json({ success: true, message: 'ok' });
        if (path === '/api/verify-phone') {
          const { code } = JSON.parse(req.body as string) as { code: string };
          // A wrong code leaves `proved` false, so the service would still report the number as
          // unproved.
          if (code !== '424242') return json({ success: false, message: 'Code invalide ou expiré.' }, 422);
          proved = true;
          return json({ success: true, message: 'ok' });
        }
        throw new Error(`unexpected ${req.method} ${req.url}`);
      },
    });
    await renderScreen(element, { platform, prefs: signedIn, token: 'tok', fetch });

    await userEvent.click(await screen.findByRole('button', { name: 'Vérifier' }));
    expect(await screen.findByText('Code envoyé par SMS au 06 12 34 56 78')).toBeInTheDocument();
    const field = screen.getByRole('textbox');
    await userEvent.type(field, '111111');
    // This is now the button of the code screen, which has the same name as the one on the
    // profile. `getByRole` throws on two matches, so the covered screen must not expose its own.
    await userEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
    expect(await screen.findByText('Code invalide ou expiré.')).toBeInTheDocument();
    await userEvent.clear(field);
    await userEvent.type(field, '424242');
    await userEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Continuer' }));

    await waitFor(() => expect(screen.queryByText('Non vérifié')).not.toBeInTheDocument());
    expect(screen.getByText('06 12 34 56 78')).toBeInTheDocument();
    // The full list in order also shows that a refused code does not cause a second SMS.
    expect(requests).toEqual([
      'POST /api/resend-phone-verification',
      'POST /api/verify-phone {"code":"111111"}',
      'POST /api/verify-phone {"code":"424242"}',
    ]);
  });
});
