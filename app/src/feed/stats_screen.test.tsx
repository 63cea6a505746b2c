/*
 * Checks the statistics screen at two levels. The pure helpers adviceFor, timelineAge and
 * timelineEntry are called directly with plain values, so their wording, order and boundaries are
 * pinned without rendering. The component is then rendered through renderScreen with a fake fetch
 * that picks its answer by URL: one for api/stats, another for the list of leaves. Those tests
 * follow the two answers to what the user sees: banner, advice and timeline, or one error message
 * with a retry button.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, renderScreen } from '../test/render';
import { adviceFor, StatsScreen, timelineAge, timelineEntry } from './stats_screen';

describe('advice rules', () => {
  // Keeps the titles in the order adviceFor returns them, so the tables below pin the order of the
  // advice as well as its presence.
  const titles = (stats: Record<string, unknown>) => adviceFor(stats).map((a) => a.title);

  it.each([
    [
      'unverified, nothing written, old account: e-mail, first message, inactivity (never pending)',
      { total_leaves: 0, pending_leaves: 2, email_verified: false, account_age_days: 40 },
      ['Vérifiez votre email', 'Créez votre premier message', 'Ça fait un moment...'],
    ],
    [
      'one pending leave: singular',
      { total_leaves: 4, pending_leaves: 1, email_verified: true },
      ['1 message en attente'],
    ],
    [
      'three pending: plural',
      { total_leaves: 4, pending_leaves: 3, email_verified: true },
      ['3 messages en attente'],
    ],
    ['everything absent counts as 0 and false', {}, ['Vérifiez votre email', 'Créez votre premier message']],
    [
      'a verified, active account gets no advice',
      { total_leaves: 5, pending_leaves: 0, email_verified: true },
      [],
    ],
    ['30 days is not yet inactive', { total_leaves: 1, email_verified: true, account_age_days: 30 }, []],
    [
      '31 days with 2 leaves is',
      { total_leaves: 2, email_verified: true, account_age_days: 31 },
      ['Ça fait un moment...'],
    ],
    ['3 leaves is enough', { total_leaves: 3, email_verified: true, account_age_days: 90 }, []],
    [
      'only the boolean true counts as verified',
      { total_leaves: 5, email_verified: 'true' },
      ['Vérifiez votre email'],
    ],
  ])('%s', (_name, stats, expected) => {
    // toEqual compares the whole array, so a surplus or misplaced piece of advice fails too. In
    // the first row, total_leaves 0 with pending_leaves 2 must yield the first-message advice and
    // no pending one.
    expect(titles(stats)).toEqual(expected);
  });

  it('words the quoted advice lines exactly, with a straight apostrophe', () => {
    const lines = (stats: Record<string, unknown>) => adviceFor(stats).map((a) => a.text);
    // email_verified is left out and so counts as unverified, which puts the e-mail line first.
    // One pending leave adds the second line, and 2 leaves at 40 days add the inactivity line.
    expect(lines({ total_leaves: 2, pending_leaves: 1, account_age_days: 40 })).toEqual([
      'Confirmez votre adresse pour sécuriser votre compte.',
      "Vos messages attendent d'être découverts.",
      'Laissez un nouveau message — même un court texte compte.',
    ]);
  });
});

describe('timeline ages', () => {
  // A fixed reference time handed to timelineAge keeps the expected ages independent of the day
  // the tests run.
  const now = new Date('2025-06-20T12:00:00Z');
  // A negative argument gives a moment after now, which the clock skew case uses.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;

  // Ages are rounded down to the unit shown: 90 minutes is 1.5 hours and reads 1h, and 7 days less
  // one hour reads 6j. In the offset case, 01:30 at +02:00 on 11 June is 23:30 UTC on the 10th,
  // hence 10/06/2025.
  it.each([
    ['just created', ago(20_000), 'Il y a 0 min'],
    ['59 minutes', ago(59 * MIN + 59_000), 'Il y a 59 min'],
    ['90 minutes', ago(90 * MIN), 'Il y a 1h'],
    ['23 hours 59', ago(24 * 60 * MIN - 1000), 'Il y a 23h'],
    ['3 days', ago(3 * 24 * 60 * MIN), 'Il y a 3j'],
    ['6 days 23 hours', ago(7 * 24 * 60 * MIN - 60 * MIN), 'Il y a 6j'],
    ['10 days: the date, on the UTC clock of a zoned text', '2025-06-10T23:30:00Z', '10/06/2025'],
    ['a zoned offset is read as its UTC moment', '2025-06-11T01:30:00+02:00', '10/06/2025'],
    ['slightly in the future (clock skew) reads as just now', ago(-90_000), 'Il y a 0 min'],
    ['unparsable', 'hier', ''],
    ['absent', undefined, ''],
    ['not a text', 1718000000000, ''],
  ])('%s', (_name, createdAt, expected) => {
    expect(timelineAge(createdAt, now)).toBe(expected);
  });
});

describe('timeline entries', () => {
  it.each([
    ['no message, audio', { media_type: 'audio' }, { kind: 'audio', text: '(audio)', opened: false }],
    ['no kind means text', { message: 'Bonjour' }, { kind: 'text', text: 'Bonjour', opened: false }],
    ['opened as 1', { message: 'x', is_opened: 1 }, { kind: 'text', text: 'x', opened: true }],
    [
      'opened as "1" is not opened',
      { message: 'x', is_opened: '1' },
      { kind: 'text', text: 'x', opened: false },
    ],
    ['a record that is not an object', 42, { kind: 'text', text: '(text)', opened: false }],
  ])('%s', (_name, leave, expected) => {
    // toMatchObject looks only at the listed fields, so an entry may carry others without failing
    // here.
    expect(timelineEntry(leave)).toMatchObject(expected);
  });

  it('cuts long texts at 80 characters without splitting an emoji', () => {
    // The family emoji is several code points joined into one visible character. After 79 letters
    // it is the 80th character and must survive whole, while the ten b's give way to the ellipsis.
    // A cut at 80 UTF-16 units would leave half a surrogate pair.
    const text = `${'a'.repeat(79)}👨‍👩‍👧${'b'.repeat(10)}`;
    expect(timelineEntry({ message: text }).text).toBe(`${'a'.repeat(79)}👨‍👩‍👧…`);
    // Exactly 80 characters is still within the limit, so no ellipsis is added.
    expect(timelineEntry({ message: 'c'.repeat(80) }).text).toBe('c'.repeat(80));
  });
});

describe('StatsScreen', () => {
  afterEach(() => {
    // Undoes the fake clock of the timeout test even if that test fails midway, so it can't leak
    // into another one.
    vi.useRealTimers();
  });

  const stats = {
    success: true,
    stats: { total_leaves: 3, opened_leaves: 1, pending_leaves: 2, email_verified: true },
  };

  it('sends both requests with the bearer token and shows banner, advice and timeline', async () => {
    const { fetch } = await renderScreen(<StatsScreen />, {
      token: 'tok',
      fetch: fakeFetch((req) =>
        req.url.endsWith('api/stats')
          ? json(stats)
          : json({
              data: [{ message: 'Pour Léa', media_type: 'photo', is_opened: true, geo_label: 'Lyon' }],
            }),
      ),
    });
    // Waiting for the banner lets the loads finish; the synchronous getBy queries after it rely on
    // that.
    const banner = await screen.findByRole('region', { name: 'Résumé' });
    expect(within(banner).getByText('3')).toBeInTheDocument();
    // The figure is the node just before its label, so this ties the 1 to the opened count.
    expect(within(banner).getByText('Découverts').previousSibling).toHaveTextContent('1');
    expect(screen.getByText('2 messages en attente')).toBeInTheDocument();
    expect(screen.getByText('Pour Léa')).toBeInTheDocument();
    expect(screen.getByText('Lyon')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Ouvert' })).toBeInTheDocument();
    // Cutting the address down to its api part keeps the host out of the comparison. The exact
    // array also pins two calls, statistics first.
    expect(fetch.calls.map((c) => [c.url.replace(/^.*\/api/, 'api'), c.headers.authorization])).toEqual([
      ['api/stats', 'Bearer tok'],
      ['api/leaves?per_page=20', 'Bearer tok'],
    ]);
  });

  it('shows no banner nor advice when the statistics are refused, and the empty timeline', async () => {
    // Both answers are readable JSON, so neither counts as a failed load: success false only drops
    // the statistics, and an empty list sent with 500 still gives the empty timeline.
    await renderScreen(<StatsScreen />, {
      token: 'tok',
      fetch: fakeFetch((req) =>
        req.url.endsWith('api/stats') ? json({ success: false }) : json({ data: [] }, 500),
      ),
    });
    expect(await screen.findByText('Aucun message pour le moment')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Résumé' })).toBeNull();
    // adviceFor({}) would return this very title, so refused statistics must not be passed on as
    // an empty object.
    expect(screen.queryByText('Vérifiez votre email')).toBeNull();
  });

  it('fails as a whole when one request fails, and retries both', async () => {
    // The fake fetch reads this flag at each request, so flipping it before the click is what lets
    // the retry succeed.
    let statsUp = false;
    await renderScreen(<StatsScreen />, {
      token: 'tok',
      fetch: fakeFetch((req) => {
        if (req.url.endsWith('api/stats')) {
          // An HTML body can't be parsed as JSON, unlike the refused statistics in the previous
          // test, and this does fail the load.
          return statsUp ? json(stats) : new Response('<html>502</html>', { status: 502 });
        }
        // The list arrives under leaves here and under data in the other tests; both keys are
        // accepted.
        return json({ leaves: [{ message: 'Hello' }] });
      }),
    });
    expect(await screen.findByText(/Impossible de charger les données\./)).toBeInTheDocument();
    expect(screen.queryByText('Hello')).toBeNull();
    statsUp = true;
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Hello')).toBeInTheDocument();
  });

  it('gives up after 15 seconds without an answer', async () => {
    // The fake clock must be in place before rendering so that the screen's timeout is set on it.
    // shouldAdvanceTime lets it also move with real time, which keeps the polling of findBy
    // queries going.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await renderScreen(<StatsScreen />, {
      token: 'tok',
      fetch: fakeFetch((req) =>
        req.url.endsWith('api/stats') ? json(stats) : new Promise<Response>(() => {}),
      ),
    });
    // 14,900 ms stays just under the limit, and the further 200 ms makes 15,100 and crosses it.
    // The promise for the leaves never settles, so only the timeout can end the wait.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(screen.queryByText(/Impossible de charger/)).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(await screen.findByText(/Impossible de charger les données\./)).toBeInTheDocument();
  });

  it('treats a leaves body that is not an object with a list as a failed load', async () => {
    // Here data is an object rather than an array. It must lead to the retry button, not be shown
    // as an empty timeline.
    await renderScreen(<StatsScreen />, {
      token: 'tok',
      fetch: fakeFetch((req) => (req.url.endsWith('api/stats') ? json(stats) : json({ data: { id: 1 } }))),
    });
    expect(await screen.findByRole('button', { name: 'Réessayer' })).toBeInTheDocument();
  });
});
