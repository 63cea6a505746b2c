/*
 * Runs the contact picker inside a rendered navigator against a faked contacts request. One helper
 * pushes the picker above a plain first screen and hands back the fake fetch, whose calls the
 * tests read, and a promise of what the picker pops with. The list arrives asynchronously, so the
 * tests wait for a row or a message before they rely on it; some handlers hold the answer until
 * the test releases it, which makes the loading state observable. Debug lines are shared between
 * tests and are emptied before each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Contact } from '../contacts/contact';
import { clearDebugLines, debugLines } from '../platform';
import { fakeFetch, json, renderScreen, type FetchHandler } from '../test/render';
import { ContactPickerScreen } from './contact_picker_screen';

/**
 * The records cover three cases the searches rely on: a number stored with spaces, a null number,
 * and an international one. The capitals of MARTIN let a lower-case search prove that case is
 * ignored.
 */
const SERVICE_CONTACTS = [
  { id: 1, first_name: 'Jean', last_name: 'Dupont', phone_number: '06 12 34 56 78', email: null },
  { id: 2, first_name: 'Marie', last_name: 'Curie', phone_number: null, external_id: 'e2' },
  { id: 3, first_name: 'Léa', last_name: 'MARTIN', phone_number: '+33 7 00 11 22 33' },
];

/** Opens the picker above a first screen, as the wizard does, and gives the value it pops with. */
async function openPicker(selected: Contact[], handler: FetchHandler, token: string | null = 'tok') {
  const fetch = fakeFetch(handler);
  // The default 'tok' applies only when the argument is left out, so a test passes null to say
  // that no token is stored.
  const r = await renderScreen(<p>Assistant</p>, { token: token ?? undefined, fetch });
  let popped!: Promise<Contact[] | undefined>;
  // The braces keep the callback from returning the promise: act would then wait for the picker to
  // close.
  act(() => {
    popped = r.navigator.push<Contact[]>(<ContactPickerScreen selected={selected} />);
  });
  // The promise goes out inside an object because an async function that returned it directly
  // would not resolve until the picker had popped, and the tests could not act on the open screen.
  return { ...r, popped };
}

/**
 * Reads the names in display order through the label each checkbox points to. With no row on
 * screen getAllByRole throws, so the empty case is tested with queryByRole instead.
 */
const shownNames = () =>
  screen
    .getAllByRole('checkbox')
    .map((c) => document.getElementById(c.getAttribute('aria-labelledby') ?? '')?.textContent);
/**
 * Waits for the row, so a call also serves as waiting for the load to end.
 */
const row = (name: string) => screen.findByRole('checkbox', { name });
const validate = () => userEvent.click(screen.getByRole('button', { name: 'Valider' }));

beforeEach(() => clearDebugLines());

describe('ContactPickerScreen', () => {
  it('counts the recipients received before the load ends, and keeps them ticked by id', async () => {
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // A recipient from an earlier load, with other texts: the same contact because the id is the same.
    const before = new Contact(2, 'Marie', 'Ancien-Nom');
    const { fetch } = await openPicker([before, new Contact(3, 'Léa', 'Martin')], async () => {
      await answered;
      return json({ contacts: SERVICE_CONTACTS });
    });

    expect(await screen.findByRole('heading', { name: 'Contacts (2)' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    release();

    expect(await row('Marie Curie')).toHaveAttribute('aria-checked', 'true');
    expect(await row('Léa MARTIN')).toHaveAttribute('aria-checked', 'true');
    expect(await row('Jean Dupont')).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('Pas de numéro')).toBeInTheDocument();
    expect(fetch.calls).toHaveLength(1);
    expect(fetch.calls[0].url).toMatch(/\/api\/contacts$/);
    expect(fetch.calls[0].headers).toEqual({
      authorization: 'Bearer tok',
      accept: 'application/json',
      'accept-language': 'fr',
    });
    expect(debugLines()).toEqual(
      expect.arrayContaining(['DEBUG contacts exists: true', 'DEBUG contacts type: List']),
    );
  });

  // Two cases cannot match the stored text as it is written: '0612' is not a substring of '06 12
  // 34 56 78', nor '07 00' of '+33 7 00 11 22 33'. They pass only through phoneMatches.
  it.each([
    ['a piece of a phone number', '34 56', ['Jean Dupont']],
    ['a name in lower case', 'martin', ['Léa MARTIN']],
    ['first and last name together', 'marie cu', ['Marie Curie']],
    ['a country code', '+33', ['Léa MARTIN']],
    ['digits typed without the spaces stored', '0612', ['Jean Dupont']],
    ['the national form of an international number', '07 00', ['Léa MARTIN']],
  ])('searches by %s', async (_name, text, expected) => {
    await openPicker([], () => json({ contacts: SERVICE_CONTACTS }));
    await row('Jean Dupont');
    await userEvent.type(screen.getByPlaceholderText('Rechercher un contact...'), text);
    expect(shownNames()).toEqual(expected);
  });

  it('says when the search finds nothing, and shows all again once cleared', async () => {
    await openPicker([], () => json({ contacts: SERVICE_CONTACTS }));
    await row('Jean Dupont');
    const search = screen.getByPlaceholderText('Rechercher un contact...');
    await userEvent.type(search, 'zz');
    expect(screen.getByText('Aucun résultat')).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).toBeNull();
    await userEvent.clear(search);
    expect(shownNames()).toEqual(['Jean Dupont', 'Marie Curie', 'Léa MARTIN']);
  });

  it('applies a search typed while the list loads', async () => {
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    await openPicker([], async () => {
      await answered;
      return json({ contacts: SERVICE_CONTACTS });
    });
    // The search field stands outside the part that the progress ring replaces, so it takes text
    // before the list exists.
    await userEvent.type(await screen.findByPlaceholderText('Rechercher un contact...'), 'jean');
    release();
    await row('Jean Dupont');
    expect(shownNames()).toEqual(['Jean Dupont']);
  });

  it('validates with the ticked contacts in ticking order, and unticks every copy of an id', async () => {
    const twice = new Contact(1, 'Jean', 'Dupont');
    const { popped } = await openPicker([twice, new Contact(9, 'Hors', 'Liste'), twice], () =>
      json({ contacts: SERVICE_CONTACTS }),
    );
    // The ids go from 1, 9, 1 to 1, 9, 1, 3 with Léa, to 9, 3 when Jean is unticked, since both
    // copies leave, and to 9, 3, 2 with Marie. Contact 9 is not in the loaded list and still comes
    // back.
    await userEvent.click(await row('Léa MARTIN'));
    await userEvent.click(await row('Jean Dupont'));
    await userEvent.click(await row('Marie Curie'));
    expect(screen.getByRole('heading', { name: 'Contacts (3)' })).toBeInTheDocument();
    await validate();
    expect((await popped)?.map((c) => [c.id, c.firstName])).toEqual([
      [9, 'Hors'],
      [3, 'Léa'],
      [2, 'Marie'],
    ]);
  });

  it('validates without changes with the same contacts in the same order', async () => {
    const selected = [new Contact(3, 'Léa', 'Martin'), new Contact(1, 'Jean', 'Dupont')];
    const { popped } = await openPicker(selected, () => json({ contacts: SERVICE_CONTACTS }));
    await row('Jean Dupont');
    await validate();
    const result = await popped;
    expect(result).toEqual(selected);
    // Equal but not the same array: the picker works on a copy and leaves the caller's list alone.
    // The names also stay the caller's, 'Martin' and not the loaded 'MARTIN'.
    expect(result).not.toBe(selected);
  });

  it('closes with nothing on back', async () => {
    const { popped } = await openPicker([new Contact(1, 'Jean', 'Dupont')], () =>
      json({ contacts: SERVICE_CONTACTS }),
    );
    await userEvent.click(await row('Marie Curie'));
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(await popped).toBeUndefined();
  });

  it('says "Aucun contact" for an empty list, and asks with an empty token when none is stored', async () => {
    const { fetch } = await openPicker([], () => json({ contacts: [] }), null);
    expect(await screen.findByText('Aucun contact')).toBeInTheDocument();
    expect(fetch.calls[0].headers.authorization).toBe('Bearer');
  });

  // Each row gives the answer, the message shown and, where one is listed, a debug line. The
  // unreadable contact has a text for its id and fails the load although the record before it is
  // valid.
  it.each<[string, FetchHandler, string, string?]>([
    [
      'contacts that is not a list',
      () => json({ contacts: {} }),
      "Erreur de chargement: Exception: contacts n'est pas une List, c'est: Map",
      'DEBUG contacts type: Map',
    ],
    [
      'contacts that is a text',
      () => json({ contacts: 'aucun' }),
      "Erreur de chargement: Exception: contacts n'est pas une List, c'est: String",
    ],
    [
      'no contacts member',
      () => json({ data: [] }),
      'Erreur de chargement: Exception: contacts est null dans la réponse',
      'DEBUG contacts exists: false',
    ],
    [
      'a null contacts member',
      () => json({ contacts: null }),
      'Erreur de chargement: Exception: contacts est null dans la réponse',
      'DEBUG contacts exists: true',
    ],
    [
      'a refused status',
      () => json({ message: 'Unauthenticated.' }, 401),
      'Erreur de chargement: Exception: Erreur 401',
      'DEBUG Error: 401 - {"message":"Unauthenticated."}',
    ],
    [
      'one contact that does not read',
      () => json({ contacts: [SERVICE_CONTACTS[0], { id: '7', first_name: 'Ana' }] }),
      'Erreur de chargement: FormatException: contact illisible : « id » doit être un entier',
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>', { status: 200 }),
      'Erreur de chargement: FormatException: réponse du serveur illisible',
    ],
  ])('fails on %s, and still validates the selection', async (_name, handler, message, logLine) => {
    const selected = [new Contact(5, 'Ana', 'Roy')];
    const { popped } = await openPicker(selected, handler);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText('Aucun contact')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    if (logLine) expect(debugLines()).toContain(logLine);
    await validate();
    expect(await popped).toEqual(selected);
  });

  it('shows nothing when the answer comes after the picker closed', async () => {
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const { popped } = await openPicker([], async () => {
      await answered;
      // A malformed answer would show an error if the picker were still open, so the absence
      // checked at the end means something.
      return json({ contacts: {} });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Retour' }));
    await popped;
    release();
    // The line is logged just before the load throws, so once it is there the failure has been
    // handled and a snack bar would have been requested.
    await waitFor(() => expect(debugLines()).toContain('DEBUG contacts type: Map'));
    expect(screen.queryByText(/Erreur de chargement/)).toBeNull();
    expect(within(document.body).getByText('Assistant')).toBeInTheDocument();
  });
});
