/*
 * Checks the detail screen of a leave in two layers. The address, place and date helpers are
 * called directly with tables of inputs, then the whole screen is rendered through `renderScreen`
 * with a fetch handler that plays the service. Assertions read both the page and `fetch.calls`, so
 * a test can prove which requests left and with which session token, or that none did. The secret
 * unlock outlives a rendered screen, so the group on closed leaves ends it after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test/fake_platform';
import { serviceBaseUrl } from '../services/api_config';
import { endSecretUnlock, markSecretsUnlocked } from '../secrets/secret_unlock';
import { withObjectUrls } from '../test/object_urls';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { geoCardOf } from './geo_card';
import { _parseMessageDate, _resolveMediaUrl, MessageDetailScreen } from './message_detail_screen';
import type { LeaveRecord } from './message_utils';

/**
 * The screen copies `record` into its own state on mount, so each test needs a fresh render;
 * passing another record to a mounted screen would not replace the one shown.
 */
function detail(record: LeaveRecord) {
  return <MessageDetailScreen record={record} transitionKey="message_1_0" />;
}

describe("detail's media address", () => {
  // Answers the file check for paths whose text alone does not settle the matter, such as
  // `storage/a.jpg`. With false, they go on to be resolved against the base URL.
  const noFile = async () => false;

  it.each([
    [
      '0.0.0.0 moves onto the service host without its port',
      'http://0.0.0.0:8000/storage/v.m4a',
      'https://svc.test/',
      'https://svc.test/storage/v.m4a',
    ],
    [
      "localhost takes the base URL's port",
      'http://localhost:8000/a.jpg?s=1#t',
      'http://svc.test:9000/',
      'http://svc.test:9000/a.jpg?s=1#t',
    ],
    ['an empty query is dropped', 'http://127.0.0.1/a.jpg?', 'https://svc.test/', 'https://svc.test/a.jpg'],
    ['a relative path is resolved', 'storage/a.jpg', 'https://svc.test/', 'https://svc.test/storage/a.jpg'],
    [
      'another scheme is kept',
      'data:image/png;base64,AAAA',
      'https://svc.test/',
      'data:image/png;base64,AAAA',
    ],
    [
      'another host is normalised',
      ' HTTPS://CDN.example/a b.jpg ',
      'https://svc.test/',
      'https://cdn.example/a%20b.jpg',
    ],
    ['a device path', '/data/user/0/a.jpg', 'https://svc.test/', null],
    ['blank', ' ', 'https://svc.test/', 'https://svc.test/'],
  ])('%s', async (_name, path, baseUrl, expected) => {
    expect(await _resolveMediaUrl(path, { baseUrl, exists: noFile })).toBe(expected);
  });

  // The name has neither a scheme nor a device prefix, so only the file check can decide. Null
  // means "on the device" here, and it is returned before any base URL is needed, which is why
  // none is passed.
  it('treats a relative name as a device file when it exists', async () => {
    expect(await _resolveMediaUrl('audio_leave_1.m4a', { exists: async () => true })).toBeNull();
  });
});

describe('place card', () => {
  // Each row gives the record, the coordinates for the map, the footer text and the radius.
  // Latitude is clamped to ±90 while longitude wraps into -180 up to but not including 180: 190 -
  // 360 = -170, and -540 + 360 = -180. A radius that is absent or not an integer becomes 100.
  it.each([
    [
      'latitude clamped, footer as read',
      { geo_latitude: 95, geo_longitude: 2.35 },
      [90, 2.35],
      '95.0000, 2.3500',
      100,
    ],
    ['south pole', { geo_latitude: -91.5, geo_longitude: 0 }, [-90, 0], '-91.5000, 0.0000', 100],
    [
      'longitude 180 wraps to -180',
      { geo_latitude: 0, geo_longitude: 180 },
      [0, -180],
      '0.0000, 180.0000',
      100,
    ],
    [
      'longitude 190 wraps to -170',
      { geo_latitude: 0, geo_longitude: 190 },
      [0, -170],
      '0.0000, 190.0000',
      100,
    ],
    [
      'longitude -540 wraps to -180',
      { geo_latitude: 0, geo_longitude: -540 },
      [0, -180],
      '0.0000, -540.0000',
      100,
    ],
    [
      'texts and an integer radius',
      { geo_latitude: ' 48.8566 ', geo_longitude: '2.3522', geo_radius_meters: 250 },
      [48.8566, 2.3522],
      '48.8566, 2.3522',
      250,
    ],
    [
      'a real radius counts as absent',
      { geo_latitude: 1, geo_longitude: 1, geo_radius_meters: 2.5 },
      [1, 1],
      '1.0000, 1.0000',
      100,
    ],
  ])('%s', (_name, record, map, footer, radius) => {
    const card = geoCardOf(record)!;
    expect([card.mapLatitude, card.mapLongitude]).toEqual(map);
    // The footer is built from the unadjusted pair, so a latitude of 95 still reads 95.0000
    // although the map is centred on 90.
    expect(`${card.latitude.toFixed(4)}, ${card.longitude.toFixed(4)}`).toBe(footer);
    expect(card.radius).toBe(radius);
  });

  // One unusable coordinate is enough to lose the card. A decimal comma is not read as a number,
  // and `true` is not converted to 1.
  it.each([
    ['unparsable text', { geo_latitude: '48,85', geo_longitude: 2 }],
    ['missing longitude', { geo_latitude: 1 }],
    ['a boolean', { geo_latitude: true, geo_longitude: 2 }],
  ])('no card for %s', (_name, record) => {
    expect(geoCardOf(record)).toBeNull();
  });
});

describe('scheduled date of the detail', () => {
  // The first key that is neither undefined nor null wins, even when its value is useless. A null
  // `date` therefore falls through to `send_at`, but a blank one stops the search and gives no
  // date, and so does `false`.
  it.each([
    [{ date: ' 2025-03-04T05:06:00Z ' }, '2025-03-04 05:06'],
    [{ date: null, send_at: '2025-03-04T05:06:00' }, '2025-03-04 05:06'],
    [{ date: '  ', send_at: '2025-03-04T05:06:00' }, null],
    [{ date: false }, null],
  ])('%j', (record, expected) => {
    const d = _parseMessageDate(record);
    // Local getters are right even for the text ending in Z: the helper returns a date whose local
    // fields carry the UTC clock, so 05:06 is expected in whatever time zone the tests run.
    // Formatting through UTC would shift it.
    const text = d
      ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
      : null;
    expect(text).toBe(expected);
  });
});

describe('MessageDetailScreen', () => {
  // The chosen status applies only to the request that marks a leave opened. Other requests get a
  // 404, so an unexpected one cannot pass for a success.
  const answers =
    (status: number): FetchHandler =>
    (req) =>
      req.url.includes('/open') ? json({}, status) : json({}, 404);

  // `is_opened: 1` is not strictly `true`, so the leave starts unread and the button is offered.
  // The text identifier '12' is accepted and ends up as 12 in the address.
  it('marks a leave read, once', async () => {
    const { fetch } = await renderScreen(detail({ id: '12', is_opened: 1, contact: 'Ana' }), {
      token: 'tok',
      fetch: answers(200),
    });
    expect(screen.getByText('Ana')).toBeInTheDocument();
    expect(screen.getByText(/Prévu pour/).parentElement).toHaveTextContent('Prévu pour: —');
    fireEvent.click(screen.getByRole('button', { name: 'Marquer comme lu' }));
    expect(await screen.findByText('✅ Leave marqué comme lu !')).toBeInTheDocument();
    expect(screen.getByText('Lu')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Marquer comme lu' })).toBeNull();
    // Comparing the whole list also proves that rendering sent nothing and that the click sent
    // exactly one request.
    expect(fetch.calls.map((c) => [c.method, c.url, c.headers.authorization])).toEqual([
      ['POST', 'http://localhost:3000/api/leaves/12/open', 'Bearer tok'],
    ]);
  });

  // The failure path clears the busy state without setting the leave as opened, so the same button
  // comes back enabled.
  it('shows the failure and lets the user try again', async () => {
    await renderScreen(detail({ id: 3 }), { token: 'tok', fetch: answers(500) });
    fireEvent.click(screen.getByRole('button', { name: 'Marquer comme lu' }));
    expect(await screen.findByText('Erreur : Exception: Erreur ouverture leave: 500')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Marquer comme lu' })).toBeEnabled();
  });

  // The last column tells whether an error message is expected. 'abc' fails while being converted
  // to an integer, inside the handler's try block, so it is reported. A record without an
  // identifier makes the handler return before it turns busy, so nothing is shown.
  it.each([
    ['an identifier that is not an integer', { id: 'abc' }, 1],
    ['no identifier', { contact: 'X' }, 0],
  ])('does not send a request for %s', async (_name, record, messages) => {
    const { fetch } = await renderScreen(detail(record), { token: 'tok', fetch: answers(200) });
    fireEvent.click(screen.getByRole('button', { name: 'Marquer comme lu' }));
    if (messages > 0) expect(await screen.findByText(/Erreur : FormatException/)).toBeInTheDocument();
    else await waitFor(() => expect(screen.getByRole('button', { name: 'Marquer comme lu' })).toBeEnabled());
    // The identifier is converted before `openLeave` is called, so a bad one stops the work ahead
    // of the network.
    expect(fetch.calls).toHaveLength(0);
  });

  it('shows a leave already opened as read', async () => {
    const { fetch } = await renderScreen(detail({ id: 1, is_opened: true }), {
      token: 'tok',
      fetch: answers(200),
    });
    expect(screen.getByText('Lu')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Marquer comme lu' })).toBeNull();
    expect(fetch.calls).toHaveLength(0);
  });

  // The record carries both a recording and a picture; the audio branch is chosen first and
  // excludes the media block. The duration of 95 seconds reads as 1 × 60 + 35, hence 01:35.
  it('plays a voice leave with the voice player, never the photo block', async () => {
    await renderScreen(
      detail({
        id: 1,
        media_type: 'audio',
        audio_url: 'http://0.0.0.0:8000/storage/v.m4a',
        audio_duration: 95,
        media: 'p.jpg',
      }),
      { token: 'tok' },
    );
    expect(await screen.findByText('Message vocal')).toBeInTheDocument();
    expect(screen.getByTestId('audio-duration')).toHaveTextContent('01:35');
    // The loopback host and its port 8000 have been replaced by those of the service's base URL.
    expect(document.querySelector('audio')?.getAttribute('src')).toBe('http://localhost:3000/storage/v.m4a');
    expect(document.querySelector('.detail-media')).toBeNull();
  });

  // With no `media_type` and no `audio_url`, the sound extension of the media address does two
  // jobs: it selects the voice branch and supplies the player's address.
  it('plays a recording named only by the media address, and draws no picture of it', async () => {
    await renderScreen(detail({ id: 1, media_url: 'https://x.test/storage/leaves/v.m4a' }), { token: 'tok' });
    expect(await screen.findByText('Message vocal')).toBeInTheDocument();
    expect(document.querySelector('audio')?.getAttribute('src')).toBe('https://x.test/storage/leaves/v.m4a');
    expect(document.querySelector('.detail-media')).toBeNull();
  });

  // Only the `media_type` spelling marks a leave as audio, and `audio_url` plays no part in that
  // choice. The media address ends in .jpg, so the photo block is drawn.
  it('does not take mediaType alone as a voice leave', async () => {
    await renderScreen(
      detail({ id: 1, mediaType: 'audio', audio_url: 'https://x.test/v.m4a', media: 'https://x.test/p.jpg' }),
    );
    expect(screen.queryByText('Message vocal')).toBeNull();
    expect(document.querySelector('.detail-media')).not.toBeNull();
  });

  it('plays a video stored on the device', async () => {
    const platform = createFakePlatform();
    // The file has to exist before the render, because the screen asks for its display address in
    // an effect on mount. The leading space in the record's path is trimmed before that lookup.
    await platform.tempFiles.write('/storage/emulated/0/clip.mp4', new Blob(['x']));
    await renderScreen(detail({ id: 1, media: ' /storage/emulated/0/clip.mp4' }), { platform });
    expect(await screen.findByRole('button', { name: 'Lire' })).toBeInTheDocument();
    expect(document.querySelector('video')).not.toBeNull();
  });

  it('plays a video on the service from its address, and keeps the placeholder when it cannot be read', async () => {
    await renderScreen(detail({ id: 1, media: 'storage/clip.mp4' }));
    expect(await screen.findByRole('button', { name: 'Lire' })).toBeInTheDocument();
    const element = document.querySelector('video');
    expect(element?.getAttribute('src')).toBe(`${serviceBaseUrl()}storage/clip.mp4`);
    // The error handler clears the video address, which brings back the placeholder and removes
    // the play button with it.
    fireEvent.error(element!);
    expect(await screen.findByRole('img', { name: 'Vidéo' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Lire' })).toBeNull();
  });

  // The text '1' counts as geolocated. The map receives the clamped latitude while the footer
  // keeps the recorded one.
  it('draws the place card with the default radius', async () => {
    await renderScreen(
      detail({ id: 1, is_geolocated: '1', geo_latitude: 95, geo_longitude: 2.35, geo_label: '' }),
    );
    expect(screen.getByText('Leave géolocalisé')).toBeInTheDocument();
    expect(screen.getByText('Débloqué dans un rayon de 100 m')).toBeInTheDocument();
    expect(screen.getByText('95.0000, 2.3500')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Carte du lieu, rayon de 100 m' })).toHaveAttribute(
      'data-latitude',
      '90',
    );
  });

  it('shows the description the feed leaves out', async () => {
    await renderScreen(detail({ id: 1, description: '', message: 'Hello' }));
    expect(screen.getByText('Hello')).toBeInTheDocument();
  });
});

describe('MessageDetailScreen of a received leave still closed', () => {
  // A PIN exists and the session is closed, which is the state in which the gate asks for the
  // code. The unlock answer below reuses it with `unlocked` turned to true.
  const pinStatus = { success: true, has_pin: true, unlocked: false, blocked_until: null, tries_left: 5 };
  // `over` is spread last, so a test can replace any default, such as the null description once
  // the leave is open.
  const received = (over: Record<string, unknown>) => ({
    id: 4,
    author_name: 'Paul Auteur',
    recipients: ['Rose Martin'],
    description: null,
    ...over,
  });

  // Without this, a secret leave in a later test could start with the secrets already open.
  afterEach(async () => {
    await endSecretUnlock();
  });

  // Giving the PIN does not reveal the text by itself: the copy held by the screen has none.
  // Opening the secrets triggers a second read of leave 4, and that answer carries `lock: null`
  // and the description. Had it still said 'pin', the screen would have closed the secrets again.
  it('asks for the PIN of a secret leave, then shows it read again, sender first', async () => {
    const { fetch } = await renderScreen(detail(received({ isSecret: true, lock: 'pin' })), {
      token: 'tok',
      fetch: (req: Parameters<FetchHandler>[0]) => {
        if (req.url.endsWith('api/secret-pin')) return json(pinStatus);
        if (req.url.endsWith('api/secret-pin/unlock')) return json({ ...pinStatus, unlocked: true });
        if (req.url.endsWith('api/leaves/4'))
          return json({ data: received({ isSecret: true, lock: null, description: 'Le code du coffre' }) });
        return json({}, 404);
      },
    });
    // The sender sits in the panel above the lock, so it is already visible before the code is
    // given.
    expect(screen.getByText('De :', { exact: false }).parentElement).toHaveTextContent('De : Paul Auteur');
    expect(screen.queryByRole('button', { name: 'Marquer comme lu' })).toBeNull();
    fireEvent.change(await screen.findByLabelText('Code PIN'), { target: { value: '1357' } });
    fireEvent.click(screen.getByRole('button', { name: 'Déverrouiller' }));
    expect(await screen.findByText('Le code du coffre')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Marquer comme lu' })).toBeInTheDocument();
    expect(fetch.calls.find((c) => c.url.endsWith('api/leaves/4'))?.headers.authorization).toBe('Bearer tok');
  });

  it('shows a geolocated leave’s place and how far it is, and opens it once there', async () => {
    // The fetch handler reads this variable at each request, so changing it between two checks
    // moves the device to the place.
    let there = false;
    const { fetch } = await renderScreen(
      detail(
        received({
          is_geolocated: true,
          lock: 'place',
          geo_label: 'Le vieux port',
          geo_radius_meters: 100,
          geo_latitude: 43.2951,
          geo_longitude: 5.3739,
        }),
      ),
      {
        token: 'tok',
        fetch: (req: Parameters<FetchHandler>[0]) => {
          if (req.url.endsWith('api/leaves/positions')) {
            return there
              ? json({ success: true, unlocked: [4], locked: [] })
              : json({ success: true, unlocked: [], locked: [{ id: 4, distance_meters: 350 }] });
          }
          if (req.url.endsWith('api/leaves/4'))
            return json({
              data: received({ is_geolocated: true, lock: null, description: 'Tu es arrivé !' }),
            });
          return json({}, 404);
        },
      },
    );
    expect(screen.getByText('📍 Le vieux port')).toBeInTheDocument();
    expect(await screen.findByText('📍 À 350 m du lieu')).toBeInTheDocument();
    // The place itself, where the recipient is meant to go, while the leave waits for it.
    const place = screen.getByRole('region', { name: 'Lieu du leave' });
    expect(within(place).getByRole('img', { name: 'Carte du lieu, rayon de 100 m' })).toBeInTheDocument();
    // The radius and the coordinates are neighbouring elements, and text content joins them
    // without a space.
    expect(place).toHaveTextContent('Débloqué dans un rayon de 100 m43.2951, 5.3739');
    expect(screen.queryByRole('button', { name: 'Marquer comme lu' })).toBeNull();
    // This must change before the click, since the click sends the second position check.
    there = true;
    fireEvent.click(screen.getByRole('button', { name: '📍 Je suis sur place' }));
    expect(await screen.findByText('Tu es arrivé !')).toBeInTheDocument();
    // One check comes from opening the panel and one from the button. A ref keeps the first from
    // running again when the callback changes between renders.
    expect(fetch.calls.filter((c) => c.url.endsWith('api/leaves/positions'))).toHaveLength(2);
  });

  it.each([
    ['video', 'storage/leaves/v.mp4', 'video'],
    ['audio', 'storage/leaves/v.m4a', 'audio'],
  ])(
    'opens a secret %s leave whole once the device is unlocked, its file downloaded with the session',
    async (kind, path, element) => {
      // The secrets are opened before the render and the record has no lock, so the screen goes
      // straight to the media without the gate or a second read.
      markSecretsUnlocked('tok');
      await withObjectUrls(async (revoked) => {
        const r = await renderScreen(
          detail(
            received({ isSecret: true, lock: null, media_type: kind, media_url: path, audio_url: path }),
          ),
          { token: 'tok', fetch: () => new Response(kind, { status: 200 }) },
        );
        // A media element cannot send an authorization header by itself, so the file is fetched
        // first and the element gets an object address.
        await waitFor(() => expect(document.querySelector(element)?.getAttribute('src')).toBe('blob:media0'));
        const download = r.fetch.calls.find((c) => c.url.endsWith(path));
        expect(download?.headers.authorization).toBe('Bearer tok');
        // Unmounting comes before the last check because the object address is in use until the
        // screen closes; the list then shows it released exactly once.
        r.unmount();
        expect(revoked).toEqual(['blob:media0']);
      });
    },
  );
});
