/*
 * Drives the scheduling step as a user would, on a fake platform, a fake service and a fixed date.
 * openSchedule pushes the screen above a plain page and hands back the promise of its result;
 * pickToday and program then do the date choice and the sending. The checks read the form that was
 * sent, the history in the preferences, the debug lines and the value the screen closes with. The
 * date is set again before each test, and a test that needs another moment moves it itself.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContact } from '../contacts/contact';
import { clearDebugLines, debugLines } from '../platform';
import { createFakePlatform } from '../test/fake_platform';
import { fakeFetch, json, renderScreen, type FetchHandler } from '../test/render';
import { newCameraFlowDraft, type CameraFlowDraft } from './camera_flow_draft';
import type { LeaveMediaType } from './leave_creation_request';
import { ScheduleLeaveScreen } from './schedule_leave_screen';

const PHOTO = '/tmp/leave_edit_1.jpg';
const VIDEO = '/tmp/camera_video_1.mp4';

/**
 * The three cover the ways of being identified: both identifiers, only the external one, only the
 * service's own. The order matters, because the form checks below rely on positions.
 */
const RECIPIENTS = [
  new AppContact({ firstName: 'Rose', lastName: 'Martin', id: '1', externalId: 'e1' }),
  // Nameless: named by the phone number, or "Sans nom".
  new AppContact({ firstName: ' ', phoneNumber: '06 12 34 56 78', externalId: 'e2' }),
  new AppContact({ firstName: '', id: '3' }),
];

async function openSchedule(
  handler: FetchHandler,
  opts: {
    kind?: LeaveMediaType;
    recipients?: AppContact[];
    /**
     * Null means no session, while leaving it out gives the token 'tok'; that is why null is
     * tested before the default is applied, as ?? would treat both alike.
     */
    token?: string | null;
    /**
     * The history list as plain JSON text; when left out, the preference does not exist at all,
     * which one test relies on.
     */
    messages?: string;
    /** The medium's file is not on the device. */
    missing?: boolean;
    draft?: CameraFlowDraft;
  } = {},
) {
  const platform = createFakePlatform();
  const kind = opts.kind ?? 'photo';
  const path = kind === 'photo' ? PHOTO : VIDEO;
  // The file has to exist before the screen is pushed, since the screen may open it as soon as it
  // is shown.
  if (!opts.missing) {
    await platform.tempFiles.write(
      path,
      new Blob(['media'], { type: kind === 'photo' ? 'image/png' : 'video/mp4' }),
    );
  }
  const fetch = fakeFetch(handler);
  const r = await renderScreen(<p>Destinataires</p>, {
    platform,
    fetch,
    token: opts.token === null ? undefined : (opts.token ?? 'tok'),
    prefs: opts.messages === undefined ? {} : { messages: opts.messages },
  });
  // The assertion tells the type checker that the variable is set: act runs its callback at once,
  // so the push has happened before the return.
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = r.navigator.push<boolean>(
      <ScheduleLeaveScreen
        mediaPath={path}
        mediaType={kind}
        recipients={opts.recipients ?? RECIPIENTS}
        draft={opts.draft ?? newCameraFlowDraft()}
      />,
    );
  });
  return { ...r, closed };
}

/** The clock of these tests: half a minute into 09:07 on 5 March 2027. */
const NOW = new Date(2027, 2, 5, 9, 7, 30);

/** Today, at the time the picker opens with, `hoursAhead` later. */
async function pickToday(hoursAhead = 1): Promise<void> {
  // Accepts the button before and after a date has been chosen, as its label changes from the
  // invitation to the chosen moment.
  await userEvent.click(screen.getByRole('button', { name: /^(Choisir une date|Date et heure : .*)$/ }));
  await userEvent.click(within(await screen.findByTestId('date-picker')).getByRole('button', { name: 'OK' }));
  const clock = within(await screen.findByTestId('time-picker'));
  clock.getByRole('slider', { name: 'Heures' }).focus();
  // Each key press moves the focused slider up one hour. From 09:07 the default of 1 gives 10:07,
  // and 2 gives 11:07.
  for (let i = 0; i < hoursAhead; i++) await userEvent.keyboard('{ArrowUp}');
  await userEvent.click(clock.getByRole('button', { name: 'OK' }));
  // Waits until the choice has reached the button, so that a following program() works with the
  // new date.
  await screen.findByRole('button', { name: /^Date et heure : \d\d\/\d\d\/\d{4} \d\d:\d\d$/ });
}

const program = () => userEvent.click(screen.getByRole('button', { name: 'Programmer' }));
/**
 * The fake preferences hold each value JSON-encoded and the history is itself JSON text, hence two
 * parses: the outer gives a string, the inner the list. A missing preference reads as an empty
 * list.
 */
const history = (prefs: Map<string, string>) =>
  JSON.parse(JSON.parse(prefs.get('messages') ?? '"[]"') as string) as unknown[];

beforeEach(() => {
  // The debug lines outlive a test, so they are emptied here; otherwise a line from an earlier
  // test could satisfy a later check.
  clearDebugLines();
  // Only Date is replaced. Real timeouts keep running, which the waiting helpers and the simulated
  // typing need.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => vi.useRealTimers());

describe('ScheduleLeaveScreen', () => {
  it('asks for a date before anything is sent', async () => {
    const { fetch } = await openSchedule(() => json({}, 201));
    await program();
    // The message bar, beside the date button's own label.
    await waitFor(() => expect(screen.getAllByText('Choisir une date')).toHaveLength(2));
    expect(fetch.calls).toHaveLength(0);
  });

  it('sends the leave, keeps it in the history and closes the flow with true', async () => {
    // The answer carries a uuid and no id, so the history entry checked below has to fall back on
    // the uuid.
    const { fetch, closed, platform } = await openSchedule(
      () => json({ data: { uuid: 'u-42', status: 'scheduled' } }, 201),
      {
        messages: JSON.stringify([{ description: 'plus ancien' }]),
      },
    );
    const chips = screen.getByRole('list', { name: 'Contacts sélectionnés' });
    // A first name of spaces counts as missing: the second recipient shows the phone number, and
    // the third, with neither, the placeholder name.
    expect(
      within(chips)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Rose Martin', '06 12 34 56 78', 'Sans nom']);
    // Spaces only, to follow one blank description to both places: it is absent from the form and
    // an empty string in the history.
    await userEvent.type(screen.getByLabelText('Description'), '   ');
    await pickToday();
    expect(screen.getByText('Le destinataire devra saisir son code PIN pour le lire')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'Secret' }));
    await program();
    await expect(closed).resolves.toBe(true);
    expect(await screen.findByText('Message créé avec succès !')).toBeInTheDocument();

    const form = fetch.calls[0].body as FormData;
    // Keeps the text fields and leaves out the medium's file, which is an entry of the form as
    // well.
    const fields = Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === 'string'));
    // The indexes don't all count the same thing. contacts and contact_names follow the
    // recipients, but contact_ids and external_ids each count only those having that identifier:
    // contact_ids[1] is the third recipient, as the second has no id, while external_ids[1] is the
    // second.
    expect(fields).toMatchObject({
      is_secret: 'true',
      media_type: 'photo',
      'contacts[0]': '1',
      'contacts[1]': 'e2',
      'contacts[2]': '3',
      'contact_names[1]': '06 12 34 56 78',
      'contact_names[2]': 'Sans nom',
      'contact_ids[1]': '3',
      'external_ids[1]': 'e2',
      time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    // A description of spaces is not sent.
    expect(form.has('description')).toBe(false);
    // The stored entry comes first and the new one after it, so sending appends and leaves older
    // entries as they were.
    const [older, entry] = history(platform.prefs) as Array<Record<string, unknown>>;
    expect(older).toEqual({ description: 'plus ancien' });
    // The date is compared with the field that was sent, so history and service must hold the same
    // moment.
    expect(entry).toMatchObject({
      contacts: ['Rose Martin', '06 12 34 56 78', 'Sans nom'],
      media: PHOTO,
      mediaType: 'photo',
      date: fields.scheduled_for,
      isSecret: true,
      description: '',
      id: 'u-42',
    });
    // One hour after 09:07:30 is sent as 10:07:00.000: the picker works in whole minutes and the
    // seconds are dropped. The text has no offset; the zone goes in time_zone.
    expect(fields.scheduled_for).toBe('2027-03-05T10:07:00.000');
  });

  it('offers no time before now today, and asks before sending a moment gone by while the user lingered', async () => {
    const { fetch, closed } = await openSchedule(() => json({ data: { id: 3 } }, 201));
    await userEvent.click(screen.getByRole('button', { name: 'Choisir une date' }));
    await userEvent.click(
      within(await screen.findByTestId('date-picker')).getByRole('button', { name: 'OK' }),
    );
    const clock = within(await screen.findByTestId('time-picker'));
    const hours = clock.getByRole('slider', { name: 'Heures' });
    hours.focus();
    // One hour earlier would be 08:07, already past today, so the slider has to stay at 9.
    await userEvent.keyboard('{ArrowDown}');
    expect(hours).toHaveAttribute('aria-valuenow', '9');
    await userEvent.click(clock.getByRole('button', { name: 'OK' }));
    // 09:07 is accepted although the clock stands at 09:07:30: the current minute still counts as
    // selectable.
    await screen.findByRole('button', { name: 'Date et heure : 05/03/2027 09:07' });

    // Moves the clock 33 minutes past the chosen 09:07 while the screen stays open, as if the user
    // had waited before sending.
    vi.setSystemTime(new Date(2027, 2, 5, 9, 40, 12));
    await program();
    let dialog = await screen.findByRole('dialog', { name: 'Envoyer maintenant ?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Changer la date' }));
    // The first dialog must be gone before the button is pressed again, or the next search could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fetch.calls).toHaveLength(0);

    await program();
    dialog = await screen.findByRole('dialog', { name: 'Envoyer maintenant ?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Envoyer maintenant' }));
    await expect(closed).resolves.toBe(true);
    // Sending now uses the moment of confirmation, 09:40:12 with its seconds, and not the 09:07
    // chosen before.
    expect((fetch.calls[0].body as FormData).get('scheduled_for')).toBe('2027-03-05T09:40:12.000');
  });

  it('starts from the flow’s choices and keeps them, so that going back and forth loses nothing', async () => {
    // The draft is created outside the screen and handed to both instances; it is the only thing
    // linking them, so whatever the second one shows was stored there by the first.
    const draft = newCameraFlowDraft();
    const r = await openSchedule(() => json({}, 201), { draft });
    await userEvent.type(screen.getByLabelText('Description'), 'Pour toi');
    await pickToday(2);
    await userEvent.click(screen.getByRole('switch', { name: 'Secret' }));
    act(() => r.navigator.pop());
    // Waits for the first screen to leave, so that the field found after the second push belongs
    // to the new instance.
    await waitFor(() => expect(screen.queryByLabelText('Description')).not.toBeInTheDocument());

    act(() => {
      void r.navigator.push(
        <ScheduleLeaveScreen mediaPath={PHOTO} mediaType="photo" recipients={RECIPIENTS} draft={draft} />,
      );
    });
    expect(await screen.findByLabelText('Description')).toHaveValue('Pour toi');
    expect(screen.getByRole('button', { name: 'Date et heure : 05/03/2027 11:07' })).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Secret' })).toBeChecked();
  });

  // Each row gives a name, the service's behaviour, the changed options and the exact message. In
  // the last two rows the service would accept with 201, so their messages have to come from
  // checks made on the device.
  it.each<[string, FetchHandler, { token?: string | null; recipients?: AppContact[] }, string]>([
    [
      'a refusal',
      () => json({ message: 'La date doit être dans le futur.' }, 422),
      {},
      'Création du leave impossible : (422) La date doit être dans le futur.',
    ],
    [
      'no session',
      () => json({}, 201),
      { token: null },
      'Création du leave impossible : Utilisateur non authentifié',
    ],
    [
      'a recipient without identifier',
      () => json({}, 201),
      { recipients: [new AppContact({ firstName: 'Inconnu' })] },
      "Création du leave impossible : Impossible de déterminer l'identifiant d'un contact sélectionné",
    ],
  ])('on %s, says why and keeps everything for another try', async (_case, handler, opts, text) => {
    const { platform } = await openSchedule(handler, opts);
    await userEvent.type(screen.getByLabelText('Description'), 'Pour toi');
    await pickToday();
    await program();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByLabelText('Description')).toHaveValue('Pour toi');
    expect(screen.getByRole('button', { name: 'Programmer' })).toBeEnabled();
    // A leave that was not created must leave no trace in the history: the preference, absent at
    // the start, is still absent.
    expect(platform.prefs.has('messages')).toBe(false);
    expect(debugLines().some((l) => l.startsWith('Leave creation failed: '))).toBe(true);
  });

  it('closes as a success once the service holds the leave, even when the history cannot be written', async () => {
    // The stored value is valid JSON but an object, so the append throws for want of a list;
    // keepInHistory in schedule_leave.ts catches that and only writes a debug line.
    const { closed, platform } = await openSchedule(() => json({ data: { id: 7 } }, 201), {
      messages: JSON.stringify({ not: 'a list' }),
    });
    await pickToday();
    await program();
    await expect(closed).resolves.toBe(true);
    // Encoded twice, as the fake preferences store it. The equality proves that the unusable value
    // was neither replaced nor wrapped in a list.
    expect(platform.prefs.get('messages')).toBe(JSON.stringify(JSON.stringify({ not: 'a list' })));
  });

  it('offers no day after 1 January 2030', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Late December puts the limit one tap on next month away. Today is still before 1 January
    // 2030, so lastSelectableDay returns that fixed day and not today plus 365 days.
    vi.setSystemTime(new Date(2029, 11, 20, 10, 0));
    await openSchedule(() => json({}, 201));
    await userEvent.click(screen.getByRole('button', { name: 'Choisir une date' }));
    const picker = await screen.findByTestId('date-picker');
    await userEvent.click(within(picker).getByRole('button', { name: 'Mois suivant' }));
    // The limit is inclusive: the first is the last day offered, the second is disabled, and so is
    // moving on to February.
    expect(within(picker).getByRole('button', { name: 'mardi 1 janvier 2030' })).toBeEnabled();
    expect(within(picker).getByRole('button', { name: 'mercredi 2 janvier 2030' })).toBeDisabled();
    expect(within(picker).getByRole('button', { name: 'Mois suivant' })).toBeDisabled();
  });

  it('keeps a video that cannot be opened in its loading box, says so in red, and still schedules', async () => {
    // The file is absent only while the screen tries to open the video; it is written afterwards
    // so that the sending has something to read.
    const { closed, platform } = await openSchedule(() => json({ data: { id: 8 } }, 201), {
      kind: 'video',
      missing: true,
    });
    // The request streams the file; an address that names no file is read through the platform instead.
    await platform.tempFiles.write(VIDEO, new Blob(['video']));
    // Only the start is matched, because the rest is the text of the underlying error.
    expect(await screen.findByText(/^Erreur chargement vidéo: /)).toBeInTheDocument();
    expect(screen.getByText('Chargement de la vidéo...')).toBeInTheDocument();
    expect(debugLines().some((l) => l.startsWith('❌ Erreur initialisation vidéo: '))).toBe(true);
    // The failed preview must not block the step: a date can still be chosen and the leave sent.
    await pickToday();
    await program();
    await expect(closed).resolves.toBe(true);
  });

  it('gives up on a video that takes longer than 10 s to load', async () => {
    // Replaces the timeouts too, unlike the setup before each test, so that the 10 s limit can be
    // reached at once. With shouldAdvanceTime the fake clock also follows real time, so helpers
    // that wait on timers don't hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openSchedule(() => json({}, 201), { kind: 'video' });
    // The asynchronous form lets promises settle between timers, and act applies the state changes
    // that the timeout causes before the text is looked for.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(
      await screen.findByText('Erreur chargement vidéo: Error: La vidéo prend trop de temps à charger'),
    ).toBeInTheDocument();
    expect(debugLines()).toContain('⚠️ Timeout initialisation vidéo');
  });
});
