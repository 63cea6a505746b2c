/*
 * Checks the e-mail code screen alone, then the behaviour it shares with the telephone one. Each
 * test renders a screen against a fake fetch handler, types or clicks as a user would, and looks
 * at the French texts shown. `renderScreen` also hands back the recorded requests, the stores and
 * the navigator, so tests can check what was sent, kept or left on the stack. The second group
 * runs most of its tests once per entry of a table holding each screen's paths and wording, so a
 * change to one screen must keep the other's rules in step.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { VerifyEmailScreen } from './verify_email_screen';
import { VerifyPhoneScreen } from './verify_phone_screen';

/**
 * A plain text stands in for the home screen, enough to tell that navigation reached it.
 */
const routes = { '/home': () => <p>Fil des leaves</p> };

/**
 * `codeSent` is left out, and the screen then sends nothing by itself on opening. Tests count on
 * this when they read `calls[0]` as the request of their own click.
 */
async function open(handler: FetchHandler, token?: string) {
  return renderScreen(<VerifyEmailScreen email="ana@example.org" />, { fetch: handler, routes, token });
}

const typeCode = (code: string): void => {
  // Sets the whole value in one event, as a paste does, not key by key.
  fireEvent.change(screen.getByPlaceholderText('Code à 6 chiffres'), { target: { value: code } });
};
const click = (name: string): void => {
  // `getByRole` throws when no button or several match, so each click also asserts that exactly
  // one such button is there.
  fireEvent.click(screen.getByRole('button', { name }));
};

describe('VerifyEmailScreen', () => {
  // `sent: null` means refused on the screen itself. ' 12345' has six characters but five once the
  // blank is dropped; '12a456' has six, so it goes out and the service judges it.
  it.each([
    { typed: '12345', sent: null },
    { typed: ' 12345', sent: null },
    { typed: '12a456', sent: '12a456' },
  ])('code "$typed"', async ({ typed, sent }) => {
    // The refusal carries no message, so the screen falls back on its own 'Code invalide'.
    const r = await open(() => json({ success: false }, 422));
    typeCode(typed);
    click('Vérifier');
    if (sent === null) {
      expect(screen.getByText('Le code doit contenir 6 chiffres')).toBeInTheDocument();
      expect(r.fetch.calls).toHaveLength(0);
      return;
    }
    // Waiting for the refusal text makes sure the request has been made before it is inspected.
    await screen.findByText('Code invalide');
    expect(r.fetch.calls[0].url).toMatch(/\/api\/verify-email$/);
    expect(r.fetch.calls[0].headers).toEqual({
      'content-type': 'application/json',
      accept: 'application/json',
      'accept-language': 'fr',
    });
    expect(JSON.parse(r.fetch.calls[0].body as string)).toEqual({ email: 'ana@example.org', code: sent });
  });

  it.each([
    {
      what: '200 without success: true',
      // Status 200 is not enough: without `success: true` the code counts as refused.
      answer: () => json({ message: 'Code expiré' }),
      shown: 'Code expiré',
    },
    { what: 'refused, no message', answer: () => json({ success: false }, 400), shown: 'Code invalide' },
    {
      what: 'HTML body',
      // The body is not JSON, so the user sees the connection text and not 'Code invalide'.
      answer: () => new Response('<html/>', { status: 500 }),
      shown: 'Erreur de connexion. Vérifiez votre internet.',
    },
  ])('verify failure: $what', async ({ answer, shown }) => {
    await open(answer);
    typeCode('123456');
    click('Vérifier');
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // The title is unchanged, which shows that a failure does not move the screen to its verified
    // state.
    expect(screen.getByText('Vérifiez votre email')).toBeInTheDocument();
  });

  it('shows the verified state and continues to the feed', async () => {
    const r = await open(() => json({ success: true }));
    typeCode('123456');
    click('Vérifier');
    expect(await screen.findByText('Email vérifié !')).toBeInTheDocument();
    expect(screen.getByText('Email vérifié avec succès !')).toBeInTheDocument();
    expect(screen.getByText('Votre compte est maintenant activé.')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Code à 6 chiffres')).not.toBeInTheDocument();
    // Verifying writes nothing to the preferences; the new state lives in the screen.
    expect(r.platform.prefs.size).toBe(0);
    click('Continuer');
    expect(await screen.findByText('Fil des leaves')).toBeInTheDocument();
  });

  it('"Plus tard" opens the feed and keeps the session', async () => {
    const r = await open(() => json({}), 'tok');
    click('Plus tard');
    expect(await screen.findByText('Fil des leaves')).toBeInTheDocument();
    expect(r.platform.secure.get('auth_token')).toBe('tok');
    // The feed has become the sole route, so going back cannot return to the code screen.
    expect(r.navigator.canPop()).toBe(false);
  });

  it.each([
    { token: undefined, auth: undefined },
    { token: 'tok', auth: 'Bearer tok' },
  ])('resend sends the bearer only with a session ($token)', async ({ token, auth }) => {
    // Without a token the expected headers hold no `authorization`, so sending one would fail the
    // first row.
    const r = await open(() => json({ success: true }), token);
    click('Renvoyer le code');
    await screen.findByText('Nouveau code envoyé à ana@example.org');
    const call = r.fetch.calls[0];
    expect(call.url).toMatch(/\/api\/resend-verification$/);
    // The request has no body, so the address is not part of it.
    expect(call.body).toBeUndefined();
    expect(call.headers).toEqual({
      'content-type': 'application/json',
      accept: 'application/json',
      ...(auth ? { authorization: auth } : {}),
      'accept-language': 'fr',
    });
  });

  // A refusal shows the service's message, a 200 without success the default one. The texts are
  // matched whole, so the resend's 'Erreur de connexion.' differs from the longer sentence shown
  // by a failed verification.
  it.each([
    { answer: () => json({ message: 'Trop de demandes' }, 429), shown: 'Trop de demandes' },
    { answer: () => json({ success: false }), shown: 'Erreur lors du renvoi' },
    { answer: () => Promise.reject(new TypeError('Failed to fetch')), shown: 'Erreur de connexion.' },
  ])('resend failure → $shown', async ({ answer, shown }) => {
    await open(answer);
    click('Renvoyer le code');
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it('verifies and resends at the same time, each with its own state', async () => {
    // Holds the resolver of each open request under its path after '/api/', such as
    // 'verify-email', so the test chooses when and in which order they are answered.
    const pending: Record<string, (r: Response) => void> = {};
    await open((req) => new Promise((resolve) => (pending[req.url.split('/api/')[1]] = resolve)));
    typeCode('123456');
    click('Vérifier');
    click('Renvoyer le code');
    expect(screen.getByRole('button', { name: 'Envoi du code en cours' })).toBeDisabled();
    // Both resolvers must exist before either is called. The names are sorted because the order in
    // which the requests start does not matter here.
    await waitFor(() => expect(Object.keys(pending).sort()).toEqual(['resend-verification', 'verify-email']));
    // Answered first although it was clicked second: the resend has to finish while the
    // verification is still waiting.
    await act(async () => pending['resend-verification'](json({ success: true })));
    expect(screen.getByText('Nouveau code envoyé à ana@example.org')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Renvoyer le code' })).toBeEnabled();
    await act(async () => pending['verify-email'](json({ success: true })));
    expect(screen.getByText('Email vérifié avec succès !')).toBeInTheDocument();
  });
});

describe('the code screens (e-mail and telephone)', () => {
  // The telephone entry ignores the `codeSent` argument. With `codeSent` false, the e-mail screen
  // asks for a code on opening, as the telephone screen does.
  const screens = [
    {
      name: 'e-mail',
      element: (codeSent: boolean) => <VerifyEmailScreen email="ana@example.org" codeSent={codeSent} />,
      send: 'resend-verification',
      verify: 'verify-email',
      sentLine: 'Un code à 6 chiffres a été envoyé à',
      notSentLine: "Aucun nouveau code n'a pu être envoyé à",
    },
    {
      name: 'telephone',
      element: () => <VerifyPhoneScreen phone="+33 6 12 34 56 78" />,
      send: 'resend-phone-verification',
      verify: 'verify-phone',
      sentLine: 'Saisissez le code à 6 chiffres reçu par SMS au',
      notSentLine: "Aucun nouveau code n'a pu être envoyé au",
    },
  ];

  /** The service: `sendAnswer` to a code request, and every typed code refused as the service words it. */
  function service(sendAnswer: () => Response = () => json({ success: true })): FetchHandler {
    // Both send paths contain 'resend' and neither verify path does, so this one test tells the
    // two kinds of request apart for both screens.
    return (req) =>
      /resend/.test(req.url)
        ? sendAnswer()
        : json(
            { success: false, message: 'Code invalide ou expiré. Après 5 essais, demandez un nouveau code.' },
            422,
          );
  }

  it.each(screens)(
    '$name: after the fifth wrong try, says the code is used up and offers a new one',
    async (s) => {
      const r = await renderScreen(s.element(false), { fetch: service(), routes, token: 'tok' });
      // Lets the request made on opening settle before the tries begin.
      await screen.findByText(s.sentLine);
      for (let i = 1; i <= 5; i++) {
        typeCode(`00000${i}`);
        click('Vérifier');
        // Each round waits until the service has seen `i` verifications, so the five tries arrive
        // as five separate requests.
        await waitFor(() => expect(r.fetch.calls.filter((c) => c.url.endsWith(s.verify))).toHaveLength(i));
      }
      expect(
        await screen.findByText("Ce code n'est plus valable après 5 essais. Demandez un nouveau code."),
      ).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Vérifier' })).not.toBeInTheDocument();
      // Taken as a baseline because opening the screen has already sent one request: from 1, the
      // click must lead to 2.
      const sends = r.fetch.calls.filter((c) => c.url.endsWith(s.send)).length;
      click('Renvoyer le code');
      await waitFor(() =>
        expect(r.fetch.calls.filter((c) => c.url.endsWith(s.send))).toHaveLength(sends + 1),
      );
      // A fresh code: the tries start again.
      expect(await screen.findByRole('button', { name: 'Vérifier' })).toBeEnabled();
      // The used-up code is gone from the field, ready for the new one.
      expect(screen.getByPlaceholderText('Code à 6 chiffres')).toHaveValue('');
    },
  );

  it.each(screens)(
    '$name: a code that is not six digits is no try on the service and does not count',
    async (s) => {
      await renderScreen(s.element(true), { fetch: service(), routes, token: 'tok' });
      for (let i = 0; i < 5; i++) {
        typeCode('12a456');
        click('Vérifier');
        await screen.findByText(/Après 5 essais/);
      }
      // The button would have given way to the used-up message had the five entries counted, as it
      // does after five wrong six-digit codes.
      expect(screen.getByRole('button', { name: 'Vérifier' })).toBeInTheDocument();
    },
  );

  // This 429 has no `retry_after`, so there is no countdown and no sign of an earlier code that
  // still holds: the screen shows the service's message and its "not sent" line.
  it.each(screens)('$name: a code refused by the resend limits is not said to be sent', async (s) => {
    await renderScreen(s.element(false), {
      fetch: service(() => json({ message: 'Trop de tentatives. Réessayez dans 15 minutes.' }, 429)),
      routes,
      token: 'tok',
    });
    expect(await screen.findByText('Trop de tentatives. Réessayez dans 15 minutes.')).toBeInTheDocument();
    expect(screen.getByText(s.notSentLine)).toBeInTheDocument();
    expect(screen.queryByText(s.sentLine)).not.toBeInTheDocument();
  });

  it.each(screens)(
    '$name: asked again within the minute, counts the wait down instead of saying a code went',
    async (s) => {
      // Only the countdown's clock is faked, so that a slow machine cannot move it between two looks.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      try {
        // Worded '2 secondes', while the screen's own line says '2 s.', so finding the latter
        // shows that the countdown text replaces the service's message.
        const message = "Un code vient d'être envoyé. Vous pourrez en demander un nouveau dans 2 secondes.";
        const r = await renderScreen(s.element(false), {
          fetch: service(() => json({ success: false, message, retry_after: 2 }, 429)),
          routes,
          token: 'tok',
        });
        const waitText = (n: number) =>
          `Un code vient d'être envoyé. Vous pourrez en demander un nouveau dans ${n} s.`;
        expect(await screen.findByText(waitText(2))).toBeInTheDocument();
        // The countdown's interval starts in an effect, which a loaded machine may run after the text shows.
        await waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
        // The code sent less than a minute ago still holds.
        expect(screen.getByText(s.sentLine)).toBeInTheDocument();
        expect(screen.queryByText(/Nouveau code envoyé|Code envoyé par SMS/)).not.toBeInTheDocument();
        expect(screen.getByRole('button', { name: 'Renvoyer le code' })).toBeDisabled();
        // Moves the faked `Date` and the interval together: 2000 ms left become 1000, shown as 1.
        // `act` lets React render the tick before the text is read.
        await act(async () => vi.advanceTimersByTime(1000));
        expect(screen.getByText(waitText(1))).toBeInTheDocument();
        await act(async () => vi.advanceTimersByTime(1000));
        expect(screen.queryByText(/Vous pourrez en demander un nouveau/)).not.toBeInTheDocument();
        // At 0 the wait text goes and the button works again, with no new answer from the service.
        expect(screen.getByRole('button', { name: 'Renvoyer le code' })).toBeEnabled();
        click('Renvoyer le code');
        // Two requests: the one refused on opening and the one just clicked.
        await waitFor(() => expect(r.fetch.calls.filter((c) => c.url.endsWith(s.send))).toHaveLength(2));
      } finally {
        // In a `finally` so that a failed assertion cannot leave the faked clock to the tests that
        // follow.
        vi.useRealTimers();
      }
    },
  );

  it.each(screens)('$name: a pasted code keeps its six digits, blanks dropped first', async (s) => {
    await renderScreen(s.element(true), { fetch: service(), routes, token: 'tok' });
    // Dropping blanks must come before cutting to length: the first six characters of this text
    // hold just '482'.
    typeCode('  482 913\n');
    expect(screen.getByPlaceholderText('Code à 6 chiffres')).toHaveValue('482913');
    // Seven digits remain once the blanks are gone, and the first six are kept.
    typeCode(' 1234567 ');
    expect(screen.getByPlaceholderText('Code à 6 chiffres')).toHaveValue('123456');
  });

  it('an address proved meanwhile shows the verified state instead of sending a code', async () => {
    await renderScreen(<VerifyEmailScreen email="ana@example.org" codeSent={false} />, {
      // The 409 answers the request made on opening. Despite `success: false` it leads to the
      // verified state, with no code typed.
      fetch: () => json({ success: false, message: 'Votre adresse e-mail est déjà vérifiée.' }, 409),
      routes,
      token: 'tok',
    });
    expect(await screen.findByText('Email vérifié !')).toBeInTheDocument();
  });

  it('opened over the profile, back and "Continuer" return to it; alone, they go on to the feed', async () => {
    const r = await renderScreen(<p>Profil</p>, {
      fetch: () => json({ success: true }),
      routes,
      token: 'tok',
    });
    let closed: Promise<unknown> = Promise.resolve();
    // The push changes React state outside any event, hence `act`. Its promise is kept because it
    // settles when the pushed screen closes.
    act(() => {
      closed = r.navigator.push(<VerifyEmailScreen email="ana@example.org" codeSent={false} />);
    });
    await screen.findByText('Nouveau code envoyé à ana@example.org');
    typeCode('123456');
    click('Vérifier');
    await screen.findByRole('button', { name: 'Continuer' });
    click('Continuer');
    // The result `true` tells the screen underneath that the address was verified.
    await expect(closed).resolves.toBe(true);
    // Popping must uncover the profile and not open the feed. Opened with nothing underneath, the
    // same button goes to '/home', as the earlier test of the verified state shows.
    expect(screen.getByText('Profil')).toBeVisible();
    expect(screen.queryByText('Fil des leaves')).not.toBeInTheDocument();
  });
});
