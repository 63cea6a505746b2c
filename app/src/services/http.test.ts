/*
 * Exercises the HTTP helpers in memory, with no network: header sets, texts taken from error
 * bodies, text forms of error values, JSON decoding, the timeout wrapper and the multipart form.
 * Much of it is tables in which a row pairs an input with its exact result. The expected texts are
 * French because the module-wide interface language is French at the start; the one test that
 * switches it must switch it back before the next row or block runs.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/messages';
import {
  FormatError,
  ServiceError,
  TimeoutError,
  TransportError,
  decodeJson,
  errorOrDefault,
  errorText,
  headerSet,
  messageOrDefault,
  messageThenErrors,
  multipartBody,
  withTimeout,
  type HeaderSetName,
} from './http';

describe('header sets', () => {
  const A = 'Bearer tok';
  const J = 'application/json';
  it.each<[HeaderSetName, Record<string, string>]>([
    ['PublicJson', { 'Content-Type': J }],
    ['PublicJsonAccept', { 'Content-Type': J, Accept: J }],
    ['PublicAccept', { Accept: J }],
    ['BearerAccept', { Authorization: A, Accept: J }],
    ['BearerJson', { Authorization: A, 'Content-Type': J, Accept: J }],
    ['BearerContentType', { Authorization: A, 'Content-Type': J }],
    ['BearerOnly', { Authorization: A }],
    ['BearerMultipart', { Authorization: A, Accept: J }],
  ])('%s has exactly its headers, and the interface language', async (name, expected) => {
    // toEqual compares the whole object, so an extra header fails a row just as a missing one
    // does. The token is passed to the public sets too, which shows that they ignore it.
    expect(headerSet(name, 'tok')).toEqual({ ...expected, 'Accept-Language': 'fr' });
    await AppLocalizations.load({ languageCode: 'en' });
    // The same call now gives another language: headerSet reads the current one on each call and
    // keeps no copy.
    expect(headerSet(name, 'tok')['Accept-Language']).toBe('en');
    // Without this return to French, the next row would start with "en" and fail its first
    // expectation.
    await AppLocalizations.load({ languageCode: 'fr' });
  });
});

describe('error bodies', () => {
  // An array or a plain string is not an object with fields, so it takes the fallback just as a
  // null or absent message does. A message that is not a string is kept as its JSON text: 42
  // becomes "42".
  it.each([
    [{ message: 'Identifiants invalides' }, 'Identifiants invalides'],
    [{ message: null }, 'Défaut'],
    [{}, 'Défaut'],
    [[], 'Défaut'],
    ['texte', 'Défaut'],
    [{ message: 42 }, '42'],
  ])('message-or-default of %j', (body, expected) => {
    expect(messageOrDefault(body, 'Défaut')).toBe(expected);
  });

  // Field errors replace the message instead of following it: with both present, "Erreur" is
  // dropped and the two field texts are joined by a line break. An empty `errors` object yields no
  // lines, so the message stays.
  it.each([
    [
      { message: 'Erreur', errors: { email: ['Email pris'], password: ['Trop court'] } },
      'Email pris\nTrop court',
    ],
    [{ message: 'Erreur', errors: {} }, 'Erreur'],
    [{ errors: { name: ['A', 'B'] } }, 'A\nB'],
    [{ message: null }, "Échec de l'inscription"],
    [{ errors: null }, "Échec de l'inscription"],
  ])('message-then-errors of %j', (body, expected) => {
    expect(messageThenErrors(body, "Échec de l'inscription")).toBe(expected);
  });

  // One bad field fails the whole body: in the second row "Email pris" is already collected when
  // the null under `name` throws.
  it.each([
    [{ message: 'Erreur', errors: { email: 'Email pris' } }],
    [{ errors: { email: ['Email pris'], name: null } }],
    [{ errors: ['Email pris'] }],
    [{ errors: 'Email pris' }],
  ])('message-then-errors fails as an unreadable body on %j', (body) => {
    expect(() => messageThenErrors(body, "Échec de l'inscription")).toThrow(FormatError);
  });

  // The second row shows that `message` is not consulted: with `error` null the result is the
  // fallback, not "m".
  it.each([
    [{ error: 'Capsule scellée' }, 'Capsule scellée'],
    [{ error: null, message: 'm' }, 'Erreur'],
    [{}, 'Erreur'],
  ])('error-or-default of %j', (body, expected) => {
    expect(errorOrDefault(body, 'Erreur')).toBe(expected);
  });
});

describe('error values', () => {
  // These errors are built while the tests are being collected, so FormatError picks its default
  // French text at that moment. The connection sentence is looked up later, when errorText runs.
  it.each([
    [new ServiceError('Not authenticated'), 'Exception: Not authenticated'],
    [new TransportError('Failed to load leaves: 500'), 'HttpException: Failed to load leaves: 500'],
    [
      new TransportError('Failed to load leaves: 500', 'https://s.example/api/leaves'),
      'HttpException: Failed to load leaves: 500, uri = https://s.example/api/leaves',
    ],
    [new TypeError('Failed to fetch'), 'Connexion au serveur impossible. Vérifiez votre connexion.'],
    [new FormatError(), 'FormatException: réponse du serveur illisible'],
  ])('%s has its text form', (error, text) => {
    expect(errorText(error)).toBe(text);
    // A template string uses each class's own toString, so the two forms agree except for
    // TypeError, which keeps the built-in form; only errorText turns it into a sentence for the
    // user.
    expect(`${error}`).toBe(error instanceof TypeError ? 'TypeError: Failed to fetch' : text);
  });

  it('decodeJson fails on an HTML body', async () => {
    // The 500 plays no part here: decodeJson looks at the text alone and leaves the status to its
    // caller.
    await expect(decodeJson(new Response('<html>500</html>', { status: 500 }))).rejects.toBeInstanceOf(
      FormatError,
    );
    await expect(decodeJson(new Response(''))).rejects.toBeInstanceOf(FormatError);
    await expect(decodeJson(new Response('{"a":1}'))).resolves.toEqual({ a: 1 });
  });

  it('withTimeout rejects with a TimeoutError, and passes a quick answer through', async () => {
    // This promise never settles, so only the 5 ms timer can end the wait.
    await expect(withTimeout(new Promise(() => {}), 5)).rejects.toBeInstanceOf(TimeoutError);
    await expect(withTimeout(Promise.resolve(7), 1000)).resolves.toBe(7);
  });
});

describe('multipart', () => {
  it('sends files as application/octet-stream under their own names', () => {
    const form = multipartBody({ description: 'Bonjour', is_secret: '0' }, [
      { field: 'media', file: new Blob(['x'], { type: 'image/jpeg' }), filename: 'filtered_1.jpg' },
    ]);
    expect(form.get('description')).toBe('Bonjour');
    // FormData stores a Blob appended with a filename as a File, hence the cast. Its type differs
    // from the image/jpeg given above because multipartBody wraps the content in a new Blob.
    const file = form.get('media') as File;
    expect(file.name).toBe('filtered_1.jpg');
    expect(file.type).toBe('application/octet-stream');
  });
});
