/*
 * Renders the contact book against a stubbed `fetch` and checks the screen, the requests sent and
 * the copy kept in the preferences. Handlers are given per case, some of them built by `book`,
 * which answers GET with one list and passes other methods to a second handler. Assertions go
 * through French texts and ARIA roles: `group` is a tile and a level 3 heading is a section.
 * Loading is asynchronous, so each case waits for a visible result before checking what must have
 * stayed the same.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { givePhoneSizedBoxes } from '../test/phone_box';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { ContactManagementScreen } from './contact_management_screen';

// Has to run before the first render: the virtualised list decides which rows to draw from the
// measured size of its scroller.
givePhoneSizedBoxes();

/**
 * The name occurs in no stubbed answer, so seeing "Ancien" on screen proves that the device's copy
 * is shown.
 */
const COPY = [{ firstName: 'Ancien', externalId: 'old' }];
/**
 * The list is encoded twice in the store, hence two parses: the outer one gives the preference's
 * string, the inner one the contacts. With the key absent, 'null' parses to null, and parsing that
 * gives null again.
 */
const stored = async (r: Awaited<ReturnType<typeof renderScreen>>): Promise<unknown> =>
  JSON.parse(JSON.parse((await r.platform.preferences.get('contacts')) ?? 'null') as string);

/**
 * Methods other than GET answer 500 by default, so a write that a case didn't expect can't pass
 * for a success.
 */
function book(contacts: unknown, other: FetchHandler = () => json({}, 500)): FetchHandler {
  return (req) => (req.method === 'GET' ? json(contacts) : other(req));
}

/**
 * Returns an empty array when no tile is drawn, where `getAllByRole` would throw.
 */
const tiles = () => screen.queryAllByRole('group');

describe('ContactManagementScreen', () => {
  it('shows the objects of the answer in sections, with the alphabet bar’s letters active where sections are', async () => {
    const r = await renderScreen(<ContactManagementScreen />, {
      token: 'tok',
      fetch: book({
        contacts: [
          { first_name: 'Émile', external_id: 'e1' },
          { first_name: 'Eve', phone_number: '06 12 34 56 78' },
          42,
          { first_name: '3 Rue Neuve' },
          {},
        ],
        last_page: 1,
      }),
    });
    // Five items give four tiles: 42 isn't an object and is dropped, while `{}` is kept. The
    // latter is filed under "S" by its fallback name, and "3 Rue Neuve" goes to "#" because it
    // starts with a digit.
    await waitFor(() => expect(tiles()).toHaveLength(4));
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'E',
      'S',
      'É',
      '#',
    ]);
    // Eve comes first although the answer lists Émile before her, since "E" precedes "É" by code
    // unit.
    expect(within(tiles()[0]).getByText('06 12 34 56 78')).toBeInTheDocument();
    const bar = screen.getByRole('navigation', { name: 'Alphabet' });
    const active = within(bar)
      .getAllByRole('button')
      .filter((b) => !(b as HTMLButtonElement).disabled)
      .map((b) => b.textContent);
    // "É" has a section but no button, which leaves three active among the 27: the 26 letters and
    // "#".
    expect(active).toEqual(['E', 'S', '#']);
    expect(within(bar).getAllByRole('button')).toHaveLength(27);
    expect(r.fetch.calls[0].url).toMatch(/api\/contacts\?per_page=20&page=1$/);
    expect(r.fetch.calls[0].headers).toEqual({ authorization: 'Bearer tok', 'accept-language': 'fr' });
    // The copy is written after the list is shown, so it has to be polled for.
    await waitFor(async () => expect(await stored(r)).toHaveLength(4));
  });

  // Both answers make `readBookPage` throw: the first has status 200 but no `contacts` array, the
  // second fails on its status and has its body quoted in the message.
  it.each([
    [
      'an array instead of an object',
      () => json([{ first_name: 'Ana' }]),
      "Exception: Format de données inattendu depuis l'API",
    ],
    [
      'a refusal',
      () => json({ message: 'non' }, 503),
      'Exception: Échec de la récupération : 503 - {"message":"non"}',
    ],
  ])(
    "a list answered with %s shows the message and the device's copy, which its save icon leaves as it is",
    async (_n, handler, text) => {
      const r = await renderScreen(<ContactManagementScreen />, {
        token: 'tok',
        fetch: handler,
        prefs: { contacts: JSON.stringify(COPY) },
      });
      expect(
        await screen.findByText(`Erreur lors de la récupération des contacts : ${text}`),
      ).toBeInTheDocument();
      expect(screen.getByText('Hors ligne : contacts enregistrés sur cet appareil')).toBeInTheDocument();
      await waitFor(() => expect(tiles()).toHaveLength(1));
      expect(within(tiles()[0]).getByText('Ancien')).toBeInTheDocument();
      expect(screen.getByPlaceholderText('Recherche')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Sauvegarder' }));
      expect(
        await screen.findByText('Hors ligne : la copie de l’appareil reste telle quelle.'),
      ).toBeInTheDocument();
      expect(await stored(r)).toEqual(COPY);
    },
  );

  it('offline without a copy on the device: the empty book says it is offline and stores nothing', async () => {
    const r = await renderScreen(<ContactManagementScreen />, {
      token: 'tok',
      // `fetch` rejects with a TypeError when the network fails, unlike a refusal, which resolves.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    expect(await screen.findByText('Aucun contact')).toBeInTheDocument();
    expect(screen.getByText('Hors ligne : contacts enregistrés sur cet appareil')).toBeInTheDocument();
    expect(await r.platform.preferences.get('contacts')).toBeNull();
  });

  it('without a session sends nothing and shows the empty book', async () => {
    // The handler would answer with an empty list too, so it is the empty record of calls that
    // proves no request was made.
    const r = await renderScreen(<ContactManagementScreen />, { fetch: book({ contacts: [] }) });
    expect(await screen.findByText('Aucun contact')).toBeInTheDocument();
    expect(r.fetch.calls).toEqual([]);
  });

  it('a refused deletion shows nothing and keeps the contact; a search that matches nothing can be cleared', async () => {
    const r = await renderScreen(<ContactManagementScreen />, {
      token: 'tok',
      fetch: book({ contacts: [{ first_name: 'Ana', last_name: 'Li', external_id: 'e1' }] }, () =>
        json({ message: 'Introuvable.' }, 404),
      ),
    });
    await waitFor(() => expect(tiles()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Afficher le menu de Ana Li' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer le contact' });
    expect(dialog).toHaveTextContent('Voulez-vous vraiment supprimer Ana Li ?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    // Stops at these two calls: a successful deletion would go on to reload the list with another
    // GET.
    await waitFor(() => expect(r.fetch.calls.map((c) => c.method)).toEqual(['GET', 'DELETE']));
    expect(tiles()).toHaveLength(1);
    expect(screen.queryByRole('status')).toBeNull();
    expect(await r.platform.preferences.get('badge_first_delete')).toBeNull();

    const search = screen.getByPlaceholderText('Recherche');
    await userEvent.type(search, 'zz');
    expect(screen.getByText('Aucun contact')).toBeInTheDocument();
    // Compares the DOM node itself: a search field mounted afresh when the list gives way to the
    // empty state would lose the focus in the middle of typing.
    expect(screen.getByPlaceholderText('Recherche')).toBe(search);
    expect(search).toHaveValue('zz');
    await userEvent.clear(screen.getByPlaceholderText('Recherche'));
    expect(tiles()).toHaveLength(1);
  });
});
