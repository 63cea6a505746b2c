/*
 * Checks the sign-up from its rule function up to the screens it leads to, with scripted replies.
 * The rules are tested without rendering, as small changes to a valid form. Most screen cases open
 * the form over a previous screen, so that closing, replacing and covering it can be told apart. A
 * reply with a token must store the session and leave no way back, one without must show a message
 * and close the form after two seconds, and a failure must keep what was typed. The last group
 * adds an invitation lookup that runs before the sign-up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { RegisterScreen, _validateRegisterForm, type RegisterForm } from './register_screen';

/**
 * Passes every rule, with a password of exactly the minimum length, so a row's result comes from
 * its own change alone.
 */
const valid: RegisterForm = {
  name: 'Ana',
  email: 'ana@example.org',
  phone: '',
  password: 'secret',
  confirmation: 'secret',
  termsAccepted: true,
  privacyAccepted: true,
};

describe('_validateRegisterForm', () => {
  // `null` stands for a valid form. Rows that break several rules fix their order: the name comes
  // first, then the two consents, then the address. The last row differs by one trailing blank,
  // which shows that the passwords are compared without trimming.
  it.each<[string, Partial<RegisterForm>, string | null]>([
    ['valid form', {}, null],
    [
      'only the first broken rule counts',
      { name: '', termsAccepted: false, privacyAccepted: false },
      'Veuillez entrer votre nom',
    ],
    ['a name of blanks passes', { name: '   ' }, null],
    [
      'terms not ticked',
      { termsAccepted: false, email: '' },
      "Vous devez accepter les Conditions Générales d'Utilisation",
    ],
    [
      'privacy not ticked',
      { privacyAccepted: false, email: '' },
      'Vous devez accepter la Politique de Confidentialité',
    ],
    ['empty e-mail', { email: '' }, 'Veuillez entrer une adresse email valide'],
    ['e-mail without @', { email: 'ana.example.org' }, 'Veuillez entrer une adresse email valide'],
    ['e-mail ending with @ is left to the service', { email: 'ana@' }, null],
    [
      '5-character password',
      { password: '12345', confirmation: '12345' },
      'Le mot de passe doit contenir au moins 6 caractères',
    ],
    ['6-character password', { password: '123456', confirmation: '123456' }, null],
    ['confirmation differs', { confirmation: 'secret ' }, 'Les mots de passe ne correspondent pas'],
  ])('%s', (_what, change, message) => {
    expect(_validateRegisterForm({ ...valid, ...change })).toBe(message);
  });
});

/**
 * Seeing this text again tells a case that the form was closed and not replaced.
 */
const prior = <p>Connexion précédente</p>;
const routes = { '/home': () => <p>Fil des leaves</p> };

/** Opens the sign-up over a previous screen and fills it; `phone` undefined leaves the field empty. */
async function fillForm(handler: FetchHandler, fields: { email?: string; phone?: string } = {}) {
  const r = await renderScreen(prior, { fetch: handler, routes });
  // Pushed on top instead of rendered as the first screen, because the form has to have something
  // to return to.
  act(() => void r.navigator.push(<RegisterScreen />));
  // One change event sets the whole text without waiting on a timer, so the helper also works in
  // cases that go on with a fake clock.
  const type = (hint: string, text: string): void => {
    fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } });
  };
  type('Nom complet', 'Ana Lopes');
  type('Email', fields.email ?? 'ana@example.org');
  if (fields.phone !== undefined) type('Téléphone (optionnel)', fields.phone);
  type('Mot de passe', 'secret1');
  type('Confirmer le mot de passe', 'secret1');
  // Both boxes are needed: with either one unticked the form would stop at its own rules and send
  // nothing.
  fireEvent.click(screen.getByRole('checkbox', { name: "J'accepte les Conditions Générales d'Utilisation" }));
  fireEvent.click(screen.getByRole('checkbox', { name: "J'accepte la Politique de Confidentialité" }));
  // The form is filled but not sent, so each case decides when to submit.
  return r;
}

/**
 * Does not wait for the request; the caller awaits the text it expects.
 */
const submit = (): void => {
  fireEvent.click(screen.getByRole('button', { name: "S'inscrire" }));
};

describe('RegisterScreen', () => {
  // Restores the real clock even after a case that failed halfway, so the next one does not
  // inherit a fake one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the first broken rule and sends nothing', async () => {
    const r = await renderScreen(<RegisterScreen />);
    submit();
    expect(screen.getByText('Veuillez entrer votre nom')).toBeInTheDocument();
    // The consents are missing too, but a single rule is reported at a time.
    expect(screen.queryByText(/Vous devez accepter/)).not.toBeInTheDocument();
    expect(r.fetch.calls).toHaveLength(0);
  });

  // An untouched phone field is sent as null, whereas blanks go out as typed: the value is not
  // trimmed before it is judged empty.
  it.each([
    { phone: undefined, sent: null },
    { phone: '  ', sent: '  ' },
  ])('sends the body in order, phone $phone → $sent', async ({ phone, sent }) => {
    // The refusal's short message gives the case something to wait for, after which the request
    // can be read.
    const r = await fillForm(() => json({ message: 'x' }, 500), { email: ' Ana@Example.org ', phone });
    submit();
    await screen.findByText('x');
    const call = r.fetch.calls[0];
    expect(call.url).toMatch(/\/api\/register$/);
    expect(call.headers).toEqual({ 'content-type': 'application/json', 'accept-language': 'fr' });
    // Compared as raw text and not parsed, so the order of the keys counts and an extra key, such
    // as an invitation code, would fail.
    expect(call.body).toBe(
      JSON.stringify({
        name: 'Ana Lopes',
        email: ' Ana@Example.org ',
        phone: sent,
        password: 'secret1',
        password_confirmation: 'secret1',
        accept_terms: true,
        accept_privacy: true,
      }),
    );
  });

  // The lists under `errors` are flattened in the order of their keys, one text per line. The
  // general message is used only when there are no such lists, and the default text when there is
  // neither.
  it.each([
    {
      what: 'errors lists replace the message, one text per line',
      answer: () =>
        json(
          {
            message: 'Données invalides',
            errors: { email: ['Déjà pris'], password: ['Trop court', 'Trop simple'] },
          },
          422,
        ),
      lines: ['Déjà pris', 'Trop court', 'Trop simple'],
    },
    { what: 'message only', answer: () => json({ message: 'Service fermé' }, 503), lines: ['Service fermé'] },
    { what: 'neither', answer: () => json({}, 400), lines: ["Échec de l'inscription"] },
  ])('error box: $what', async ({ answer, lines }) => {
    await fillForm(answer);
    submit();
    // The default matching collapses line breaks, so a function compares the raw text instead.
    // Requiring no child elements picks the innermost element, as its ancestors can have the same
    // text content.
    const box = await screen.findByText(
      (_, el) => el?.textContent === lines.join('\n') && el.children.length === 0,
    );
    expect(box).toBeInTheDocument();
    expect(screen.queryByText('Données invalides')).not.toBeInTheDocument();
    // The form keeps its contents.
    expect(screen.getByPlaceholderText('Nom complet')).toHaveValue('Ana Lopes');
  });

  // Each of these replies has a shape the screen cannot use, and each ends in the network text.
  // That holds even for the third, whose readable message 'm' is given up because `errors` is not
  // an object of lists.
  it.each([
    { what: 'HTML body', answer: () => new Response('<h1>500</h1>', { status: 500 }) },
    { what: 'numeric token', answer: () => json({ token: 5 }, 201) },
    { what: 'errors as a text', answer: () => json({ message: 'm', errors: 'Déjà pris' }, 422) },
    { what: 'errors value not a list', answer: () => json({ errors: { email: 'Déjà pris' } }, 422) },
  ])('network message: $what', async ({ answer }) => {
    const r = await fillForm(answer);
    submit();
    expect(await screen.findByText(/^Erreur réseau : /)).toBeInTheDocument();
    // In the second row the status 201 says success, yet the number 5 must not be stored as a
    // token.
    expect(r.platform.secure.size).toBe(0);
  });

  it('stores the session and opens the verification for the trimmed address', async () => {
    const r = await fillForm(
      () =>
        json(
          {
            token: 'tok',
            user: { id: 4, name: 'Ana Lopes', email: 'ana@example.org' },
            email_verification_required: true,
          },
          201,
        ),
      { email: ' ana@example.org ' },
    );
    submit();
    await screen.findByText('Vérifiez votre email');
    expect(screen.getByText('ana@example.org')).toBeInTheDocument();
    expect(r.platform.secure.get('auth_token')).toBe('tok');
    // Sorted, so the order of the writes does not matter. Although the reply holds an address, no
    // `user_email` is stored here, unlike after a sign-in.
    const keys = [...r.platform.prefs.keys()].map((k) => k.replace(/^tessarine\./, '')).sort();
    expect(keys).toEqual(['isLoggedIn', 'onboarding_done', 'user_id', 'user_name']);
    // Sign-up mailed the code: the screen says so and asks for none.
    expect(screen.getByText('Un code à 6 chiffres a été envoyé à')).toBeInTheDocument();
    // The sign-up and, for the new session's pushes, the device's token: no code was asked for.
    await waitFor(() =>
      expect(r.fetch.calls.map((c) => c.url.split('/api/')[1]).sort()).toEqual(['fcm/token', 'register']),
    );
    // Neither the form nor the sign-in under it remains: nothing leads a signed-in user back to them.
    expect(r.navigator.canPop()).toBe(false);
    expect(screen.queryByText('Connexion précédente')).not.toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Nom complet')).not.toBeInTheDocument();
  });

  describe('success without a token', () => {
    // The account exists but there is no session to open, so the user has to sign in by hand.
    const noToken = (): Response => json({ message: 'ok', token: null }, 200);

    it('shows the green message, then closes itself after 2 s', async () => {
      // With `shouldAdvanceTime` the fake clock also moves along with real time. The polling in
      // `findByText` therefore still works, while the case can jump ahead when it needs to.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const r = await fillForm(noToken);
      submit();
      await screen.findByText('Inscription réussie ! Veuillez vous connecter.');
      // The form is no longer busy while the message is displayed, though it has yet to close.
      expect(screen.getByRole('button', { name: "S'inscrire" })).toBeEnabled();
      expect(r.platform.secure.size).toBe(0);
      act(() => {
        // The two jumps enclose the delay: 1900 ms is still short of 2 s, and another 150 ms
        // brings it to 2050.
        vi.advanceTimersByTime(1900);
      });
      expect(screen.getByPlaceholderText('Nom complet')).toBeInTheDocument();
      act(() => {
        vi.advanceTimersByTime(150);
      });
      expect(screen.queryByPlaceholderText('Nom complet')).not.toBeInTheDocument();
      expect(screen.getByText('Connexion précédente')).toBeVisible();
    });

    it('does nothing when the user has already left', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const r = await fillForm(noToken);
      submit();
      await screen.findByText('Inscription réussie ! Veuillez vous connecter.');
      // Leaves the form while its timer is still due.
      act(() => r.navigator.pop());
      // Something else opened meanwhile must not be closed by the sign-up's timer.
      act(() => void r.navigator.push(<p>Autre écran</p>));
      act(() => {
        vi.advanceTimersByTime(2500);
      });
      expect(screen.getByText('Autre écran')).toBeVisible();
      // The other screen still lies on top of the first one, so the timer has removed nothing.
      expect(r.navigator.canPop()).toBe(true);
    });

    it('closes the sign-up, not a legal text opened on top of it', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const r = await fillForm(noToken);
      submit();
      await screen.findByText('Inscription réussie ! Veuillez vous connecter.');
      // The form is now in the middle of the stack, where closing the topmost screen would remove
      // the wrong one.
      act(() => void r.navigator.push(<p>Texte légal</p>));
      act(() => {
        vi.advanceTimersByTime(2500);
      });
      expect(screen.getByText('Texte légal')).toBeVisible();
      // One step back must lead straight to the first screen, which proves that the form was taken
      // out from underneath.
      act(() => r.navigator.pop());
      expect(await screen.findByText('Connexion précédente')).toBeVisible();
      expect(screen.queryByPlaceholderText('Nom complet')).not.toBeInTheDocument();
    });
  });

  it('opens the terms from the link without ticking the box', async () => {
    const user = userEvent.setup();
    await renderScreen(<RegisterScreen />);
    await user.click(screen.getByRole('button', { name: "Conditions Générales d'Utilisation" }));
    expect(await screen.findByText('1. Objet')).toBeVisible();
    // The legal text now covers the form, and role queries skip hidden elements unless `hidden` is
    // set.
    expect(
      screen.getByRole('checkbox', {
        name: "J'accepte les Conditions Générales d'Utilisation",
        hidden: true,
      }),
    ).toHaveAttribute('aria-checked', 'false');
  });
});

describe('RegisterScreen opened from an invitation link', () => {
  const CODE = '12-abcdefghijklmnopqrstuvwxyz012345';

  // Takes the reply to the lookup as its argument and leaves the form open but not yet filled.
  async function openInvited(invitation: () => Response) {
    const r = await renderScreen(prior, {
      routes,
      // Answers by URL: the lookup gets the case's own reply, and other requests get a successful
      // sign-up that needs no verification, which leads straight to the feed.
      fetch: (req: Parameters<FetchHandler>[0]) =>
        req.url.includes('api/invitations/')
          ? invitation()
          : json({ token: 'tok', user: { id: 3, name: 'Rose' }, email_verification_required: false }, 201),
    });
    act(() => void r.navigator.push(<RegisterScreen inviteCode={CODE} />));
    return r;
  }

  // Leaves the address alone, since it comes either from the invitation or from the case itself,
  // then submits the form.
  function completeForm(): void {
    const type = (hint: string, text: string): void => {
      fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } });
    };
    type('Nom complet', 'Rose Martin');
    type('Mot de passe', 'secret1');
    type('Confirmer le mot de passe', 'secret1');
    fireEvent.click(
      screen.getByRole('checkbox', { name: "J'accepte les Conditions Générales d'Utilisation" }),
    );
    fireEvent.click(screen.getByRole('checkbox', { name: "J'accepte la Politique de Confidentialité" }));
    submit();
  }

  it('fills in the invited address and sends the code with the sign-up', async () => {
    const r = await openInvited(() =>
      json({
        success: true,
        email: 'rose@example.org',
        inviter_name: 'Paul Auteur',
        expires_at: '2031-01-01',
      }),
    );
    // The lookup is asynchronous, so its message is awaited before the address field is read.
    expect(await screen.findByText(/Paul Auteur vous a laissé un message/)).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Email')).toHaveValue('rose@example.org');
    // The first request is the lookup, made on opening; the sign-up is therefore the second one.
    expect(r.fetch.calls[0].url).toBe(`http://localhost:3000/api/invitations/${CODE}`);
    // Nobody is signed in yet, so the lookup must work without a token.
    expect(r.fetch.calls[0].headers.authorization).toBeUndefined();
    completeForm();
    expect(await screen.findByText('Fil des leaves')).toBeInTheDocument();
    // A partial match: only the address taken from the invitation and the code matter here.
    expect(JSON.parse(r.fetch.calls[1].body as string)).toMatchObject({
      email: 'rose@example.org',
      invite_code: CODE,
    });
  });

  it('says when the link has served, and signs up without it', async () => {
    // The refusal is an ordinary JSON reply whose message is shown as it stands, and the form
    // remains usable.
    const r = await openInvited(() => json({ message: "Ce lien d'invitation a déjà servi." }, 410));
    expect(await screen.findByText("Ce lien d'invitation a déjà servi.")).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Email')).toHaveValue('');
    // The failed lookup supplied no address, so it has to be typed or the form's rules would stop
    // the sign-up.
    fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: 'rose@example.org' } });
    completeForm();
    expect(await screen.findByText('Fil des leaves')).toBeInTheDocument();
    // A code that was refused must be left out altogether, so the check is that the key is absent,
    // not that it is null.
    expect(JSON.parse(r.fetch.calls[1].body as string)).not.toHaveProperty('invite_code');
  });
});
