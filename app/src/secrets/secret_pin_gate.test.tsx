/*
 * Drives the PIN gate through its screens against a scripted service and a fake phone, then tests
 * the application's own unlock that the gate starts. `renderScreen` records the requests sent, so
 * a case can check both what the user reads and exactly what left the device. The unlock lives in
 * a module variable that outlasts a rendered screen, which is why it is ended after each test. The
 * last cases replace the clock, and in one place the timers, to cross the five-minute limit
 * without waiting for it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../test/fake_platform';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { blockedText } from './pin_flow';
import { SecretPinGate } from './secret_pin_gate';
import {
  endSecretUnlock,
  lockSecretsAtStartup,
  markSecretsUnlocked,
  secretsUnlocked,
  watchSecretUnlock,
} from './secret_unlock';

/**
 * The state of a PIN as the service reports it: by default one is set, locked, not blocked, with
 * five tries left. A case overrides just the fields it is about.
 */
const status = (over: Record<string, unknown> = {}) => ({
  success: true,
  has_pin: true,
  unlocked: false,
  blocked_until: null,
  tries_left: 5,
  ...over,
});
const opened = () => json(status({ unlocked: true }));

type Action = { type: string; text: string } | { click: string };
const type = (label: string, text: string): Action => ({ type: label, text });
const click = (name: string): Action => ({ click: name });

/** The service's answers, by method and path; the PIN's state answers `initial`. */
function service(initial: object, answers: Partial<Record<string, () => Response>> = {}): FetchHandler {
  // The query is ignored and the leading slash dropped, so keys read like "POST
  // api/secret-pin/unlock". A request no case planned gets a 500 instead of hanging, and a POST
  // among them also breaks the comparison with `sent`.
  return (req) => {
    const path = new URL(req.url).pathname.replace(/^\//, '');
    if (req.method === 'GET' && path === 'api/secret-pin') return json(initial);
    return answers[`${req.method} ${path}`]?.() ?? json({ message: 'inattendu' }, 500);
  };
}

/**
 * Plays the actions strictly one after the other. The `findBy` queries wait for their element, so
 * an action that follows a change of screen needs no wait of its own. Names given as strings must
 * match in full: "Code PIN" does not find "Nouveau code PIN".
 */
async function play(actions: Action[]): Promise<void> {
  for (const action of actions) {
    if ('click' in action) fireEvent.click(await screen.findByRole('button', { name: action.click }));
    else fireEvent.change(await screen.findByLabelText(action.type), { target: { value: action.text } });
  }
}

/**
 * Computed at the call, not once for the file: a scripted answer that calls it inside its function
 * starts its fifteen minutes when the request arrives.
 */
const inFifteen = () => new Date(Date.now() + 15 * 60_000);

// Without this, a case that opens the secrets would leave them open for the next one, and the
// checks that nothing opened would fail. It does nothing when the unlock is already over.
afterEach(async () => {
  await endSecretUnlock();
});

describe('the PIN screens', () => {
  // In a row, `sent` is the exact list of POSTs in order, so an empty list proves that the gate
  // refused by itself. A row without `opens` must leave the secrets closed; missing `shows` or
  // `hides` check nothing.
  it.each([
    {
      name: 'choose: the first PIN is typed twice, then sent once',
      initial: status({ has_pin: false }),
      answers: { 'POST api/secret-pin': () => json(status({ unlocked: true }), 201) },
      actions: [
        type('Code PIN', '2468'),
        click('Continuer'),
        type('Confirmation du code PIN', '2468'),
        click('Valider'),
      ],
      sent: [['POST api/secret-pin', { pin: '2468', pin_confirmation: '2468' }]],
      opens: true,
    },
    {
      name: 'choose: fewer than 4 digits are refused before anything is sent',
      initial: status({ has_pin: false }),
      actions: [type('Code PIN', '12'), click('Continuer')],
      shows: ['Choisissez votre code PIN', 'Le code PIN doit comporter de 4 à 6 chiffres.'],
      sent: [],
    },
    {
      name: 'confirm: a second typing that differs starts again from the first',
      initial: status({ has_pin: false }),
      actions: [
        type('Code PIN', '2468'),
        click('Continuer'),
        type('Confirmation du code PIN', '2469'),
        click('Valider'),
      ],
      shows: ['Choisissez votre code PIN', 'Les deux codes PIN ne correspondent pas.'],
      sent: [],
    },
    {
      name: 'enter: the right PIN opens',
      initial: status(),
      answers: { 'POST api/secret-pin/unlock': opened },
      actions: [type('Code PIN', '123456'), click('Déverrouiller')],
      sent: [['POST api/secret-pin/unlock', { pin: '123456' }]],
      opens: true,
    },
    {
      name: 'wrong: the tries left, as the service counts them',
      initial: status(),
      answers: {
        'POST api/secret-pin/unlock': () =>
          json(
            {
              message: 'Code PIN incorrect. Il vous reste 4 essais.',
              errors: { pin: ['Code PIN incorrect. Il vous reste 4 essais.'] },
              tries_left: 4,
            },
            422,
          ),
      },
      actions: [type('Code PIN', '0000'), click('Déverrouiller')],
      shows: ['Code PIN incorrect. Il vous reste 4 essais.', 'Leaves secrets verrouillés'],
      sent: [['POST api/secret-pin/unlock', { pin: '0000' }]],
    },
    {
      name: 'blocked: the fifth wrong PIN blocks tries, said with their end',
      initial: status({ tries_left: 1 }),
      answers: {
        'POST api/secret-pin/unlock': () =>
          json({ message: 'Trop de codes PIN erronés', blocked_until: inFifteen().toISOString() }, 429),
      },
      actions: [type('Code PIN', '0000'), click('Déverrouiller')],
      shows: [
        /^Trop de codes PIN erronés : les essais sont bloqués jusqu'à \d\d:\d\d \(dans 15 minutes\)\.$/,
      ],
      hides: ['Déverrouiller', 'Code PIN'],
      sent: [['POST api/secret-pin/unlock', { pin: '0000' }]],
    },
    {
      name: 'blocked: a block still running shows as the screen opens',
      initial: status({ blocked_until: inFifteen().toISOString(), tries_left: 0 }),
      actions: [],
      shows: [/bloqués jusqu'à \d\d:\d\d \(dans 15 minutes\)/, 'Code PIN oublié ?'],
      hides: ['Déverrouiller'],
      sent: [],
    },
    {
      name: 'reset: a wrong password is said and nothing opens',
      initial: status({ blocked_until: inFifteen().toISOString(), tries_left: 0 }),
      answers: {
        'POST api/secret-pin/reset': () =>
          json({ message: 'Erreur', errors: { password: ['Mot de passe incorrect.'] } }, 422),
      },
      actions: [
        click('Code PIN oublié ?'),
        type('Mot de passe du compte', 'mauvais'),
        type('Nouveau code PIN', '97531'),
        type('Confirmation du nouveau code PIN', '97531'),
        click('Réinitialiser'),
      ],
      shows: ['Mot de passe incorrect.', 'Réinitialiser le code PIN'],
      sent: [['POST api/secret-pin/reset', { password: 'mauvais', pin: '97531', pin_confirmation: '97531' }]],
    },
    {
      name: 'reset: the password and a new PIN open, the block gone',
      initial: status({ blocked_until: inFifteen().toISOString(), tries_left: 0 }),
      answers: { 'POST api/secret-pin/reset': opened },
      actions: [
        click('Code PIN oublié ?'),
        type('Mot de passe du compte', 'motdepasse1'),
        type('Nouveau code PIN', '97531'),
        type('Confirmation du nouveau code PIN', '97531'),
        click('Réinitialiser'),
      ],
      sent: [
        ['POST api/secret-pin/reset', { password: 'motdepasse1', pin: '97531', pin_confirmation: '97531' }],
      ],
      opens: true,
    },
  ])('$name', async ({ initial, answers, actions, shows, hides, sent, opens }) => {
    const onUnlocked = vi.fn();
    const r = await renderScreen(<SecretPinGate onUnlocked={onUnlocked} />, {
      token: 'tok',
      fetch: service(initial, answers),
    });
    // The waiting screen has no form, so finding one means that the service's first answer has
    // been handled.
    await screen.findByRole('form');
    await play(actions);
    for (const text of shows ?? []) expect(await screen.findByText(text)).toBeInTheDocument();
    // A name is looked for both as a button and as a field label, so one list can hold the two
    // kinds. These queries do not wait: they rely on the texts above having appeared first.
    for (const name of hides ?? []) {
      expect(screen.queryByRole('button', { name })).toBeNull();
      expect(screen.queryByLabelText(name)).toBeNull();
    }
    // Opening goes on after the answer, with the token read and the PIN stored, so the call has to
    // be waited for. The gate marks the secrets open before it calls back, which lets the check of
    // `secretsUnlocked` below read the result at once.
    if (opens) await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
    // The GET that reads the state is left out. Bodies are parsed before the comparison, so the
    // order of their keys does not matter.
    const requests = r.fetch.calls
      .filter((c) => c.method === 'POST')
      .map((c) => [`POST ${new URL(c.url).pathname.slice(1)}`, JSON.parse(c.body as string) as unknown]);
    expect(requests).toEqual(sent);
    expect(await secretsUnlocked()).toBe(opens ?? false);
    // Covers the GET as well as the POSTs.
    expect(r.fetch.calls.every((c) => c.headers.authorization === 'Bearer tok')).toBe(true);
  });

  it('unlocks with the biometric check where the phone keeps the PIN, and forgets a PIN no longer right', async () => {
    // The number in the key is the `user_id` of the preferences below: a kept PIN belongs to one
    // account.
    const platform = createFakePlatform({ secure: { secret_pin_7: '8642' } });
    platform.biometricAvailable = true;
    // Read again at each request, so changing it later changes the PIN on the service without
    // rebuilding the handler.
    let right = '8642';
    const handler = service(status(), {
      'POST api/secret-pin/unlock': () => json(status({ unlocked: true })),
    });
    // The service takes only the PIN of the moment.
    const onlyRight: FetchHandler = (req) =>
      req.url.endsWith('/unlock') && (JSON.parse(req.body as string) as { pin: string }).pin !== right
        ? json({ message: 'Code PIN incorrect. Il vous reste 4 essais.', tries_left: 4 }, 422)
        : handler(req);
    const onUnlocked = vi.fn();
    const r = await renderScreen(<SecretPinGate onUnlocked={onUnlocked} />, {
      platform,
      token: 'tok',
      prefs: { user_id: 7 },
      fetch: onlyRight,
    });
    // No action is played before this: the gate asks for the biometric check by itself on reaching
    // the entry step.
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
    expect(platform.biometricRequests).toEqual(['Déverrouiller vos leaves secrets']);
    // The PIN read from the phone goes through the same unlock request as a typed one, and it is
    // the last request made.
    expect(r.fetch.calls.at(-1)?.body).toBe(JSON.stringify({ pin: '8642' }));
    r.unmount();

    // Reset on another device: the kept PIN fails once, is dropped, and the one typed is kept instead.
    await endSecretUnlock();
    // The phone still holds 8642 at this point, so the automatic attempt of the second gate is
    // refused with a 422.
    right = '1357';
    const again = vi.fn();
    await renderScreen(<SecretPinGate onUnlocked={again} />, {
      platform,
      token: 'tok',
      prefs: { user_id: 7 },
      fetch: onlyRight,
    });
    await screen.findByText('Code PIN incorrect. Il vous reste 4 essais.');
    // Needs no wait: the gate forgets the PIN before it hands over the refusal, so once the
    // message shows the entry is gone.
    expect(platform.secure.has('secret_pin_7')).toBe(false);
    expect(screen.queryByRole('button', { name: /empreinte/ })).toBeNull();
    await play([type('Code PIN', '1357'), click('Déverrouiller')]);
    await waitFor(() => expect(again).toHaveBeenCalledTimes(1));
    // The PIN just typed, 1357, takes the place of the dropped 8642 under the same key.
    await waitFor(() => expect(platform.secure.get('secret_pin_7')).toBe('1357'));
  });

  it('keeps nothing in a browser, which has no biometric check', async () => {
    const platform = createFakePlatform();
    const onUnlocked = vi.fn();
    await renderScreen(<SecretPinGate onUnlocked={onUnlocked} />, {
      platform,
      token: 'tok',
      prefs: { user_id: 7 },
      fetch: service(status(), { 'POST api/secret-pin/unlock': opened }),
    });
    await play([type('Code PIN', '1357'), click('Déverrouiller')]);
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
    // The session's token is the sole entry: the accepted PIN was not stored beside it.
    expect([...platform.secure.keys()]).toEqual(['auth_token']);
  });

  it.each([
    [15 * 60_000, '09:15', '15 minutes'],
    [60_000, '09:01', '1 minute'],
    [30_000, '09:00', '1 minute'],
  ])('a block ending in %i ms reads until %s, in %s', (ms, time, minutes) => {
    // A fixed local date makes the expected hours independent of the time zone and of the day the
    // test runs. In the 30-second row the end is 09:00:30: the hour drops its seconds and reads
    // 09:00, while the time left is rounded up to 1 minute rather than shown as 0.
    const now = new Date(2031, 5, 5, 9, 0, 0);
    expect(blockedText(new Date(now.getTime() + ms), now)).toBe(
      `Trop de codes PIN erronés : les essais sont bloqués jusqu'à ${time} (dans ${minutes}).`,
    );
  });
});

describe("the application's own unlock", () => {
  it('starts closed, and closes the session an earlier run left open', async () => {
    // Stands for an unlock still held in memory when the application starts.
    markSecretsUnlocked('tok');
    const r = await renderScreen(<p>Fil</p>, { token: 'tok', fetch: () => json(status()) });
    await lockSecretsAtStartup();
    expect(await secretsUnlocked()).toBe(false);
    // One request in all, carrying the stored token, though no gate was ever shown.
    expect(r.fetch.calls.map((c) => [c.method, new URL(c.url).pathname, c.headers.authorization])).toEqual([
      ['POST', '/api/secret-pin/lock', 'Bearer tok'],
    ]);
  });

  it('ends after more than five minutes in the background, and tells the service', async () => {
    const platform = createFakePlatform();
    const r = await renderScreen(<SecretPinGate onUnlocked={() => undefined} />, {
      platform,
      token: 'tok',
      fetch: service(status(), {
        'POST api/secret-pin/unlock': opened,
        'POST api/secret-pin/lock': () => json(status()),
      }),
    });
    // The watcher measures time away with this clock. Moving it does not make a real `setTimeout`
    // fire, so return and timer can be tested apart.
    const clock = { now: 0 };
    const stop = watchSecretUnlock(platform.appLifecycle, () => clock.now);
    const locks = () => r.fetch.calls.filter((c) => c.url.endsWith('api/secret-pin/lock')).length;
    await play([type('Code PIN', '1357'), click('Déverrouiller')]);
    await waitFor(async () => expect(await secretsUnlocked()).toBe(true));

    // Four minutes away, then back: still open.
    platform.emitLifecycle('paused');
    // Four minutes is under the limit. Coming back also clears the start of the absence, so the
    // next one counts from zero: 6 minutes, not 4 + 6.
    clock.now += 4 * 60_000;
    platform.emitLifecycle('resumed');
    expect(await secretsUnlocked()).toBe(true);

    // A suspended application comes back after six minutes without its timer having run.
    platform.emitLifecycle('paused');
    // The clock jumps while no real time passes, so the timer set at the pause has not run and the
    // lock must come from the return itself.
    clock.now += 6 * 60_000;
    platform.emitLifecycle('resumed');
    await waitFor(() => expect(locks()).toBe(1));
    expect(await secretsUnlocked()).toBe(false);

    // One that keeps running locks when its five minutes away are over.
    markSecretsUnlocked('tok');
    // Must come before the pause, which is when the watcher sets its timer. Just these two
    // functions are replaced, so promises and dates keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      platform.emitLifecycle('paused');
      // The timer is set for 300,001 ms. At 300,000 the secrets are still open, since exactly five
      // minutes is allowed, and the next millisecond locks them. `clock` does not move here, so
      // the timer alone does it.
      vi.advanceTimersByTime(5 * 60_000);
      expect(await secretsUnlocked()).toBe(true);
      vi.advanceTimersByTime(1);
    } finally {
      // Real timers are back before the `waitFor` below, and even when a check above fails, so
      // later tests are not left with stopped time.
      vi.useRealTimers();
    }
    await waitFor(() => expect(locks()).toBe(2));
    expect(await secretsUnlocked()).toBe(false);
    stop();
  });
});
