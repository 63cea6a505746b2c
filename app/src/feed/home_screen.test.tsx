/*
 * Drives the home screen as a user would, against a faked service and platform, and checks both
 * what it shows and which requests it sends. Most tests render `home()` with a fetch handler, wait
 * for the feed, act, then count or inspect the recorded calls. Where the service must change its
 * answer midway, the handler reads a variable that the test flips, or waits on a promise that the
 * test resolves. The secret unlock and the timers outlive a render, so they are reset after each
 * test. The later groups cover locked leaves and how the feed keeps its list fresh.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localNotifications } from '../platform';
import { createFakePlatform } from '../test/fake_platform';
import { givePhoneSizedBoxes } from '../test/phone_box';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { LoginScreen } from '../account/login_screen';
import { endSecretUnlock, markSecretsUnlocked } from '../secrets/secret_unlock';
import { NotificationService } from '../services/notification_service';
import { feedScreens } from './feed_screens';
import { _contactInitials, HomeScreen } from './home_screen';

function home() {
  return (
    <HomeScreen
      onLocaleChanged={() => {}}
      onThemeChanged={async () => {}}
      localNotifications={localNotifications}
    />
  );
}

/**
 * Matches by substring, so the version and positions requests get this same list body too. Such a
 * body has no `version` string, which `fetchFeedVersion` turns into null, so these tests never see
 * a reload caused by a version check. Everything else, the PIN requests included, gets a 404.
 */
function leaves(list: unknown[]): FetchHandler {
  return (req) => (req.url.includes('api/leaves') ? json({ data: list }) : json({}, 404));
}

givePhoneSizedBoxes();

// Real timers come back first, so that the awaited call cannot hang on a stopped clock. The unlock
// is ended because it is kept outside the rendered tree: left on, it would carry over to the next
// test, which signs in with the same token 't'.
afterEach(async () => {
  vi.useRealTimers();
  await endSecretUnlock();
});

describe('_contactInitials', () => {
  // One word gives its first two characters ("Marie" gives MA), several words or names give the
  // first of each of two ("Marie, Jean" gives MJ), and text without anything usable gives "?". The
  // emoji rows need characters counted as a reader sees them: the family is several code points
  // joined into one sign, and each flag is two code points.
  it.each([
    ['Marie Dupont', 'MD'],
    ['Marie', 'MA'],
    ['Marie, Jean', 'MJ'],
    ['  élodie  ', 'ÉL'],
    ['—', '?'],
    ['   ', '?'],
    [', ,', '?'],
    ['👨‍👩‍👧 Famille', '👨‍👩‍👧F'],
    ['🇫🇷🇧🇪', '🇫🇷🇧🇪'],
    ['e\u0301mile', 'ÉM'],
    ['A', 'A'],
  ])('%s gives %s', (text, expected) => {
    // "É" can be written as one code point or as "E" with a combining accent. Normalising both
    // sides compares the letters and leaves the encoding open.
    expect(_contactInitials(text).normalize('NFC')).toBe(expected.normalize('NFC'));
  });
});

describe('HomeScreen', () => {
  const ordinary = {
    id: 1,
    contacts: ['Marie Dupont'],
    date: '2031-06-05T10:30:00Z',
    description: 'Bonjour',
  };
  // Uses `contact`, a single string, where the ordinary leave has the `contacts` list: the card's
  // name has to be found in either form.
  const secret = { id: 2, contact: 'Jean', isSecret: true, date: '2031-06-05T10:30:00Z' };

  it('lists ordinary and secret leaves on their own tabs', async () => {
    await renderScreen(home(), {
      token: 't',
      fetch: leaves([
        ordinary,
        secret,
        { id: 3, contact: 'Texte', isSecret: 'true' },
        { id: 4, contact: 'Un', isSecret: 1 },
      ]),
    });
    const feed = await screen.findByRole('feed');
    expect(within(feed).getByText('Marie Dupont')).toBeInTheDocument();
    // Only the boolean `true` makes a leave secret. The string 'true' and the number 1 leave it on
    // the ordinary tab, the same strict test that the feed cache applies before it strips texts.
    expect(within(feed).getByText('Texte')).toBeInTheDocument();
    expect(within(feed).getByText('Un')).toBeInTheDocument();
    expect(within(feed).queryByText('Jean')).toBeNull();
    expect(within(feed).getByText('05 juin 2031 • 10:30', { exact: false })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: 'Secrets' }));
    expect(screen.getByRole('tab', { name: 'Secrets' })).toHaveAttribute('aria-selected', 'true');
    // `getByRole` throws when several elements match, so this also shows that the ordinary feed is
    // no longer exposed beside the secret one.
    const secrets = screen.getByRole('feed');
    expect(within(secrets).getByText('Jean')).toBeInTheDocument();
    expect(within(secrets).queryByText('Marie Dupont')).toBeNull();
  });

  it('shows the secret-tab text without the creation link when only ordinary leaves exist', async () => {
    // Marks the unlock for 't', the token the render signs in with, so that the tab's empty text
    // can be expected without going through the PIN.
    markSecretsUnlocked('t');
    const { fetch } = await renderScreen(home(), { token: 't', fetch: leaves([ordinary]) });
    await screen.findByRole('feed');
    fireEvent.click(screen.getByRole('tab', { name: 'Secrets' }));
    expect(await screen.findByText('Aucun secret pour le moment')).toBeInTheDocument();
    expect(screen.queryByText('Créez votre premier leave !')).toBeNull();
    // Switching tabs reads nothing again.
    expect(fetch.calls.filter((c) => c.url.includes('api/leaves'))).toHaveLength(1);
  });

  it('offers the first leave when there is none, and reloads on return', async () => {
    const { fetch, navigator } = await renderScreen(home(), { token: 't', fetch: leaves([]) });
    fireEvent.click(await screen.findByText('Créez votre premier leave !'));
    expect(await screen.findByText('Capturez une photo ou une vidéo')).toBeInTheDocument();
    act(() => navigator.pop());
    await waitFor(() =>
      expect(fetch.calls.filter((c) => c.url.endsWith('api/leaves?isRecus=true'))).toHaveLength(2),
    );
  });

  it('reloads after the wizard, the camera, templates and contact book, not after the capsules', async () => {
    const { fetch, navigator } = await renderScreen(home(), { token: 't', fetch: leaves([ordinary]) });
    await screen.findByRole('feed');
    // The screens opened send their own requests; only the feed's list counts here.
    const feedCalls = () => fetch.calls.filter((c) => c.url.endsWith('api/leaves?isRecus=true'));
    // The numbers are running totals of list requests, not increments. The first load makes 1, the
    // wizard, camera, templates and contact book bring it to 2, 3, 4 and 5, and the capsules leave
    // it at 5, so the order of the rows matters.
    for (const [tooltip, reloads] of [
      ['Créer un leave', 2],
      ['Prendre une photo ou filmer', 3],
      ['Templates', 4],
      ['Gérer les contacts', 5],
      ['Capsules', 5],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: tooltip }));
      act(() => navigator.pop());
      await waitFor(() => expect(feedCalls()).toHaveLength(reloads));
      // The next round looks for a button of the main bar, so the feed has to be back on screen
      // first.
      await screen.findByRole('feed');
    }
    // An exact comparison: a header added to or dropped from the list request fails here.
    expect(feedCalls()[0].headers).toEqual({
      authorization: 'Bearer t',
      accept: 'application/json',
      'accept-language': 'fr',
    });
  });

  it('signs out on 401: the session is cleared and sign-in replaces the feed', async () => {
    // The preferences start filled so that finding none of them afterwards proves they were
    // cleared.
    const { platform, navigator } = await renderScreen(home(), {
      token: 't',
      prefs: { isLoggedIn: true, onboarding_done: true },
      fetch: () => json({ message: 'Unauthenticated.' }, 401),
      routes: { '/login': () => <p>Écran de connexion</p> },
      watchSessions: true,
    });
    expect(await screen.findByText('Écran de connexion')).toBeInTheDocument();
    expect(platform.secure.has('auth_token')).toBe(false);
    expect(platform.prefs.size).toBe(0);
    // Nothing lies under the sign-in screen, so going back cannot bring up the feed of the ended
    // session.
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByText(/Impossible de récupérer/)).toBeNull();
  });

  it('after a password reset elsewhere, the sign-in screen says why the session ended', async () => {
    await renderScreen(home(), {
      token: 't',
      // The `reason` in the 401 body is what separates this from an ordinary expiry. The real
      // sign-in screen is mounted, since the explanation is its own text.
      fetch: () => json({ message: 'Non authentifié.', reason: 'password_reset' }, 401),
      routes: { '/login': () => <LoginScreen /> },
      watchSessions: true,
    });
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Le mot de passe de votre compte a été réinitialisé',
    );
  });

  // The second row answers 200, so the status check passes and the failure comes from reading the
  // body. Its expected text stops after "FormatException" because what follows is left open.
  it.each([
    [
      'a refused status',
      () => json({}, 500),
      'Impossible de récupérer les leaves (HttpException: Failed to load leaves: 500)',
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>', { status: 200 }),
      'Impossible de récupérer les leaves (FormatException',
    ],
  ])('empties the feed on %s', async (_name, handler, text) => {
    await renderScreen(home(), { token: 't', fetch: handler });
    expect(await screen.findByText(text, { exact: false })).toBeInTheDocument();
    // With no earlier list to fall back on, the feed is empty and invites to create a first leave;
    // the next test has a list to keep.
    expect(screen.getByText('Créez votre premier leave !')).toBeInTheDocument();
  });

  it('keeps the list it showed when a reload fails, and the failure says so', async () => {
    let online = true;
    const { navigator } = await renderScreen(home(), {
      token: 't',
      // `online` is read at each request, so flipping it changes the answers without a new render.
      // A `TypeError` is how `fetch` reports a network failure, as opposed to a refused status.
      fetch: (req: Parameters<FetchHandler>[0]) =>
        online ? leaves([ordinary])(req) : Promise.reject(new TypeError('Failed to fetch')),
    });
    await screen.findByText('Marie Dupont');
    online = false;
    // Opening the templates and coming back is used only because the return makes the feed load
    // its list again.
    fireEvent.click(screen.getByRole('button', { name: 'Templates' }));
    act(() => navigator.pop());
    expect(await screen.findByText(/^Impossible de récupérer les leaves/)).toBeInTheDocument();
    expect(screen.getByText('Marie Dupont')).toBeInTheDocument();
    expect(screen.getByText('Hors connexion : derniers leaves reçus')).toBeInTheDocument();
    // The empty text must not show beside the kept list, which would contradict it.
    expect(screen.queryByText('Aucun message programmé')).toBeNull();
  });

  it('after a relaunch offline, shows the list kept on the device, secret texts left out', async () => {
    const first = await renderScreen(home(), {
      token: 't',
      fetch: leaves([ordinary, { ...secret, description: 'Mon code est 1234' }]),
    });
    await screen.findByText('Marie Dupont');
    const kept = first.platform.prefs.get('feed_cache');
    expect(kept).toBeDefined();
    // The secret leave was received with its text, so the text can be missing only because it was
    // removed before the write. The ordinary leave's "Bonjour" shows that the removal does not
    // touch the others.
    expect(kept).not.toContain('Mon code est 1234');
    expect(kept).toContain('Bonjour');
    // The first tree has to go before the second render, or the queries below could find the old
    // cards and pass without the cache.
    first.unmount();

    // The fake store holds its values encoded as JSON, so `kept` is an encoded string. One
    // `JSON.parse` gives back the text that `saveFeedCache` wrote, itself the JSON of the list,
    // and every request fails so that the cards can come from nowhere else.
    await renderScreen(home(), {
      token: 't',
      prefs: { feed_cache: JSON.parse(kept!) as string },
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    expect(await screen.findByText(/^Impossible de récupérer les leaves/)).toBeInTheDocument();
    expect(screen.getByText('Marie Dupont')).toBeInTheDocument();
    expect(screen.getByText('Bonjour')).toBeInTheDocument();
  });

  it('draws a voice leave as a voice tile, never as a picture of its recording', async () => {
    await renderScreen(home(), {
      token: 't',
      fetch: leaves([
        {
          id: 7,
          contact: 'Léa',
          media_url: 'http://localhost:8080/storage/leaves/v.m4a',
          media_type: 'audio',
          mediaType: 'audio',
          audio_url: 'http://localhost:8080/storage/leaves/v.m4a',
          audio_duration: 42,
        },
        { id: 8, contact: 'Paul', media_url: 'storage/leaves/sans-type.mp3' },
      ]),
    });
    const feed = await screen.findByRole('feed');
    // 42 seconds read as 00:42. The second leave has neither a type nor a duration: it is
    // recognised by its `.mp3` ending and named without a length.
    expect(within(feed).getByRole('img', { name: 'Message vocal, 00:42' })).toBeInTheDocument();
    expect(within(feed).getByRole('img', { name: 'Message vocal' })).toBeInTheDocument();
    // The tiles have the role `img` without being `img` elements, so the selector finds only a
    // real picture, which would try to draw the sound file.
    expect(feed.querySelector('img')).toBeNull();
  });

  it('names each main-bar button by its tooltip and shows it on a long press without opening', async () => {
    // With `shouldAdvanceTime` the fake clock also moves with real time, so the `findBy` queries,
    // which poll on timers, still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { navigator } = await renderScreen(home(), { token: 't', fetch: leaves([]) });
    await screen.findByText('Créez votre premier leave !');
    const names = ['Profil', 'Créer un leave', 'Statistiques', 'Templates', 'Gérer les contacts', 'Capsules'];
    for (const name of names) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    const stats = screen.getByRole('button', { name: 'Statistiques' });
    fireEvent.pointerDown(stats, { pointerType: 'touch', pointerId: 1, clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(screen.getByRole('tooltip')).toHaveTextContent('Statistiques');
    fireEvent.pointerUp(stats, { pointerType: 'touch', pointerId: 1 });
    // The click that a browser sends after the finger lifts must be swallowed when the press was
    // long enough to show the tooltip; otherwise asking for a button's name would also open its
    // screen.
    fireEvent.click(stats);
    expect(navigator.canPop()).toBe(false);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
    // A mouse gets the tooltip by resting on the button, without pressing.
    fireEvent.pointerEnter(stats, { pointerType: 'mouse' });
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(screen.getByRole('tooltip')).toHaveTextContent('Statistiques');
  });

  it('asks for nothing without a session', async () => {
    const { fetch } = await renderScreen(home(), { fetch: leaves([ordinary]) });
    expect(
      await screen.findByText(
        'Impossible de récupérer les leaves (HttpException: Utilisateur non authentifié)',
      ),
    ).toBeInTheDocument();
    // The missing token is noticed before anything is sent, so the message above comes from the
    // application and not from a refusal by the service.
    expect(fetch.calls).toHaveLength(0);
  });

  it('gives up after 10 seconds without an answer', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // A promise that never settles stands for a silent service, so only the screen's own limit can
    // end the wait.
    await renderScreen(home(), { token: 't', fetch: () => new Promise<Response>(() => {}) });
    // The limit is bracketed: after 9.9 seconds there is no message, and 0.2 seconds later, at
    // 10.1, there is one.
    await act(() => vi.advanceTimersByTimeAsync(9_900));
    expect(screen.queryByText(/Timeout/)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(
      await screen.findByText(
        'Impossible de récupérer les leaves (HttpException: Timeout: Le serveur ne répond pas)',
      ),
    ).toBeInTheDocument();
  });

  it('reminds of the last leave due within a day, five seconds after the load', async () => {
    // Taken before the render, and every date is an offset from it. One hour and two hours ahead
    // are within the day; a day and a minute is too far, and a minute ago is past. Of the two that
    // remain, the second in the list, also the later one, gives the reminder.
    const now = Date.now();
    const at = (ms: number) => new Date(now + ms).toISOString();
    const { platform } = await renderScreen(home(), {
      token: 't',
      fetch: leaves([
        { id: 1, contact: 'Avant', date: at(3_600_000) },
        { id: 2, recipients: [{ first_name: 'Ana', last_name: 'Li' }], send_at: now + 7_200_000 },
        { id: 3, contact: 'Trop tard', date: at(86_400_000 + 60_000) },
        { id: 4, contact: 'Passé', date: at(-60_000) },
      ]),
    });
    await screen.findByRole('feed');
    // One reminder for the load, not one for each leave that is due.
    expect(platform.scheduledNotifications).toHaveLength(1);
    const [reminder] = platform.scheduledNotifications;
    // The name is put together from `first_name` and `last_name`, and the date was a number of
    // milliseconds in `send_at` where the other leaves have an ISO string in `date`.
    expect(reminder).toMatchObject({
      id: 0,
      title: 'Tessarine',
      body: 'Rappel : Message pour Ana Li demain !',
      payload: '',
    });
    expect(reminder.android?.channelId).toBe('full screen channel id');
    // `now` is older than the load, so the delay measured from it is at least the five seconds;
    // the upper bound of fifteen leaves ten for the load itself.
    expect(reminder.at.getTime() - now).toBeGreaterThanOrEqual(5_000);
    expect(reminder.at.getTime() - now).toBeLessThan(15_000);
  });

  it('schedules nothing for leaves exactly a day away or already due', async () => {
    // Only `Date` is faked, and it stands still, so the distances to the two leaves stay exact to
    // the millisecond while real timers keep the queries polling.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T12:00:00Z'));
    const { platform } = await renderScreen(home(), {
      token: 't',
      fetch: leaves([
        { id: 1, contact: 'Demain pile', date: '2030-01-02T12:00:00Z' },
        { id: 2, contact: 'Maintenant', date: '2030-01-01T12:00:00Z' },
      ]),
    });
    await screen.findByRole('feed');
    // Both ends are excluded: 86,400,000 ms ahead is no longer within the day, and 0 ms ahead is
    // already due.
    expect(platform.scheduledNotifications).toHaveLength(0);
  });

  it('creates the reminder channel where the platform has channels', async () => {
    const { platform } = await renderScreen(home(), { token: 't', fetch: leaves([]) });
    // The platform may have other channels, so the id is looked for among them, and waited for
    // because nothing on screen tells when it has been created.
    await waitFor(() => expect(platform.channels.map((c) => c.id)).toContain('channel_id'));
    expect(platform.channels.find((c) => c.id === 'channel_id')).toMatchObject({
      name: 'channel_name',
      description: 'Canal pour les rappels de Tessarine',
      importance: 'max',
      enableLights: false,
    });
  });

  it('shows a card without date lines when the date does not parse, and keeps an empty description', async () => {
    await renderScreen(home(), {
      token: 't',
      fetch: leaves([
        {
          id: 9,
          contact: 'Zoé',
          date: 'bientôt',
          description: '',
          message: 'Caché',
          media: 'https://cdn.example/v.mp4',
        },
      ]),
    });
    const feed = await screen.findByRole('feed');
    expect(within(feed).getByText('Zoé')).toBeInTheDocument();
    // "bientôt" does not parse as a date, which costs the card its date lines but not its place in
    // the feed.
    expect(within(feed).queryByText(/Prévu pour/)).toBeNull();
    // An empty `description` counts as the leave's text. Falling through to `message` would show
    // "Caché", a text the description was meant to take precedence over.
    expect(within(feed).queryByText('Caché')).toBeNull();
    expect(within(feed).getByRole('img', { name: 'Vidéo' })).toBeInTheDocument();
  });

  it('opens the detail of a card with its record', async () => {
    await renderScreen(home(), { token: 't', fetch: leaves([ordinary]) });
    fireEvent.click(await screen.findByText('Marie Dupont'));
    expect(await screen.findByText('Détails du message')).toBeInTheDocument();
    expect(screen.getByText('Marquer comme lu')).toBeInTheDocument();
  });
});

describe('HomeScreen, the screens it opens', () => {
  it('loads them while it is idle, so that each then opens without a placeholder', async () => {
    await renderScreen(home(), { token: 't', fetch: leaves([]) });
    await screen.findByText('Créez votre premier leave !');
    const all = Object.entries(feedScreens);
    // Comparing the names of the screens not yet loaded with an empty list makes a failure say
    // which ones are missing. The wait is long because real modules are imported, one idle moment
    // after another.
    await waitFor(() => expect(all.filter(([, s]) => !s.isLoaded()).map(([name]) => name)).toEqual([]), {
      timeout: 10_000,
    });
  });
});

describe('HomeScreen, what received leaves promise', () => {
  const pinStatus = { success: true, has_pin: true, unlocked: false, blocked_until: null, tries_left: 5 };

  it('names the sender of a received card and takes the initials from them', async () => {
    await renderScreen(home(), {
      token: 't',
      fetch: leaves([
        { id: 1, author_name: 'Paul Auteur', recipients: ['Rose Martin'], description: 'Salut', lock: null },
      ]),
    });
    // The card is a button whose name includes the leave's text, so the lookups below stay within
    // that one card.
    const card = within(await screen.findByRole('feed')).getByRole('button', { name: /Salut/ });
    expect(within(card).getByText('De : Paul Auteur')).toBeInTheDocument();
    expect(within(card).getByText('Pour : Rose Martin')).toBeInTheDocument();
    // PA comes from the sender, Paul Auteur; the recipient, Rose Martin, would give RM.
    expect(within(card).getByText('PA')).toBeInTheDocument();
  });

  it('keeps the secret tab behind the PIN, its cards locked, and opens them once it is given', async () => {
    let open = false;
    // A locked secret arrives with its text and media already null and `lock` set to 'pin', so the
    // card has nothing to hide by itself. Once `open` is set, the same leave comes back complete.
    const secret = (text: string | null) => ({
      id: 4,
      author_name: 'Paul Auteur',
      recipients: ['Rose Martin'],
      isSecret: true,
      lock: text === null ? 'pin' : null,
      description: text,
      media_url: text === null ? null : 'http://localhost/storage/leaves/s.jpg',
    });
    const { fetch } = await renderScreen(home(), {
      token: 't',
      fetch: (req: Parameters<FetchHandler>[0]) => {
        if (req.url.includes('api/leaves'))
          return json({ data: [secret(open ? 'Le code du coffre' : null)] });
        if (req.url.endsWith('api/secret-pin')) return json(pinStatus);
        // The unlock answer carries no leave, only the PIN's state. The text can therefore reach
        // the screen only if the feed asks for its list again afterwards.
        if (req.url.endsWith('api/secret-pin/unlock')) {
          open = true;
          return json({ ...pinStatus, unlocked: true });
        }
        return new Response('img', { status: 200 });
      },
    });
    fireEvent.click(await screen.findByRole('tab', { name: 'Secrets' }));
    const card = within(screen.getByRole('feed')).getByRole('button', { name: /Leave secret/ });
    expect(within(card).getByText('De : Paul Auteur')).toBeInTheDocument();
    expect(screen.queryByText('Le code du coffre')).toBeNull();

    fireEvent.change(await screen.findByLabelText('Code PIN'), { target: { value: '1357' } });
    fireEvent.click(screen.getByRole('button', { name: 'Déverrouiller' }));
    expect(await screen.findByText('Le code du coffre')).toBeInTheDocument();
    // The reload that follows the unlock must not throw the reader back to the ordinary tab.
    expect(screen.getByRole('tab', { name: 'Secrets' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByText('Leave secret')).toBeNull();
    // The unlocked secret's photo goes with the session.
    await waitFor(() => expect(fetch.calls.some((c) => c.url.endsWith('storage/leaves/s.jpg'))).toBe(true));
    const photo = fetch.calls.find((c) => c.url.endsWith('storage/leaves/s.jpg'));
    // An `img` element cannot send an authorization header by itself, so the photo has to go
    // through `fetch`, where the call and its token are recorded.
    expect(photo?.headers.authorization).toBe('Bearer t');
  });

  // `over` is spread last, so a test can open the leave by replacing `lock` and `description`
  // while the place stays the same.
  const placed = (over: Record<string, unknown> = {}) => ({
    id: 5,
    author_name: 'Paul Auteur',
    recipients: ['Rose Martin'],
    is_geolocated: true,
    lock: 'place',
    geo_label: 'Café des Amis',
    geo_radius_meters: 100,
    geo_latitude: 45.764,
    geo_longitude: 4.8357,
    description: null,
    ...over,
  });

  it('sends the position for a leave waiting for its place, and shows it once that opens it', async () => {
    let reached = false;
    // Does nothing until the positions request arrives and puts its resolver here.
    let answer = (): void => undefined;
    const { fetch, platform } = await renderScreen(home(), {
      token: 't',
      fetch: async (req: Parameters<FetchHandler>[0]) => {
        if (req.url.endsWith('api/leaves/positions')) {
          // Holds the answer back so that the closed card can be examined first; without it the
          // leave might open before the checks on its place and its missing text.
          await new Promise<void>((resolve) => (answer = resolve));
          reached = true;
          return json({ success: true, unlocked: [5], locked: [] });
        }
        return json({ data: [reached ? placed({ lock: null, description: 'Rendez-vous ici' }) : placed()] });
      },
    });
    const card = within(await screen.findByRole('feed')).getByRole('button', { name: /Café des Amis/ });
    expect(within(card).getByText(/moins de 100 m de ce lieu/)).toBeInTheDocument();
    // The card shows where to go: the place's map, radius and coordinates.
    expect(within(card).getByRole('region', { name: 'Lieu du leave' })).toHaveTextContent(
      'Débloqué dans un rayon de 100 m45.7640, 4.8357',
    );
    expect(screen.queryByText('Rendez-vous ici')).toBeNull();
    // The request has to be there before `answer` is called: earlier, the call would run the empty
    // function and the request, arriving later, would wait forever.
    await waitFor(() => expect(fetch.calls.some((c) => c.url.endsWith('api/leaves/positions'))).toBe(true));
    answer();
    expect(await screen.findByText('Rendez-vous ici')).toBeInTheDocument();
    const sent = fetch.calls.find((c) => c.url.endsWith('api/leaves/positions'));
    // The body is compared whole, so the position goes out alone, with no leave id: the service
    // decides which leaves it opens. The null branches only satisfy the type, since a position can
    // also be an `Error`.
    expect(JSON.parse(sent?.body as string)).toEqual({
      latitude: platform.position instanceof Error ? null : platform.position.latitude,
      longitude: platform.position instanceof Error ? null : platform.position.longitude,
    });
    expect(sent?.headers.authorization).toBe('Bearer t');
  });

  it('tells how far the place is, and "Je suis sur place" asks again', async () => {
    const { fetch } = await renderScreen(home(), {
      token: 't',
      fetch: (req: Parameters<FetchHandler>[0]) =>
        req.url.endsWith('api/leaves/positions')
          ? json({
              success: true,
              unlocked: [],
              locked: [{ id: 5, distance_meters: 1200, geo_radius_meters: 100 }],
            })
          : json({ data: [placed()] }),
    });
    // 1200 metres are told as 1,2 km, with the decimal comma of French.
    expect(await screen.findByText('📍 À 1,2 km du lieu')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '📍 Je suis sur place' }));
    expect(await screen.findByText('Pas encore assez près : le leave reste fermé.')).toBeInTheDocument();
    // The first request is sent by the feed on its own, the second by the button. Only an explicit
    // try is answered with the "Pas encore assez près" message.
    expect(fetch.calls.filter((c) => c.url.endsWith('api/leaves/positions'))).toHaveLength(2);
  });

  it('says why the position cannot be read, and sends nothing', async () => {
    // Built before the render because the feed asks for the position as soon as it has a leave
    // waiting for its place. Both permissions are denied, the one found and the one after asking,
    // so asking does not help.
    const platform = createFakePlatform();
    platform.locationPermission = 'denied';
    platform.locationPermissionAfterRequest = 'denied';
    const { fetch } = await renderScreen(home(), { platform, token: 't', fetch: leaves([placed()]) });
    expect(await screen.findByText('Permission de localisation refusée.')).toBeInTheDocument();
    expect(fetch.calls.some((c) => c.url.endsWith('api/leaves/positions'))).toBe(false);
  });
});

describe('a fresh feed', () => {
  /** The service's received list and its version, which a test moves on by delivering a leave. */
  function deliveries() {
    // The gate starts resolved, so the first list is answered at once.
    const state = {
      list: [{ id: 1, contact: 'Marie', description: 'Premier' }] as unknown[],
      version: 1,
      gate: Promise.resolve(),
    };
    // The version is answered without waiting on the gate, so it can move ahead of a list still
    // held back. The list is read after the gate opens and carries the version in its header,
    // which is how the feed can know what it holds.
    const handler: FetchHandler = async (req) => {
      if (req.url.endsWith('api/leaves/version')) return json({ version: String(state.version) });
      if (req.url.includes('api/leaves?isRecus=true')) {
        await state.gate;
        return new Response(JSON.stringify({ data: state.list }), {
          headers: { 'Content-Type': 'application/json', 'X-Feed-Version': String(state.version) },
        });
      }
      return json({}, 404);
    };
    /** A leave arrives; the next list is answered once `release` is called. */
    const deliver = (description: string) => {
      // The new leave goes first, with the next id: the first delivery gets 2. The version moves
      // with the list, from 1 to 2, as a version check needs to notice it.
      state.list = [{ id: state.list.length + 1, contact: 'Marie', description }, ...state.list];
      state.version++;
      let release = () => {};
      // A promise runs its executor at once, so `release` is already the real resolver when it is
      // returned.
      state.gate = new Promise<void>((r) => (release = r));
      return release;
    };
    return { handler, deliver };
  }

  const open = async (platform = createFakePlatform()) => {
    const service = deliveries();
    const rendered = await renderScreen(home(), { token: 't', fetch: service.handler, platform });
    await screen.findByText('Premier');
    // `endsWith` leaves the version requests out of the count. As `open` waits for "Premier", the
    // count is 1 when a test begins.
    const lists = () => rendered.fetch.calls.filter((c) => c.url.endsWith('api/leaves?isRecus=true')).length;
    return { ...rendered, ...service, lists };
  };

  it.each([
    [
      'back from a leave',
      async (r: Awaited<ReturnType<typeof open>>) => {
        // Waits for the detail to be on screen before going back, so that the pop leaves a screen
        // that really covered the feed.
        fireEvent.click(screen.getByText('Premier'));
        await screen.findByText('Marquer comme lu');
        act(() => r.navigator.pop());
      },
    ],
    [
      'back to the front',
      async (r: Awaited<ReturnType<typeof open>>) => {
        // `useFeedFreshness` refreshes on 'resumed' alone; the pause first makes it a real return
        // from the background.
        act(() => r.platform.emitLifecycle('paused'));
        act(() => r.platform.emitLifecycle('resumed'));
      },
    ],
    [
      'on a push message',
      async () => {
        // As the push client hands a message received in front to the notification service.
        act(
          () => void NotificationService.instance._handleForegroundMessage({ data: { type: 'leave_ready' } }),
        );
      },
    ],
  ])('reads the list again %s, keeping it on screen meanwhile', async (_when, trigger) => {
    const r = await open();
    const release = r.deliver('Arrivé entre-temps');
    await trigger(r);
    // The second request is now out but still held by the gate, which is the only time at which
    // the old list and the absence of a loading view can be checked.
    await waitFor(() => expect(r.lists()).toBe(2));
    expect(screen.getByText('Premier')).toBeInTheDocument();
    expect(document.querySelector('.home-loading')).toBeNull();
    release();
    expect(await screen.findByText('Arrivé entre-temps')).toBeInTheDocument();
  });

  it('checks the version every minute while shown, and reads the list only when it moved', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const r = await open();
    const versionChecks = () => r.fetch.calls.filter((c) => c.url.endsWith('api/leaves/version')).length;
    // One `FEED_CHECK_INTERVAL_MS`. The service still says 1, the version received with the list,
    // so the check must not cost a list request.
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    await waitFor(() => expect(versionChecks()).toBe(1));
    expect(r.lists()).toBe(1);
    // Released on the spot, since here the list need not be held. The next check reads 2 against
    // the known 1 and asks for the list, bringing the total to 2.
    r.deliver('Livré pendant la lecture')();
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(await screen.findByText('Livré pendant la lecture')).toBeInTheDocument();
    expect(r.lists()).toBe(2);
  });

  it('a change met while a screen covers the feed is caught up with when the feed shows again', async () => {
    const r = await open();
    // The capsules are chosen because coming back from them does not reload by itself, so the
    // reload seen at the end can only be the one that was missed.
    fireEvent.click(screen.getByRole('button', { name: 'Capsules' }));
    r.deliver('Pendant les capsules')();
    act(() => r.platform.emitLifecycle('resumed'));
    // Covered, the feed notes the return to the front instead of reading the list; the pop then
    // makes it current again and settles what it missed.
    expect(r.lists()).toBe(1);
    act(() => r.navigator.pop());
    expect(await screen.findByText('Pendant les capsules')).toBeInTheDocument();
  });
});
