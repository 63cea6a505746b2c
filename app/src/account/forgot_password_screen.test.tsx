import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { ForgotPasswordScreen, _validateResetForm } from './forgot_password_screen';

const type = (hint: string, text: string): void => {
  fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } });
};
const click = (name: string): void => {
  fireEvent.click(screen.getByRole('button', { name }));
};

async function open(handler: FetchHandler) {
  const r = await renderScreen(<p>Connexion</p>, { fetch: handler });
  // The page underneath is what lets the screen pop back later. `void` makes the callback return
  // nothing, so `act` runs synchronously and the screen is there for the next line.
  act(() => void r.navigator.push(<ForgotPasswordScreen />));
  return r;
}

/** Opens the screen and moves it to the code stage. */
async function atCodeStage(reset: FetchHandler) {
  // Only the code request is answered here; any other URL goes to `reset`, so a test scripts just
  // the answer it is about.
  const r = await open((req) =>
    req.url.endsWith('/forgot-password') ? json({ success: true }) : reset(req),
  );
  // The blanks around the address are deliberate: later tests check that they are not sent and yet
  // stay in the field.
  type('Adresse email', ' ana@example.org ');
  click('Envoyer le code');
  // The stage changes only after the answer has been decoded, so this must wait for the new
  // heading before anyone types into the code fields.
  await screen.findByText('Entrez le code');
  return r;
}

describe('_validateResetForm', () => {
  // The first row passes because the code is trimmed before it is measured, and `abcdef` passes
  // because only its length is checked. The last row breaks all three rules and expects the code
  // message, which fixes the order of the checks.
  it.each<[string, string, string, string | null]>([
    [' 123456 ', 'secret', 'secret', null],
    ['12345', 'secret', 'secret', 'Le code doit contenir 6 chiffres'],
    ['abcdef', 'secret', 'secret', null],
    ['123456', '12345', '12345', 'Le mot de passe doit contenir au moins 6 caractères'],
    ['123456', 'secret', 'Secret', 'Les mots de passe ne correspondent pas'],
    ['1', '1', '2', 'Le code doit contenir 6 chiffres'],
  ])('code %j, password %j, confirmation %j', (code, password, confirmation, message) => {
    expect(_validateResetForm({ code, password, confirmation })).toBe(message);
  });
});

describe('ForgotPasswordScreen', () => {
  it.each([
    ['   ', 'Veuillez entrer votre adresse email'],
    [' ana@example ', 'Veuillez entrer une adresse email valide'],
  ])('refuses %j without sending', async (address, shown) => {
    // The handler would accept the request, so only the form's own check can produce the message.
    // That check runs synchronously on the click, hence no waiting.
    const r = await open(() => json({ success: true }));
    type('Adresse email', address);
    click('Envoyer le code');
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(r.fetch.calls).toHaveLength(0);
  });

  it('sends the trimmed address and moves to the code stage', async () => {
    const r = await atCodeStage(() => json({}));
    expect(r.fetch.calls[0].url).toMatch(/\/api\/forgot-password$/);
    // `toEqual` compares the whole set, so an additional header fails the test as much as a lost
    // one.
    expect(r.fetch.calls[0].headers).toEqual({
      'content-type': 'application/json',
      accept: 'application/json',
      'accept-language': 'fr',
    });
    expect(JSON.parse(r.fetch.calls[0].body as string)).toEqual({ email: 'ana@example.org' });
    // Both texts name the address: the first is the success message, the second the line under the
    // heading.
    expect(screen.getByText('Un code de vérification a été envoyé à ana@example.org')).toBeInTheDocument();
    expect(screen.getByText('Un code à 6 chiffres a été envoyé à ana@example.org')).toBeInTheDocument();
  });

  it.each([
    {
      what: '200 with success false',
      // Status 200 alone is not enough; the body must also say `success: true`.
      answer: () => json({ success: false, message: 'Compte inconnu' }),
      shown: 'Compte inconnu',
    },
    { what: 'no message', answer: () => json({}, 500), shown: 'Une erreur est survenue' },
    {
      what: 'HTML body',
      // A body that is not JSON ends in the connection message, although an answer did arrive.
      answer: () => new Response('oops', { status: 502 }),
      shown: 'Erreur de connexion. Vérifiez votre internet.',
    },
  ])('stays at the e-mail stage: $what', async ({ answer, shown }) => {
    await open(answer);
    type('Adresse email', 'ana@example.org');
    click('Envoyer le code');
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByText('Réinitialiser votre mot de passe')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Adresse email')).toHaveValue('ana@example.org');
  });

  it('resets with the body in order, then returns to sign-in from the done stage', async () => {
    const r = await atCodeStage(() => json({ success: true }));
    type('Code à 6 chiffres', '654321');
    // The trailing blank is part of the password and must reach the service unchanged, unlike
    // blanks around the address or code.
    type('Nouveau mot de passe', 'nouveau1 ');
    type('Confirmer le mot de passe', 'nouveau1 ');
    click('Réinitialiser le mot de passe');
    expect(await screen.findByText("C'est fait !")).toBeInTheDocument();
    expect(screen.getByText('Mot de passe réinitialisé ! Vous pouvez vous connecter.')).toBeInTheDocument();
    expect(r.fetch.calls[1].url).toMatch(/\/api\/reset-password$/);
    // Compared as text, not parsed, so the order of the keys counts too.
    expect(r.fetch.calls[1].body).toBe(
      JSON.stringify({
        email: 'ana@example.org',
        code: '654321',
        password: 'nouveau1 ',
        password_confirmation: 'nouveau1 ',
      }),
    );
    click('Retour à la connexion');
    expect(screen.getByText('Connexion')).toBeVisible();
    // Nothing is left to pop: the reset screen is gone and the sign-in page is the only one.
    expect(r.navigator.canPop()).toBe(false);
  });

  it.each([
    { answer: () => json({ success: false }, 422), shown: 'Code invalide ou expiré' },
    { answer: () => json({ message: 'Code expiré' }, 422), shown: 'Code expiré' },
    {
      // A rejected fetch stands for a lost connection, with no status or body to read.
      answer: () => Promise.reject(new TypeError('offline')),
      shown: 'Erreur de connexion. Vérifiez votre internet.',
    },
  ])('reset failure → $shown, fields kept', async ({ answer, shown }) => {
    await atCodeStage(answer);
    type('Code à 6 chiffres', '654321');
    type('Nouveau mot de passe', 'nouveau1');
    type('Confirmer le mot de passe', 'nouveau1');
    click('Réinitialiser le mot de passe');
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // A refused reset leaves the state alone, so the code need not be typed again.
    expect(screen.getByPlaceholderText('Code à 6 chiffres')).toHaveValue('654321');
  });

  it('"Renvoyer le code" empties the code stage and keeps the address', async () => {
    const r = await atCodeStage(() => json({}));
    type('Code à 6 chiffres', '654321');
    type('Nouveau mot de passe', 'nouveau1');
    click('Renvoyer le code');
    expect(screen.getByText('Réinitialiser votre mot de passe')).toBeInTheDocument();
    // The field keeps the text as typed, blanks included; only what is sent is trimmed.
    expect(screen.getByPlaceholderText('Adresse email')).toHaveValue(' ana@example.org ');
    expect(screen.queryByText(/Un code de vérification/)).not.toBeInTheDocument();
    // Going back sends nothing by itself; the one call is still the first code request.
    expect(r.fetch.calls).toHaveLength(1);
    click('Envoyer le code');
    await screen.findByText('Entrez le code');
    // The values live in the screen, not in the fields, so hiding the stage would not empty them.
    // This holds only because going back clears them.
    expect(screen.getByPlaceholderText('Code à 6 chiffres')).toHaveValue('');
    expect(screen.getByPlaceholderText('Nouveau mot de passe')).toHaveValue('');
  });
});
