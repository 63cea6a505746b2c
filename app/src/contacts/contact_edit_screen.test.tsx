/*
 * Drives the contact form as a user would, over a simulated platform and a fetch handler chosen by
 * each test. The form is pushed over a first screen, so a successful save shows as the form
 * disappearing, while a refusal leaves it open. Each test then looks at the messages shown, the
 * requests recorded, or the records given to `onSave`.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { AppContact } from './contact';
import { ContactEditScreen } from './contact_edit_screen';

/** Opens the form over a first screen, so that closing it can be seen; answers what it handed back. */
async function openForm(contact: AppContact, fetch: FetchHandler, token: string | undefined = 'tok') {
  const saved: AppContact[] = [];
  const r = await renderScreen(<p>Livre</p>, { token, fetch });
  void r.navigator.push(<ContactEditScreen contact={contact} onSave={(c) => saved.push(c)} />);
  // Waits until the form is drawn, so that tests can use its fields straight away.
  await screen.findByLabelText('First Name');
  return { ...r, saved };
}

const field = (label: string) => screen.getByLabelText(label);
const save = () => userEvent.click(screen.getByRole('button', { name: 'Sauvegarder' }));
/**
 * Uses `queryBy`, which gives null for a missing field where `getBy` would throw, so it can also
 * report a closed form.
 */
const formOpen = () => screen.queryByLabelText('First Name') !== null;

describe('ContactEditScreen', () => {
  // All three fields start out wrong, and each save must reveal only the next problem.
  // `getByRole('alert')` throws when it finds two matches, so it also proves that the e-mail
  // message is gone once the telephone's appears. The handler's 500 is never reached, as the empty
  // call list confirms.
  it('checks the first name, then the e-mail address, then the telephone, one at a time, sending nothing', async () => {
    const r = await openForm(new AppContact({ firstName: '' }), () => json({}, 500));
    await userEvent.type(field('First Name'), '   ');
    await userEvent.type(field('Email'), 'marie@localhost');
    await userEvent.type(field('Phone Number'), '06.12.34.56.78');
    await save();
    expect(await screen.findByRole('status')).toHaveTextContent('Le prénom est requis');
    expect(screen.queryByRole('alert')).toBeNull();

    // Typing appends to the three spaces already there, giving "   Marie", which is no longer
    // blank once trimmed.
    await userEvent.type(field('First Name'), 'Marie');
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent('Adresse e-mail invalide');

    await userEvent.clear(field('Email'));
    await userEvent.type(field('Email'), 'marie+curie@institut.paris');
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent('Numéro de téléphone invalide');
    expect(r.fetch.calls).toEqual([]);
    expect(formOpen()).toBe(true);
  });

  it('creates a new contact with its picture, hands the service’s record back and closes', async () => {
    const created = { id: 5, external_id: 'e5', first_name: 'Marie', photo: 'storage/contacts/p.jpg' };
    const r = await openForm(new AppContact({ firstName: '' }), () =>
      json({ success: true, contact: created }, 201),
    );
    // Queued before the click, so that the simulated picker has a file to hand over when the
    // button asks for one.
    r.platform.pickQueue.push({
      path: '/tmp/image_picker_1.jpg',
      name: 'image_picker_1.jpg',
      mimeType: 'image/jpeg',
      blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Choisir une photo dans la galerie' }));
    await waitFor(() => expect(r.platform.pickRequests).toHaveLength(1));
    await userEvent.type(field('First Name'), ' Marie ');
    await userEvent.type(field('City'), '  ');
    await save();

    await waitFor(() => expect(formOpen()).toBe(false));
    expect(r.platform.pickRequests[0]).toMatchObject({ source: 'gallery', kind: 'image' });
    const body = JSON.parse(r.fetch.calls[0].body as string) as Record<string, unknown>;
    // Texts go out as typed: the spaces around "Marie" stay, and a city of two spaces is not
    // treated as empty, whereas the untouched country becomes null. "/9j/" is the Base64 form of
    // the three picture bytes ff d8 ff.
    expect(body).toMatchObject({ firstName: ' Marie ', city: '  ', country: null, photoPath: '/9j/' });
    // The record handed back is built from the answer, not from the typed texts: its id is the
    // text "5" and its first name has no spaces around it.
    expect(r.saved).toEqual([AppContact.fromJson(created)]);
  });

  // A refused creation shows the whole body, JSON included, while a refused change shows only its
  // `message`. For the network failure the pattern asks just for some text after the prefix,
  // leaving its wording open.
  it.each<[string, AppContact, FetchHandler, string | RegExp]>([
    [
      'a creation refused: the body text',
      new AppContact({ firstName: 'Marie' }),
      () => json({ message: 'Quota atteint' }, 413),
      'Erreur lors de l\'ajout : {"message":"Quota atteint"}',
    ],
    [
      'a change refused: the service’s message',
      new AppContact({ firstName: 'Marie', id: '5', externalId: 'e5' }),
      () => json({ message: 'Introuvable.' }, 404),
      'Erreur lors de la modification : Introuvable.',
    ],
    [
      'a change that cannot reach the service',
      new AppContact({ firstName: 'Marie', id: '5', externalId: 'e5' }),
      () => Promise.reject(new TypeError('Failed to fetch')),
      /^Erreur lors de la modification : \S/,
    ],
  ])('%s keeps the form open with its message', async (_name, contact, handler, text) => {
    const r = await openForm(contact, handler);
    await save();
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(formOpen()).toBe(true);
    expect(r.saved).toEqual([]);
  });

  it('changes an existing contact on the service, keeping its picture there, and hands the change back', async () => {
    const changed = { id: 5, external_id: 'e5', first_name: 'Irène', photo: 'storage/contacts/p.jpg' };
    const r = await openForm(
      new AppContact({ firstName: 'Marie', id: '5', externalId: 'e5', photoPath: 'storage/contacts/p.jpg' }),
      () => json({ success: true, contact: changed }),
    );
    // Without clearing first, typing would append and give "MarieIrène".
    await userEvent.clear(field('First Name'));
    await userEvent.type(field('First Name'), 'Irène');
    await save();
    await waitFor(() => expect(formOpen()).toBe(false));
    // The path carries the external identifier "e5", not the id "5".
    expect(r.fetch.calls.map((c) => [c.method, new URL(c.url).pathname])).toEqual([
      ['PUT', '/api/contacts/e5'],
    ]);
    // The stored path names no file on the device, so no picture is sent and the service keeps its
    // own.
    expect(JSON.parse(r.fetch.calls[0].body as string)).not.toHaveProperty('photoPath');
    expect(r.saved).toEqual([AppContact.fromJson(changed)]);
  });

  it('without a session says so and stays open', async () => {
    const r = await openForm(new AppContact({ firstName: 'Marie' }), () => json({}, 500), '');
    await save();
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Utilisateur non authentifié. Veuillez vous connecter.',
    );
    expect(r.fetch.calls).toEqual([]);
    expect(formOpen()).toBe(true);
  });
});
