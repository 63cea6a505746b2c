/*
 * Drives the capsule list, detail and creation screens as a user would, by role and French label,
 * and checks both what appears and which requests went out. Records start from one default capsule
 * that a test overrides, and a fake fetch answers from closures, so a test can change the answer
 * midway. Each test renders its own screen, waits for text that proves a load or an action has
 * finished, then reads the fake's call log. That order matters: the `queryBy…` checks and the log
 * reads do not wait by themselves.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakePickedFile } from '../test/fake_platform';
import { fakeFetch, json, renderScreen, type FetchHandler } from '../test/render';
import { CapsuleCreateScreen } from './capsule_create_screen';
import { CapsuleDetailScreen } from './capsule_detail_screen';
import { CapsulesListScreen } from './capsules_list_screen';

/**
 * Also the default `creator_id`, so a test that sets the `user_id` preference to ME sees the
 * capsule as its creator. User 8, or a record with `creator_id: 1`, gives the view of someone
 * else.
 */
const ME = 7;

/**
 * The overrides are spread last and replace whole members, so `leaves: null` really yields null
 * instead of the default empty list. Several tests use this to pass incomplete records.
 */
function capsule(overrides: Record<string, unknown> = {}) {
  return {
    id: 42,
    title: 'Mariage de Julie',
    description: null,
    status: 'open',
    open_at: '2030-07-14T18:00:00Z',
    is_surprise: false,
    creator_id: ME,
    creator: { name: 'Julie' },
    leaves: [],
    participants: [],
    ...overrides,
  };
}

/** The service: GET answers from `read`, every other request from `act` (500 when not given). */
function service(read: () => unknown, act: FetchHandler = () => json({}, 500)) {
  // `read` runs again on each GET, so a reload gets a newly built record. With the default `act`,
  // a POST that a test did not plan for fails with 500 instead of passing as a success.
  return fakeFetch((req) => (req.method === 'GET' ? json(read()) : act(req)));
}

/**
 * Loads are GETs in the same log, so "nothing was sent" has to be checked on the POSTs alone. They
 * keep the order in which they were made.
 */
const posts = (fetch: ReturnType<typeof fakeFetch>) => fetch.calls.filter((c) => c.method === 'POST');

describe('CapsulesListScreen', () => {
  it('shows a card per capsule with its badge, date and counts', async () => {
    await renderScreen(<CapsulesListScreen />, {
      token: 'tok',
      fetch: service(() => [
        capsule({ is_surprise: true, leaves: [{}, {}], participants: [{}], description: 'Nos photos' }),
        capsule({ id: 43, title: null, status: null, leaves: null, participants: null }),
      ]),
    });
    // The button's accessible name comes from its content, so the pattern checks the surprise mark
    // and the title together.
    const surprise = await screen.findByRole('button', { name: /🎁 Mariage de Julie/ });
    expect(surprise).toHaveTextContent('🔓 Ouverte');
    expect(surprise).toHaveTextContent('Nos photos');
    expect(surprise).toHaveTextContent('2 contribution(s)');
    // The second record holds nulls: no title gives "Sans titre" behind the ordinary box mark, and
    // no status gives the same badge as `open`.
    const untitled = screen.getByRole('button', { name: /📦 Sans titre/ });
    expect(untitled).toHaveTextContent('🔓 Ouverte');
    // The last 0 is the participant count. It follows the contribution count with just an icon
    // between them, so the two texts join without a space; null lists count as empty.
    expect(untitled).toHaveTextContent('0 contribution(s)0');
  });

  it('shows the failure with a retry, and the empty state once the list loads', async () => {
    let calls = 0;
    await renderScreen(<CapsulesListScreen />, {
      token: 'tok',
      // The counter is raised before the comparison, so the first request alone gets 503 and the
      // retry gets an empty list.
      fetch: () => (++calls === 1 ? json({}, 503) : json([])),
    });
    // A load that is not answered with 200 shows the status without reading the body, which is why
    // an empty object is enough here.
    await screen.findByText('Erreur 503');
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByText("Aucune capsule pour l'instant");
  });

  // Opens the list, submits `field` in the join dialog and returns the fake fetch so the caller
  // can inspect the requests. Leaving out `act` falls back to the 500 of `service`.
  async function join(field: string, act?: FetchHandler) {
    const fetch = service(() => [], act);
    await renderScreen(<CapsulesListScreen />, { token: 'tok', fetch });
    // Waiting for the empty state means the first GET has been answered, so the callers that count
    // GETs start from exactly one.
    await screen.findByText("Aucune capsule pour l'instant");
    await userEvent.click(screen.getByRole('button', { name: 'Rejoindre une capsule' }));
    const dialog = await screen.findByRole('dialog');
    // For an empty field nothing is pasted, and the dialog closes with an empty string. That is a
    // submitted answer and gets a warning, unlike a cancelled dialog, which ends without a
    // message.
    if (field) {
      // Paste goes to the focused element, so the field is clicked first.
      await userEvent.click(within(dialog).getByPlaceholderText('Numéro ou lien de la capsule'));
      await userEvent.paste(field);
    }
    await userEvent.click(within(dialog).getByRole('button', { name: 'Rejoindre' }));
    return fetch;
  }

  // The bad characters are not stripped: `4a2` becomes neither 42 nor 4. A link is judged by its
  // path too, so one that leads elsewhere is refused although it carries `id=4`.
  it.each([
    ['', 'Veuillez entrer le numéro ou le lien de la capsule'],
    ['4a2', 'Numéro ou lien de capsule invalide'],
    ['https://tessarine.app/leave/open?id=4', 'Numéro ou lien de capsule invalide'],
  ])('refuses the field %j with "%s" and sends nothing', async (field, message) => {
    const fetch = await join(field);
    await screen.findByText(message);
    expect(posts(fetch)).toEqual([]);
  });

  // Both forms must come down to the same digits: the blanks between the groups of four are
  // dropped, and the link gives its `id`.
  it.each([
    ['its number as the detail shows it', '8100 0000 0000 0042'],
    ['a pasted join link', 'https://tessarine.app/capsule/join?id=8100000000000042'],
  ])('joins a capsule by %s', async (_name, field) => {
    const fetch = await join(field, () => json({ success: true }));
    await screen.findByText('✅ Vous avez rejoint la capsule !');
    // Comparing the whole array also proves that a single POST was made. The pattern is anchored
    // at the end alone, so the base address of the service does not matter.
    expect(posts(fetch).map((c) => c.url)).toEqual([
      expect.stringMatching(/api\/capsules\/8100000000000042\/join$/),
    ]);
  });

  it('joins the number typed with blanks around it, then loads the list again', async () => {
    const fetch = await join('  42 ', () => json({ success: true }));
    await screen.findByText('✅ Vous avez rejoint la capsule !');
    const [sent] = posts(fetch);
    expect(sent.url).toMatch(/api\/capsules\/42\/join$/);
    // The JSON content type is sent although the request has no body, and the token given to
    // `renderScreen` becomes the bearer token.
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok' });
    expect(sent.body).toBeUndefined();
    // The success message is shown before the reload starts, so the second GET may not be in the
    // log yet and has to be waited for.
    await waitFor(() => expect(fetch.calls.filter((c) => c.method === 'GET')).toHaveLength(2));
  });

  // The join reads its body as JSON before looking at the status. So a 502 with HTML reports the
  // decoding failure, a JSON body without `error` falls back to "Erreur", and an `error` member is
  // shown as it is.
  it.each([
    ['the error of the body', () => json({ error: 'Capsule introuvable.' }, 404), 'Capsule introuvable.'],
    ['"Erreur" without one', () => json({}, 409), 'Erreur'],
    [
      'the decoding failure for a body that is not JSON',
      () => new Response('<html>', { status: 502 }),
      'FormatException: réponse du serveur illisible',
    ],
  ])('reports a refused join with %s', async (_name, answer, message) => {
    const fetch = await join('12345', answer);
    await screen.findByText(message);
    // The single GET is the first load: a refused join does not read the list again.
    expect(fetch.calls.filter((c) => c.method === 'GET')).toHaveLength(1);
  });
});

describe('CapsuleDetailScreen', () => {
  // Takes a snapshot of which actions are on the page. `queryByRole` gives null at once when a
  // button is absent, so call this only after the capsule has loaded, or everything reads as
  // false.
  const controls = () => ({
    lock: screen.queryByRole('button', { name: 'Sceller la capsule' }) !== null,
    invite: screen.queryByRole('button', { name: 'Inviter un participant' }) !== null,
    contribute: screen.queryByRole('button', { name: 'Contribuer' }) !== null,
  });

  // Sealing needs the creator and an open capsule, while contributing needs just the open capsule.
  // A null status does not count as open here, though the list gives it the open badge; the
  // creator can still invite.
  it.each([
    ['the creator of an open capsule', {}, ME, { lock: true, invite: true, contribute: true }],
    ['another user of an open capsule', {}, 8, { lock: false, invite: false, contribute: true }],
    [
      'the creator of a sealed capsule',
      { status: 'sealed' },
      ME,
      { lock: false, invite: false, contribute: false },
    ],
    ['the creator without a status', { status: null }, ME, { lock: false, invite: true, contribute: false }],
  ])('offers %s only what it allows', async (_name, change, userId, expected) => {
    await renderScreen(<CapsuleDetailScreen id={42} />, {
      token: 'tok',
      prefs: { user_id: userId },
      fetch: service(() => capsule(change)),
    });
    // The information card appears once the record is loaded. Without this wait, an expectation of
    // all false would pass on a screen that is still loading.
    await screen.findByRole('region', { name: 'Informations' });
    expect(controls()).toEqual(expected);
  });

  it('shows the card, the participants and the contributions of a surprise capsule', async () => {
    await renderScreen(<CapsuleDetailScreen id={42} />, {
      token: 'tok',
      prefs: { user_id: 8 },
      fetch: service(() =>
        capsule({
          is_surprise: true,
          status: 'sealed',
          participants: [
            { user: { name: 'ana' }, status: 'joined' },
            { user: { name: 'Bob' }, status: 'declined' },
            { user: null },
          ],
          leaves: [
            { message: '', media_type: 'video', media_url: 'storage/v.mp4', user: null },
            { message: 'Coucou', media_type: 'photo', media_url: null, user: { name: 'Bob' } },
          ],
        }),
      ),
    });
    const card = await screen.findByRole('region', { name: 'Informations' });
    expect(card).toHaveTextContent('Leave Collaboratif Surprise');
    expect(card).toHaveTextContent('🔒 Scellée');
    expect(card).toHaveTextContent('Créateur : Julie');
    const participants = within(screen.getByRole('list', { name: 'Participants' })).getAllByRole('listitem');
    // Each string is the initial, the name and the state run together: `A` + `ana` + `Rejoint ✓`.
    // The initial is put in upper case, a missing user gives `?` twice, and a missing status reads
    // as invited.
    expect(participants.map((p) => p.textContent)).toEqual(['AanaRejoint ✓', 'BBobRefusé', '??Invité']);
    // The contributions are taken by position, so this also relies on the screen keeping the order
    // of the record.
    const [video, photo] = within(screen.getByRole('list', { name: 'Contributions' })).getAllByRole(
      'listitem',
    );
    expect(video).toHaveTextContent('👤 Anonyme🎬 Vidéo');
    // The empty message leaves the video with its label and a picture that holds a play icon; the
    // query throws if that picture is missing.
    expect(
      within(video).getByRole('img', { name: 'Vidéo' }).querySelector('[data-icon="play"]'),
    ).not.toBeNull();
    // Not yet opened: a name the service gave away is not shown.
    expect(photo.textContent).toBe('Coucou');
  });

  // Same kind of record as the sealed surprise above, but with the status `opened`: that change
  // alone lets the name Bob through.
  it('names the contributors once a surprise capsule has opened', async () => {
    await renderScreen(<CapsuleDetailScreen id={42} />, {
      token: 'tok',
      fetch: service(() =>
        capsule({
          is_surprise: true,
          status: 'opened',
          leaves: [{ message: 'Coucou', media_type: 'photo', media_url: null, user: { name: 'Bob' } }],
        }),
      ),
    });
    const card = await screen.findByRole('region', { name: 'Informations' });
    expect(card).toHaveTextContent('📬 Révélée');
    expect(card).toHaveTextContent('✅ Ouverte le ');
    // Initial, name and message run together: `B` + `Bob` + `Coucou`.
    expect(screen.getByRole('list', { name: 'Contributions' })).toHaveTextContent('BBobCoucou');
  });

  it('refuses an invitation to blanks, and sends the two members when both are filled', async () => {
    const fetch = service(
      () => capsule(),
      () => json({ success: true }),
    );
    await renderScreen(<CapsuleDetailScreen id={42} />, { token: 'tok', prefs: { user_id: ME }, fetch });
    // Goes through the whole dialog each time, since it closes on submission, even when the values
    // are then refused.
    const invite = async (email: string, phone: string) => {
      await userEvent.click(await screen.findByRole('button', { name: 'Inviter un participant' }));
      const dialog = await screen.findByRole('dialog');
      await userEvent.type(within(dialog).getByPlaceholderText('Email'), email);
      await userEvent.type(within(dialog).getByPlaceholderText('Téléphone'), phone);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Inviter' }));
    };
    // Both fields hold blanks only, so they count as empty and the refusal comes before any
    // request.
    await invite('   ', '  ');
    await screen.findByText('Veuillez entrer un email ou un numéro.');
    expect(posts(fetch)).toEqual([]);
    await invite(' ana@example.org ', '+33 6 12 ');
    await screen.findByText('✅ Invitation envoyée !');
    // Outer blanks are trimmed from both values, while those inside the telephone number stay. The
    // equality is exact, so no further member may be sent.
    expect(JSON.parse(posts(fetch)[0].body as string)).toEqual({
      email: 'ana@example.org',
      phone: '+33 6 12',
    });
  });

  it('contributes the last file chosen, once, even when tapped twice', async () => {
    // Does nothing until the POST handler runs and stores the real resolver here. Called before
    // that, it would leave the request pending and the test would wait in vain.
    let release: () => void = () => undefined;
    // The POST stays unanswered until `release` is called, which keeps the sending state on screen
    // long enough to check it. The answer has to be 201, the one status that counts as success for
    // a contribution.
    const fetch = service(
      () => capsule({ creator_id: 1 }),
      () => new Promise<Response>((resolve) => (release = () => resolve(json({ success: true }, 201)))),
    );
    const r = await renderScreen(<CapsuleDetailScreen id={42} />, { token: 'tok', fetch });
    // The picks are served in this order, the photo first and the film second, so the queue must
    // be filled before the buttons are clicked.
    r.platform.pickQueue.push(
      fakePickedFile('p.jpg', 'image/jpeg'),
      fakePickedFile('v.mp4', 'video/mp4', 'movie'),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Contribuer' }));
    const dialog = await screen.findByRole('dialog');
    const send = within(dialog).getByRole('button', { name: 'Contribuer' });
    // No file has been chosen yet, so there is nothing to send.
    expect(send).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Photo' }));
    await within(dialog).findByText('✅ Photo sélectionnée');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Vidéo' }));
    await within(dialog).findByText('✅ Vidéo sélectionnée');
    await userEvent.type(within(dialog).getByPlaceholderText('Message (optionnel)'), '  Souvenir ');
    // The second click of the pair must not start another upload while the first is on its way.
    await userEvent.dblClick(send);
    // The dialog's button and the one on the screen share the name "Contribuer"; the busy state
    // picks out the one that shows the running upload.
    const fab = await screen.findByRole('button', { name: 'Contribuer', busy: true });
    expect(fab).toBeDisabled();
    await userEvent.click(fab);
    // Only now does the service answer. Releasing earlier could end the busy state before it has
    // been checked.
    release();
    await screen.findByText('✅ Contribution ajoutée !');
    const sent = posts(fetch);
    // Three clicks were made in all, two in the dialog and one on the busy button, and they must
    // add up to one request.
    expect(sent).toHaveLength(1);
    const form = sent[0].body as FormData;
    expect(form.get('media_type')).toBe('video');
    expect(form.get('message')).toBe('Souvenir');
    // The contents and the name both belong to the second pick, so the film replaced the photo
    // instead of being added to it.
    expect(await (form.get('media') as File).text()).toBe('movie');
    expect((form.get('media') as File).name).toBe('v.mp4');
  });

  it('seals after confirmation only, and reports a refusal', async () => {
    // The POST handler calls this variable at request time, so assigning it again further down
    // changes the next answer without rendering anew.
    let answer = () => json({ error: 'La capsule est déjà scellée.' }, 409);
    const fetch = service(
      () => capsule(),
      () => answer(),
    );
    await renderScreen(<CapsuleDetailScreen id={42} />, { token: 'tok', prefs: { user_id: ME }, fetch });
    // `confirm` is the name of the dialog button to press, so the same steps serve for cancelling
    // and for sealing.
    const seal = async (confirm: string) => {
      await userEvent.click(await screen.findByRole('button', { name: 'Sceller la capsule' }));
      await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: confirm }));
    };
    await seal('Annuler');
    expect(posts(fetch)).toEqual([]);
    // The 409 shows the service's own text and leaves the seal button in place, so a second
    // attempt can follow.
    await seal('Sceller 🔒');
    await screen.findByText('La capsule est déjà scellée.');
    answer = () => json({ success: true });
    await seal('Sceller 🔒');
    await screen.findByText('🔒 Capsule scellée !');
    // Three dialogs give two requests: the refused one and the accepted one. The cancelled dialog
    // sent nothing.
    expect(posts(fetch).map((c) => c.url)).toEqual([
      expect.stringMatching(/api\/capsules\/42\/seal$/),
      expect.stringMatching(/api\/capsules\/42\/seal$/),
    ]);
  });

  it('offers the join alone to someone not in the capsule yet, and shows it once joined', async () => {
    // Becomes true on the join POST. Until then a load is refused with 403; afterwards it returns
    // the record, as it would for a new member.
    let member = false;
    // `service` wraps whatever `read` gives in a successful answer, so a refused load needs a
    // handler of its own.
    const fetch = fakeFetch((req) => {
      if (req.method === 'POST') {
        member = true;
        return json({ success: true });
      }
      return member ? json(capsule({ creator_id: 1 })) : json({ error: 'Vous ne participez pas.' }, 403);
    });
    await renderScreen(<CapsuleDetailScreen id={42} offerJoin />, {
      token: 'tok',
      prefs: { user_id: ME },
      fetch,
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Rejoindre la capsule' }));
    // No refusal under the offer: it is what the link is for.
    expect(screen.queryByText(/Erreur|Vous ne participez pas/)).toBeNull();
    // A failed load usually comes with a retry, but here the join takes its place.
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    await screen.findByText('✅ Vous avez rejoint la capsule !');
    await screen.findByRole('region', { name: 'Informations' });
    // The record has loaded, so the offer must be gone and the ordinary detail view stands alone.
    expect(screen.queryByRole('button', { name: 'Rejoindre la capsule' })).toBeNull();
    expect(posts(fetch)[0].url).toMatch(/api\/capsules\/42\/join$/);
  });

  // The status of the failed load makes the difference: 403 leads to the offer to join, 404 to
  // this message, even though `offerJoin` is set in both cases.
  it('says a capsule that does not exist is not available, and offers nothing', async () => {
    await renderScreen(<CapsuleDetailScreen id={42} offerJoin />, {
      token: 'tok',
      fetch: () => json({ error: 'Capsule introuvable.' }, 404),
    });
    expect(
      await screen.findByText("Cette capsule n'existe pas ou n'est plus disponible."),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Rejoindre la capsule' })).toBeNull();
    // Neither the generic status text nor the service's own wording may show through beside the
    // message.
    expect(screen.queryByText(/Erreur 404|introuvable/)).toBeNull();
  });

  it.each([
    ['a share sheet', 'shared' as const],
    ['only the clipboard', 'copied' as const],
  ])('shows its number, copied as it is, and shares its join link with %s', async (_name, outcome) => {
    // Created here instead of by `renderScreen`, so that the outcome is set before the first click
    // and the shared and copied values can be read afterwards.
    const platform = createFakePlatform();
    platform.shareOutcome = outcome;
    // This id has sixteen digits but is below 9007199254740991, the largest integer a number holds
    // safely, so it keeps its last digit.
    await renderScreen(<CapsuleDetailScreen id={8100000000000042} />, {
      token: 'tok',
      platform,
      fetch: () => json(capsule({ id: 8100000000000042, title: 'Été' })),
    });
    const number = await screen.findByRole('region', { name: 'Numéro de la capsule' });
    expect(number).toHaveTextContent('Capsule n° 8100 0000 0000 0042');
    // The number is shown in groups of four, but the clipboard must receive the bare digits.
    await userEvent.click(within(number).getByRole('button', { name: 'Copier' }));
    await screen.findByText('Numéro de la capsule copié.');
    await userEvent.click(within(number).getByRole('button', { name: 'Partager' }));
    const link = 'http://localhost:3000/capsule/join?id=8100000000000042';
    if (outcome === 'shared') {
      await waitFor(() =>
        expect(platform.shared).toEqual([
          {
            title: 'Été',
            text: 'Rejoignez la capsule « Été » sur Tessarine (n° 8100000000000042) :',
            url: link,
          },
        ]),
      );
      // The clipboard holds just the number copied before: a share sheet that worked must not copy
      // the link as well.
      expect(platform.copied).toEqual(['8100000000000042']);
    } else {
      await screen.findByText('Lien de la capsule copié : collez-le pour le partager.');
      // Without a share sheet the link lands on the clipboard, as a second entry after the number.
      expect(platform.copied).toEqual(['8100000000000042', link]);
    }
  });
});

describe('CapsuleCreateScreen', () => {
  /** The form, opened over another screen; `closed` settles when it closes. */
  async function open(answer: FetchHandler = () => json({ id: 1 }, 201)) {
    const fetch = fakeFetch(answer);
    // The paragraph is the screen underneath, so the form has something to return to when it
    // closes.
    const r = await renderScreen(<p>Capsules</p>, { token: 'tok', fetch });
    const closed = r.navigator.push(<CapsuleCreateScreen />);
    await screen.findByRole('button', { name: 'Créer la capsule' });
    // `closed` is wrapped in an object on purpose: an async function that returned the promise
    // itself would not settle until the form had closed, and no test could fill it in.
    return { fetch, closed };
  }
  const create = () => userEvent.click(screen.getByRole('button', { name: 'Créer la capsule' }));

  it('asks for the title first, then for the date, without sending', async () => {
    const { fetch } = await open();
    await create();
    expect(screen.getByText('Le titre est requis')).toBeInTheDocument();
    // One problem is shown at a time: the date is not asked for while the title is missing.
    expect(screen.queryByText("Veuillez choisir une date d'ouverture.")).toBeNull();
    await userEvent.type(screen.getByPlaceholderText('Ex: Souvenirs de mariage de Julie'), 'Noël');
    await create();
    expect(screen.queryByText('Le titre est requis')).toBeNull();
    expect(screen.getByText("Veuillez choisir une date d'ouverture.")).toBeInTheDocument();
    expect(fetch.calls).toEqual([]);
    // Once a date is chosen, the message that asked for one goes.
    await userEvent.click(screen.getByRole('button', { name: /Date d'ouverture/ }));
    await userEvent.click(
      within(await screen.findByTestId('date-picker')).getByRole('button', { name: 'OK' }),
    );
    await userEvent.click(
      within(await screen.findByTestId('time-picker')).getByRole('button', { name: 'OK' }),
    );
    // Accepting the date opens the time picker, and the field is filled once both are answered.
    // The pattern accepts any moment, since the pickers' own proposal is taken.
    await screen.findByText(/^\d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
    expect(screen.queryByText("Veuillez choisir une date d'ouverture.")).toBeNull();
  });

  // Expects the form to be open already. The title has blanks around it and the description is
  // nothing but blanks, so the request shows how each is trimmed.
  async function fillAndCreate() {
    await userEvent.type(screen.getByPlaceholderText('Ex: Souvenirs de mariage de Julie'), '  Noël ');
    await userEvent.type(screen.getByPlaceholderText("Décrivez l'objectif de cette capsule..."), '   ');
    await userEvent.click(screen.getByRole('button', { name: /Date d'ouverture/ }));
    const picker = await screen.findByTestId('date-picker');
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    const clock = await screen.findByTestId('time-picker');
    // Cancelling the clock keeps the chosen date and sets the time to midnight.
    await userEvent.click(within(clock).getByRole('button', { name: 'Annuler' }));
    await screen.findByText(/^\d\d\/\d\d\/\d{4} à 00:00$/);
    await userEvent.click(screen.getByRole('switch', { name: 'Leave Surprise' }));
    await create();
  }

  it('sends the trimmed form with the moment in UTC, and closes once created', async () => {
    const { fetch, closed } = await open();
    await fillAndCreate();
    // Settles only if the form closes by itself, so a form that stayed open after a success would
    // make the test time out.
    await closed;
    await screen.findByText('✅ Capsule créée avec succès !');
    const body = JSON.parse(fetch.calls[0].body as string) as Record<string, unknown>;
    // Array equality checks the exact set of members and their order, and shows that an empty
    // description is still sent.
    expect(Object.keys(body)).toEqual(['title', 'description', 'open_at', 'is_surprise']);
    expect(body).toMatchObject({ title: 'Noël', description: '', is_surprise: true });
    expect(body.open_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
    // Midnight is local while the text is in UTC: two hours east of UTC, midnight on the 14th is
    // sent as 22:00 on the 13th. Reading it back in local time must give hour 0 in any zone.
    expect(new Date(String(body.open_at)).getHours()).toBe(0);
    expect(fetch.calls[0].headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
    });
  });

  it("shows the service's message and lets the form be sent again", async () => {
    await open(() => json({ message: "La date d'ouverture doit être dans le futur." }, 422));
    await fillAndCreate();
    await screen.findByText("La date d'ouverture doit être dans le futur.");
    // Finding the button also proves that the form stayed open after the refusal.
    expect(screen.getByRole('button', { name: 'Créer la capsule' })).toBeEnabled();
  });
});
