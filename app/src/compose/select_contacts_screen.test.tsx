/*
 * Runs the contact selection screen against a fake fetch and a real navigator, and checks what the
 * user sees, what is requested and what is stored. openSelection pushes the screen over a
 * placeholder page and hands back the promise of its closing along with the draft, so a test can
 * follow the result or reopen with the same choices. The cases cover paging, ticking, the return
 * from scheduling, the fallback to the cached copy and the reload after the contact book. Labels
 * are matched in French, the language the screen is rendered in.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeFetch, json, renderScreen, type FetchHandler } from '../test/render';
import { newCameraFlowDraft } from './camera_flow_draft';
import { SelectContactsScreen } from './select_contacts_screen';

/**
 * Contacts as the service sends them, with snake_case names and numeric ids; the first test
 * expects them stored in camelCase with the id as a string, 1 becoming '1'.
 */
const ROSE = { id: 1, external_id: 'e1', first_name: 'Rose', last_name: 'Martin' };
const LINA = { id: 2, external_id: 'e2', first_name: 'Lina', last_name: 'Durand' };
const PAUL = { id: 3, external_id: 'e3', first_name: 'Paul', last_name: 'Morel' };

/**
 * Already in the app's own field names, and with a name found in none of the service's contacts,
 * so a row showing it must come from the cache.
 */
const CACHED = JSON.stringify([{ firstName: 'Ancienne', lastName: 'Copie', id: '9' }]);

/**
 * The token has three cases: left out it is 'tok', null opens the screen without a session, and
 * another string is used as given. Without a cache the preferences start empty.
 */
async function openSelection(
  handler: FetchHandler,
  opts: { token?: string | null; cache?: string; draft?: ReturnType<typeof newCameraFlowDraft> } = {},
) {
  const fetch = fakeFetch(handler);
  const draft = opts.draft ?? newCameraFlowDraft();
  const r = await renderScreen(<p>Caméra</p>, {
    token: opts.token === null ? undefined : (opts.token ?? 'tok'),
    prefs: opts.cache === undefined ? {} : { contacts: opts.cache },
    fetch,
  });
  // The assertion is needed because the compiler can't tell that act runs its callback before the
  // next statement.
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = r.navigator.push<boolean>(
      <SelectContactsScreen mediaPath="/tmp/leave_edit_1.jpg" mediaType="photo" draft={draft} />,
    );
  });
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and openSelection would not finish until the screen closed.
  return { ...r, closed, draft };
}

/** The selection's list pages: `pages[n - 1]` answers page n, each telling the last page. */
const paged =
  (pages: unknown[][]): FetchHandler =>
  (req) => {
    // Pages count from 1, so page 2 reads pages[1]; a page past the end answers with an empty
    // list.
    const page = Number(new URL(req.url).searchParams.get('page'));
    return json({ contacts: pages[page - 1] ?? [], last_page: pages.length });
  };

/**
 * Names in the order shown, which lets a test check the sorting of the list as well as its
 * content.
 */
const rows = () => screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'));
const validate = () => screen.getByRole('button', { name: 'Valider' });

describe('SelectContactsScreen', () => {
  it('follows the pages to the last and keeps a copy of the whole list', async () => {
    // The first page holds two contacts, far fewer than the 100 asked for, so a loader that
    // stopped at a short page would miss Paul.
    const { fetch, platform } = await openSelection(paged([[ROSE, LINA], [PAUL]]));
    await screen.findByRole('checkbox', { name: 'Paul Morel' });
    expect(rows()).toEqual(['Rose Martin', 'Lina Durand', 'Paul Morel']);
    expect(fetch.calls.map((c) => new URL(c.url).search)).toEqual([
      '?per_page=100&page=1',
      '?per_page=100&page=2',
    ]);
    expect(fetch.calls[0].headers).toEqual({
      authorization: 'Bearer tok',
      accept: 'application/json',
      'accept-language': 'fr',
    });
    // The screen shows the list before it saves the copy, so finding Paul's row doesn't yet mean
    // that the preference is written.
    await waitFor(() => expect(platform.prefs.get('contacts')).toBeDefined());
    // Parsed twice because the stored value is a JSON string whose content is itself JSON.
    const copy = JSON.parse(JSON.parse(platform.prefs.get('contacts') ?? '""') as string) as unknown[];
    expect(copy).toEqual([
      expect.objectContaining({ firstName: 'Rose', id: '1', externalId: 'e1' }),
      expect.objectContaining({ firstName: 'Lina', id: '2', externalId: 'e2' }),
      expect.objectContaining({ firstName: 'Paul', id: '3', externalId: 'e3' }),
    ]);
  });

  it('validates only with a tick, and hands the ticked contacts on in list order', async () => {
    await openSelection(paged([[ROSE, LINA, PAUL]]));
    await screen.findByRole('checkbox', { name: 'Rose Martin' });
    expect(validate()).toBeDisabled();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Paul Morel' }));
    expect(validate()).toBeEnabled();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Paul Morel' }));
    expect(validate()).toBeDisabled();

    // Paul is ticked before Rose, yet Rose is expected first: the chips must follow the list, not
    // the order of the clicks.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Paul Morel' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Rose Martin' }));
    expect(screen.getByRole('checkbox', { name: 'Rose Martin' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(validate());
    const chips = await screen.findByRole('list', { name: 'Contacts sélectionnés' });
    expect(
      within(chips)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Rose Martin', 'Paul Morel']);
  });

  it('starts from the ticks of an earlier visit and keeps them for the next', async () => {
    const first = await openSelection(paged([[ROSE, LINA]]));
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Lina Durand' }));
    // The first screen is closed and unmounted, so the draft object is all that links it to the
    // second opening.
    act(() => first.navigator.pop());
    first.unmount();

    await openSelection(paged([[ROSE, LINA]]), { draft: first.draft });
    expect(await screen.findByRole('checkbox', { name: 'Lina Durand' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByRole('checkbox', { name: 'Rose Martin' })).toHaveAttribute('aria-checked', 'false');
    expect(validate()).toBeEnabled();
  });

  it('closes with true when the scheduling comes back with true', async () => {
    const { navigator, closed } = await openSelection(paged([[ROSE]]));
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Rose Martin' }));
    await userEvent.click(validate());
    await screen.findByRole('heading', { name: 'Programmer le leave' });
    // Stands for a successful send: the scheduling screen is on top and is closed with the value
    // it gives after creating a leave, without a request being made for one.
    act(() => navigator.pop(true));
    await expect(closed).resolves.toBe(true);
  });

  // Each row gives the case, the answer to requests, the token and the reason expected in the
  // message. In the last row the missing token stops the load before it asks for contacts, so the
  // handler's answer plays no part.
  it.each<[string, FetchHandler, string | null, string]>([
    [
      'without network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'tok',
      'Connexion au serveur impossible. Vérifiez votre connexion.',
    ],
    [
      'on a refusal',
      () => json({ message: 'non' }, 500),
      'tok',
      'HttpException: Échec du chargement des contacts (500)',
    ],
    ['without a session', () => json({}), null, 'HttpException: Utilisateur non authentifié'],
  ])('%s, falls back to the cached copy', async (_case, handler, token, why) => {
    await openSelection(handler, { token, cache: CACHED });
    expect(await screen.findByText(`Contacts en cache utilisés (${why})`)).toBeInTheDocument();
    expect(rows()).toEqual(['Ancienne Copie']);
    // The progress ring has to go after a failure too, not just after a successful load.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('with an empty cache too, shows the empty state and says why', async () => {
    await openSelection(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(
      await screen.findByText(
        'Impossible de récupérer les contacts (Connexion au serveur impossible. Vérifiez votre connexion.)',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Aucun contact disponible')).toBeInTheDocument();
    expect(screen.getByText('Ajoutez des contacts pour continuer')).toBeInTheDocument();
  });

  it('opens the contact book from the empty state and loads again when it closes', async () => {
    // Counts the requests with per_page=100, which marks the selection's own loads, so that other
    // requests made by the contact book don't disturb the count.
    let selectionLoads = 0;
    const { navigator } = await openSelection((req) => {
      const query = new URL(req.url).searchParams;
      if (query.get('per_page') === '100') selectionLoads++;
      // The first load finds nobody, which brings up the empty state; from the second on, Rose is
      // there. With last_page at 1 each load is one request, hence the 2 expected at the end.
      return json({ contacts: selectionLoads > 1 ? [ROSE] : [], last_page: 1 });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Gérer mes contacts' }));
    expect(await screen.findByText('Gérer les contacts')).toBeInTheDocument();
    // Closing the book settles the push that the selection screen is waiting on, and that starts
    // the second load.
    act(() => navigator.pop());
    expect(await screen.findByRole('checkbox', { name: 'Rose Martin' })).toBeInTheDocument();
    expect(selectionLoads).toBe(2);
  });
});
