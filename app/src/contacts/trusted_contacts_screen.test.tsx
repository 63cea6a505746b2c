/*
 * Checks how a trusted contact is classified and named, then drives the whole screen through
 * adding, deleting and cancelling a report. The screen tests run over a fake service that records
 * its calls, so they can assert both the text shown and the request sent, or that none was sent.
 * Dialogs are opened and answered as a user would do it, and most waits are on visible text.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeFetch, json, renderScreen, type FetchHandler } from '../test/render';
import { trustedLabel } from './death_report';
import { TrustedContactsScreen, trustedState } from './trusted_contacts_screen';

describe('state and label of a trusted contact', () => {
  // The first row has both a report date and an accepted status, so it fails if the status is
  // tested before the date. The last two rows hold the fallback: a status that is null or not
  // known counts as pending.
  it.each([
    [
      'a report outranks the status',
      { status: 'accepted', activated_at: '2025-03-14T09:30:00Z' },
      'activated',
    ],
    ['accepted', { status: 'accepted', activated_at: null }, 'accepted'],
    ['rejected', { status: 'rejected' }, 'rejected'],
    ['null status', { status: null }, 'pending'],
    ['unknown status', { status: 'expired' }, 'pending'],
  ])('%s', (_name, contact, expected) => {
    expect(trustedState(contact)).toBe(expected);
  });

  // The label falls through on null or a missing field, not on an empty string, so a name of ""
  // wins over the e-mail.
  it.each([
    ['name first', { name: 'Ana', email: 'a@x.fr' }, 'Ana'],
    ['then e-mail', { name: null, email: 'a@x.fr', phone: '0601' }, 'a@x.fr'],
    ['then phone', { name: null, email: null, phone: '0601020304' }, '0601020304'],
    ['an empty name is not null', { name: '', email: 'a@x.fr' }, ''],
    ['nothing', {}, 'Contact inconnu'],
  ])('%s', (_name, contact, expected) => {
    expect(trustedLabel(contact)).toBe(expected);
  });
});

/**
 * Also matches the addresses for deleting and cancelling, which is why `service` tests the method
 * too.
 */
const API = /api\/trusted-contacts/;

/** The service's list, with add/remove/cancel answered by `actions`. */
function service(list: () => unknown, actions: FetchHandler = () => json({}, 500)) {
  // `list` is called again at each read, so a test can change what the next load returns. Whatever
  // is not a read of the list goes to `actions`, which answers 500 unless the test gives its own.
  return fakeFetch((req) => {
    if (req.method === 'GET' && API.test(req.url)) return json(list());
    return actions(req);
  });
}

async function openAddDialog() {
  // The button's accessible name is the tooltip of the icon in the app bar, which is there whether
  // the list is empty or not.
  await userEvent.click(screen.getByRole('button', { name: 'Ajouter un contact de confiance' }));
  return screen.findByRole('dialog');
}

describe('TrustedContactsScreen', () => {
  it('shows cards with badges, lines and the activation box', async () => {
    await renderScreen(<TrustedContactsScreen />, {
      token: 'tok',
      fetch: service(() => [
        {
          id: 1,
          name: 'Ana',
          email: 'ana@x.fr',
          phone: null,
          status: 'accepted',
          // 09:30 on the device's clock, whatever its zone.
          activated_at: new Date(2025, 2, 14, 9, 30).toISOString(),
          sends_at: new Date(2025, 2, 21, 9, 30).toISOString(),
        },
        { id: 2, name: null, email: null, phone: '0601020304', status: null, activated_at: null },
      ]),
    });
    // The card is found by its label, which is the name here and the telephone number for the
    // second contact.
    const ana = await screen.findByRole('article', { name: 'Ana' });
    expect(within(ana).getByText('⚠️ Activé')).toBeInTheDocument();
    // The moment of the report and the moment the leaves go, as the feed's banner tells them.
    expect(within(ana).getByText('Signalé le 14/03/2025 à 09:30')).toBeInTheDocument();
    // The two dates are seven days apart, 14 and 21 March: the month index 2 given to `Date` is
    // March, as months count from 0.
    expect(
      within(ana).getByText('Vos Leaves posthumes partiront le 21/03/2025 à 09:30.'),
    ).toBeInTheDocument();
    expect(within(ana).getByRole('button', { name: /Fausse alerte - Annuler/ })).toBeInTheDocument();
    const phone = screen.getByRole('article', { name: '0601020304' });
    expect(within(phone).getByText('⏳ En attente')).toBeInTheDocument();
    // Without a name or an e-mail the number serves as the label and is also shown on its own
    // line, hence two matches.
    expect(within(phone).getAllByText('0601020304')).toHaveLength(2);
    expect(within(phone).queryByRole('button', { name: /Fausse alerte/ })).toBeNull();
  });

  it('refuses an add without e-mail or telephone and sends nothing', async () => {
    const fetch = service(() => []);
    await renderScreen(<TrustedContactsScreen />, { token: 'tok', fetch });
    // Waits for the first load to end before the dialog is opened.
    await screen.findByText('Aucun contact de confiance');
    const dialog = await openAddDialog();
    await userEvent.type(within(dialog).getByPlaceholderText('Nom (optionnel)'), 'Ana');
    // Spaces alone are trimmed to nothing, and a name does not make up for a missing address.
    await userEvent.type(within(dialog).getByPlaceholderText('Email'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('Veuillez entrer un email ou un téléphone.')).toBeInTheDocument();
    // The refusal comes from the screen itself, before any request.
    expect(fetch.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
  });

  it('sends trimmed fields with null for empty ones, then reloads', async () => {
    let list: unknown[] = [];
    const fetch = service(
      () => list,
      () => {
        // The list is replaced while the request is answered, so the reload that follows a 201
        // finds the new contact.
        list = [{ id: 7, name: null, email: 'ana@x.fr', phone: null, status: 'pending', activated_at: null }];
        return json({ id: 7 }, 201);
      },
    );
    await renderScreen(<TrustedContactsScreen />, { token: 'tok', fetch });
    const dialog = await openAddDialog();
    await userEvent.type(within(dialog).getByPlaceholderText('Email'), '  ana@x.fr ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('✅ Contact de confiance ajouté !')).toBeInTheDocument();
    expect(await screen.findByRole('article', { name: 'ana@x.fr' })).toBeInTheDocument();
    const post = fetch.calls.find((c) => c.method === 'POST');
    // Comparing the raw string fixes the order of the fields as well, and shows that an empty one
    // is sent as null rather than "" or left out.
    expect(post?.body).toBe('{"email":"ana@x.fr","phone":null,"name":null}');
    expect(post?.headers['content-type']).toBe('application/json');
    expect(post?.headers.authorization).toBe('Bearer tok');
  });

  // The rows follow the ways an add can fail: a refusal with a text of its own, a refusal whose
  // `message` is not used and gives the default sentence, an answer that cannot be decoded, and a
  // request that never gets an answer. The last two are thrown and so begin with "Erreur:".
  it.each([
    [
      'a 422 with its error text',
      () => json({ error: 'Ce contact existe déjà.' }, 422),
      'Ce contact existe déjà.',
    ],
    ['a refusal without error', () => json({ message: 'non' }, 400), "Erreur lors de l'ajout."],
    ['a body that is not JSON', () => new Response('<html>', { status: 500 }), /^Erreur: FormatException/],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /^Erreur: Connexion au serveur impossible\. Vérifiez votre connexion\.$/,
    ],
  ])('reports an add refused with %s', async (_name, answer: FetchHandler, expected) => {
    await renderScreen(<TrustedContactsScreen />, { token: 'tok', fetch: service(() => [], answer) });
    const dialog = await openAddDialog();
    // A telephone number alone is enough to pass the screen's check, so the request goes out and
    // meets the prepared answer.
    await userEvent.type(within(dialog).getByPlaceholderText('Téléphone'), '0601020304');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText(expected)).toBeInTheDocument();
  });

  it('keeps the list and the floating button when a reload fails', async () => {
    let fail = false;
    const contact = {
      id: 3,
      name: 'Léo',
      email: 'leo@x.fr',
      phone: null,
      status: 'accepted',
      activated_at: null,
    };
    await renderScreen(<TrustedContactsScreen />, {
      token: 'tok',
      fetch: fakeFetch((req) => {
        if (req.method === 'GET') return fail ? json({ message: 'down' }, 503) : json([contact]);
        // The deletion itself succeeds; it is the reload after it that fails.
        fail = true;
        return json({}, 200);
      }),
    });
    await screen.findByRole('article', { name: 'Léo' });
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer Léo' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }),
    );
    // The text carries the status alone; the "down" in the body is not shown.
    expect(await screen.findByText('Erreur 503')).toBeInTheDocument();
    expect(screen.getByText('Contact supprimé.')).toBeInTheDocument();
    // This button is drawn only when the contacts held are not empty, so its presence shows that
    // the failed reload did not clear them, although the error stands where the cards were.
    expect(screen.getByRole('button', { name: 'Nouveau contact de confiance' })).toBeInTheDocument();
  });

  it('cancels a report only after confirmation and shows the refusal text', async () => {
    const fetch = service(
      () => [{ id: 9, name: 'Ana', status: 'accepted', activated_at: '2025-03-14T09:30:00Z' }],
      () => json({ error: 'Trop tard.' }, 409),
    );
    await renderScreen(<TrustedContactsScreen />, { token: 'tok', fetch });
    await userEvent.click(await screen.findByRole('button', { name: /Fausse alerte - Annuler/ }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Non' }));
    // The first dialog must be gone before the button is pressed again, or the next search could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fetch.calls.some((c) => c.method === 'POST')).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: /Fausse alerte - Annuler/ }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Oui, annuler' }),
    );
    expect(await screen.findByText('Trop tard.')).toBeInTheDocument();
    const post = fetch.calls.find((c) => c.method === 'POST');
    expect(post?.url).toMatch(/api\/trusted-contacts\/9\/cancel$/);
    // The contact is named in the address alone; the request has no body.
    expect(post?.body).toBeUndefined();
  });
});
