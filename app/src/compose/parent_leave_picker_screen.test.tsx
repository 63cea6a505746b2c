/*
 * Runs the parent picker against a fake service that searches and pages an in-memory list, so the
 * tests can check both the rows shown and the requests sent. Each test puts the picker above a
 * plain page; open keeps the promise of that push, which settles when the picker closes and
 * carries the chosen leave or undefined. The cases cover paging and choosing, the pause before a
 * search, closing without a choice, and a retry after a failed load.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { ParentLeavePickerScreen } from './parent_leave_picker_screen';
import type { ParentLeave } from './wizard_state';

const user = userEvent.setup();

function leave(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    description: `Leave numéro ${id}`,
    media_type: 'text',
    scheduled_for: '2027-03-05T09:07:00.000',
    recipients: ['Rose Martin'],
    ...extra,
  };
}

/** The author's leaves as the service pages and searches them. */
function ownLeaves(all: ReturnType<typeof leave>[]) {
  // The search is applied before the paging, so last_page and total describe the matches, not the
  // whole list. With 35 matches and per_page 30, page 2 is slice(30, 60), which gives 5 leaves,
  // and last_page is 2; with no match last_page is still 1.
  return (req: { url: string }) => {
    const query = new URL(req.url).searchParams;
    const q = (query.get('q') ?? '').toLowerCase();
    const found = all.filter((l) => l.description.toLowerCase().includes(q));
    const perPage = Number(query.get('per_page'));
    const page = Number(query.get('page'));
    return json({
      data: found.slice((page - 1) * perPage, page * perPage),
      current_page: page,
      last_page: Math.max(1, Math.ceil(found.length / perPage)),
      total: found.length,
    });
  };
}

async function open(all: ReturnType<typeof leave>[], selectedId: number | null = null) {
  const r = await renderScreen(<p>La page des options</p>, { token: 'tok', fetch: ownLeaves(all) });
  // The push has to run inside act, so its promise is carried out through this variable; the
  // initial value only satisfies the type until the callback has run.
  let chosen: Promise<ParentLeave | undefined> = Promise.resolve(undefined);
  act(() => {
    chosen = r.navigator.push(<ParentLeavePickerScreen selectedId={selectedId} />);
  });
  return { ...r, chosen };
}

describe('the parent list', () => {
  it('lists the author’s leaves newest first, page by page, and a tap closes it with the leave', async () => {
    // Numbers run from 35 down to 1 because neither the fake service nor the picker sorts: the
    // order given here is the order shown.
    const all = Array.from({ length: 35 }, (_, i) => leave(35 - i));
    // With no description the row has to be named by its medium, here the voice message label.
    all[0] = leave(35, { description: '', media_type: 'audio', recipients: ['Rose Martin', 'Paul Durand'] });
    const r = await open(all, 34);
    const list = await screen.findByRole('list', { name: 'Vos leaves' });
    expect(within(list).getAllByRole('button')).toHaveLength(30);
    const newest = within(list).getAllByRole('button')[0];
    expect(newest).toHaveAccessibleName('Message vocal');
    expect(newest).toHaveAccessibleDescription('05/03/2027 à 09:07 · Rose Martin, Paul Durand');
    expect(screen.getByRole('button', { name: 'Leave numéro 34', pressed: true })).toBeInTheDocument();
    // The end anchor also proves that no q parameter is sent while the search is empty.
    expect(r.fetch.calls[0].url).toMatch(/api\/leaves\?per_page=30&page=1$/);
    expect(r.fetch.calls[0].headers.authorization).toBe('Bearer tok');

    await user.click(screen.getByRole('button', { name: 'Afficher plus' }));
    // The list element found earlier can be reused because the loaded rows stay on screen while
    // the next page is added.
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(35));
    expect(screen.queryByRole('button', { name: 'Afficher plus' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Leave numéro 1' }));
    await expect(r.chosen).resolves.toEqual({
      id: 1,
      excerpt: 'Leave numéro 1',
      date: new Date(2027, 2, 5, 9, 7),
      recipients: 'Rose Martin',
    });
  });

  it('searches once typing pauses, says when nothing matches, and back chooses nothing', async () => {
    const r = await open([leave(1, { description: 'Joyeux anniversaire' }), leave(2)]);
    await screen.findByRole('button', { name: /^Joyeux anniversaire/ });
    await user.type(screen.getByPlaceholderText('Rechercher un leave...'), 'anniv');
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: /^Leave numéro 2/ })).not.toBeInTheDocument(),
    );
    // The two requests are the unfiltered load on opening and the one search.
    expect(r.fetch.calls.at(-1)?.url).toMatch(/[?&]q=anniv(&|$)/);
    // One request for the whole word, not one per letter.
    expect(r.fetch.calls).toHaveLength(2);

    await user.clear(screen.getByPlaceholderText('Rechercher un leave...'));
    await user.type(screen.getByPlaceholderText('Rechercher un leave...'), 'vacances');
    await screen.findByText('Aucun résultat');
    act(() => r.navigator.pop());
    await expect(r.chosen).resolves.toBeUndefined();
  });

  it('a failed load says why and tries again on request', async () => {
    // The handler reads this flag on each request, so setting it to false later makes the retry
    // succeed without rendering again.
    let fail = true;
    const answer = ownLeaves([leave(4)]);
    const fetch: FetchHandler = (req) => (fail ? json({ message: 'panne' }, 500) : answer(req));
    const r = await renderScreen(<p>Options</p>, { token: 'tok', fetch });
    act(() => void r.navigator.push(<ParentLeavePickerScreen selectedId={null} />));
    await screen.findByText('Erreur de chargement: Exception: Erreur 500');
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByRole('button', { name: /^Leave numéro 4/ });
  });
});
