/*
 * Walks the composition wizard through its five pages, medium, text, recipients, date and
 * confirmation, with a fake platform and a faked service. The helpers build on one another: the
 * wizard is opened over a first screen, a video is picked, recipients are given and a date is
 * taken, because a page lets the user on only once it is complete. Screens the wizard pushes are
 * not operated but popped with a chosen result. The last group skips the wizard and renders the
 * confirmation page from a state that the reducer builds out of actions.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LeaveTemplate } from '../capsules/leave_template';
import { FILTER_NAMES } from '../imaging/filters';
import { Contact } from '../contacts/contact';
import { debugLines } from '../platform';
import { createFakePlatform, fakePickedFile, type FakePlatform } from '../test/fake_platform';
import { json, renderScreen, type FetchHandler, type RenderedScreen } from '../test/render';
import { CreateLeaveWizard } from './create_leave_wizard';
import { WizardConfirmationPage } from './wizard_confirmation_page';
import { initialWizardState, wizardReducer, type ParentLeave, type WizardAction } from './wizard_state';

/**
 * Rose has a phone number and an email; Paul has neither but carries 'ext-paul', which gives the
 * tests a row without a number and a value for external_ids.
 */
const rose = new Contact(1, 'Rose', 'Martin', '0601', 'rose@example.org');
const paul = new Contact(2, 'Paul', 'Durand', undefined, undefined, 'ext-paul');

const parent: ParentLeave = {
  id: 17,
  excerpt: 'Le premier mot',
  date: new Date(2026, 11, 24, 18, 30),
  recipients: 'Rose Martin',
};

const user = userEvent.setup();
/**
 * The one main button is named Suivant, then Envoyer on the last page. The anchors keep the
 * pattern from also matching 'Envoyer maintenant' in the dialog.
 */
const main = () => screen.getByRole('button', { name: /^(Suivant|Envoyer)$/ });
/**
 * Pages count from 1: medium 1, text 2, recipients 3, date 4, confirmation 5.
 */
const step = () => Number(screen.getByRole('progressbar', { name: 'Étape' }).getAttribute('aria-valuenow'));

async function nextPage(): Promise<void> {
  // The page is read before the tap and the wait lasts until it has gone up by one. Without the
  // wait the next tap could fall in the same move and be ignored.
  const before = step();
  await user.click(main());
  await waitFor(() => expect(step()).toBe(before + 1));
}

/** Pops the screen the wizard pushed (picker, recorder, map) with `result`. */
function answerPushedScreen(r: RenderedScreen, result?: unknown): void {
  // Without a result the pushed screen pops with undefined, which the wizard takes as nothing
  // chosen; an empty array is a real answer.
  act(() => r.navigator.pop(result));
}

/** The wizard opened over a stand-in feed, as the main bar opens it. */
async function openWizard(
  opts: { platform?: FakePlatform; fetch?: FetchHandler; template?: LeaveTemplate } = {},
) {
  const platform = opts.platform ?? createFakePlatform();
  // By default any request gets an empty contact list, enough for the picker that some tests push
  // and close unread.
  const r = await renderScreen(<p>Le fil</p>, {
    platform,
    token: 'tok',
    fetch: opts.fetch ?? (() => json({ contacts: [] })),
  });
  // Holds a settled promise only until the push below assigns the real one, which settles when the
  // wizard closes.
  let closed: Promise<unknown> = Promise.resolve();
  // The braces matter: a returned promise would make act wait for the wizard to close.
  act(() => {
    closed = r.navigator.push(<CreateLeaveWizard template={opts.template} />);
  });
  await screen.findByRole('main', { name: 'Créer un leave' });
  return { ...r, platform, closed };
}

async function pickVideo(platform: FakePlatform): Promise<void> {
  // Queued before the taps, so the fake picker has a file to hand over when the gallery is chosen.
  platform.pickQueue.push(fakePickedFile('clip.mp4', 'video/mp4'));
  await user.click(screen.getByRole('button', { name: 'Vidéo' }));
  await user.click(await screen.findByRole('button', { name: 'Choisir depuis la galerie' }));
  await screen.findByText('Vidéo sélectionnée');
}

/** Through the medium and text pages to the recipients. */
async function toRecipients(r: Awaited<ReturnType<typeof openWizard>>, recipients: Contact[]) {
  // The text page is passed empty, as a message is optional. The recipients must not be an empty
  // list, since the last line waits for the first one's name.
  await pickVideo(r.platform);
  await nextPage();
  await nextPage();
  await user.click(screen.getByRole('button', { name: 'Ajouter des contacts' }));
  answerPushedScreen(r, recipients);
  await screen.findByText(`${recipients[0].firstName} ${recipients[0].lastName}`);
}

/** A date by the date picker's OK and the time picker's OK. */
async function pickDate(): Promise<void> {
  // The button is named Modifier once a date exists, so this also replaces a date. It accepts the
  // day and time on which the pickers open.
  await user.click(screen.getByRole('button', { name: /^(Choisir la date|Modifier)$/ }));
  await user.click(within(await screen.findByTestId('date-picker')).getByRole('button', { name: 'OK' }));
  await user.click(within(await screen.findByTestId('time-picker')).getByRole('button', { name: 'OK' }));
}

describe('wizard frame', () => {
  it('moves forward only when the page is complete; "Retour" from page 1, "Envoyer" only on page 4', async () => {
    const r = await openWizard();
    expect(step()).toBe(1);
    expect(screen.queryByRole('button', { name: 'Retour' })).not.toBeInTheDocument();
    expect(main()).toHaveTextContent('Suivant');
    expect(main()).toBeDisabled();

    await pickVideo(r.platform);
    expect(r.platform.pickRequests).toEqual([{ source: 'gallery', kind: 'video', maxDurationSec: 120 }]);
    await nextPage();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeEnabled();
    expect(screen.getByPlaceholderText('Écrivez votre message...')).toBeInTheDocument();

    // Two taps during one move go to the next page only: the recipients are not skipped.
    await user.click(main());
    await user.click(main());
    await waitFor(() => expect(step()).toBe(3));
    // A second move would need time to show. Waiting 400 ms on the real clock lets it happen
    // before the page is read again; checking at once would pass either way.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(step()).toBe(3);
    expect(main()).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(step()).toBe(2));
  });

  it('the text page counts characters up to 500', async () => {
    const r = await openWizard();
    await pickVideo(r.platform);
    await nextPage();
    const field = screen.getByRole('textbox', { name: 'Votre message' });
    expect(screen.getByText('0/500')).toBeInTheDocument();
    await user.click(field);
    // An emoji takes two UTF-16 units but counts as one character: 3 emojis and 497 letters make
    // 500, although the string's length is 503. The other 103 letters are cut.
    await user.paste(`${'😀'.repeat(3)}${'a'.repeat(600)}`);
    expect(field).toHaveValue(`${'😀'.repeat(3)}${'a'.repeat(497)}`);
    expect(screen.getByText('500/500')).toBeInTheDocument();
  });

  it('the close cross leaves at once while nothing is entered, and asks first once something is', async () => {
    const empty = await openWizard();
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    await expect(empty.closed).resolves.toBeUndefined();
    // Removed so that the queries below find one wizard and not two.
    empty.unmount();

    const r = await openWizard();
    await pickVideo(r.platform);
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Abandonner ce leave ?' });
    await user.click(within(dialog).getByRole('button', { name: "Continuer l'édition" }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('Vidéo sélectionnée')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    await user.click(await screen.findByRole('button', { name: 'Abandonner' }));
    await expect(r.closed).resolves.toBeUndefined();
    expect(screen.getByText('Le fil')).toBeVisible();
  });

  it('the system back goes one page back with everything kept, and asks before leaving the first page', async () => {
    const r = await openWizard();
    await toRecipients(r, [rose]);
    await nextPage();
    await pickDate();
    // maybePop stands for the system back: from the date page it moves the wizard back one page
    // instead of closing it.
    await act(() => r.navigator.maybePop());
    await waitFor(() => expect(step()).toBe(3));
    expect(screen.getByText('Rose Martin')).toBeVisible();
    await act(() => r.navigator.maybePop());
    await waitFor(() => expect(step()).toBe(2));
    await act(() => r.navigator.maybePop());
    await waitFor(() => expect(step()).toBe(1));
    expect(screen.getByText('Vidéo sélectionnée')).toBeVisible();

    // On page 1 a back would leave, so the question comes. The dialog is answered after this line,
    // which means maybePop must settle without waiting for the answer.
    await act(() => r.navigator.maybePop());
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Abandonner ce leave ?' })).getByRole('button', {
        name: "Continuer l'édition",
      }),
    );
    // Three moves forward without entering anything show that the medium, recipients and date
    // survived; the pattern accepts any date, since the picker's default depends on the day of the
    // run.
    await nextPage();
    await nextPage();
    await nextPage();
    expect(screen.getByText(/^\d\d\/\d\d\/\d{4} à \d\d:\d\d$/)).toBeVisible();
    expect(main()).toBeEnabled();
  });

  it.each([
    ['its default message', 'Joyeux anniversaire !', 'Joyeux anniversaire !'],
    ['an empty text without one', undefined, ''],
  ])('a template gives %s', async (_name, message, expected) => {
    const r = await openWizard({
      template: new LeaveTemplate('Anniversaire', 'birthday', undefined, message),
    });
    await pickVideo(r.platform);
    await nextPage();
    expect(screen.getByPlaceholderText('Écrivez votre message...')).toHaveValue(expected);
  });
});

describe('recipient page', () => {
  it("the picker's answer replaces the list; nothing keeps it; removing the last disables Suivant", async () => {
    const r = await openWizard();
    await toRecipients(r, [rose, paul]);
    const list = screen.getByRole('list', { name: 'Destinataires choisis' });
    // Texts of a row run together: the initial R, the name, then the number or its replacement,
    // hence 'RRose Martin0601'.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['RRose Martin0601', 'PPaul DurandPas de numéro']);
    expect(main()).toBeEnabled();

    await user.click(screen.getByRole('button', { name: "Ajouter d'autres contacts" }));
    answerPushedScreen(r);
    expect(screen.getByText('Paul Durand')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: "Ajouter d'autres contacts" }));
    answerPushedScreen(r, [paul]);
    await waitFor(() => expect(screen.queryByText('Rose Martin')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Retirer Paul Durand' }));
    expect(screen.getByText('Aucun contact sélectionné')).toBeInTheDocument();
    expect(main()).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Ajouter des contacts' }));
    answerPushedScreen(r, [rose]);
    await screen.findByText('Rose Martin');
    await user.click(screen.getByRole('button', { name: "Ajouter d'autres contacts" }));
    // An empty array clears the list, whereas the pop without a value further up left it as it
    // was.
    answerPushedScreen(r, []);
    await screen.findByText('Aucun contact sélectionné');
  });
});

describe('date page', () => {
  async function toDatePage() {
    const r = await openWizard();
    await toRecipients(r, [rose]);
    await nextPage();
    return r;
  }

  it('cancelling the time picker leaves the date unset; OK on both sets it', async () => {
    await toDatePage();
    await user.click(screen.getByRole('button', { name: 'Choisir la date' }));
    await user.click(within(await screen.findByTestId('date-picker')).getByRole('button', { name: 'OK' }));
    // The day is confirmed before the time picker is cancelled, so this proves that a day alone is
    // not kept as a date.
    await user.click(
      within(await screen.findByTestId('time-picker')).getByRole('button', { name: 'Annuler' }),
    );
    await waitFor(() => expect(screen.queryByTestId('time-picker')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Choisir la date' })).toBeInTheDocument();
    expect(main()).toBeDisabled();

    // The calendar opens on tomorrow and the clock on the time it opens: a leap year's 28 February, late.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2028, 1, 28, 23, 41) });
    // Only Date is replaced, so the timers behind the waits keep running. The finally block gives
    // the real clock back even when a check fails; 2028 is a leap year, so the day after 28
    // February is the 29th.
    try {
      await pickDate();
      await screen.findByText('29/02/2028 à 23:41');
    } finally {
      vi.useRealTimers();
    }
    expect(screen.getByRole('button', { name: 'Modifier' })).toBeInTheDocument();
    expect(main()).toBeEnabled();
  });

  it('geolocated without a place blocks; the place shows in the button, the box and the notice', async () => {
    const r = await toDatePage();
    await pickDate();
    await user.click(screen.getByRole('checkbox', { name: '📍 Leave géolocalisé' }));
    expect(main()).toBeDisabled();
    expect(screen.getByText(/à moins de 100 m du lieu\.$/)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Choisir sur la carte' }));
    // Coordinates are shown with four decimals, 48.85661 as 48.8566. A null label leaves only the
    // radius in the box, which the anchored pattern checks.
    answerPushedScreen(r, { latitude: 48.85661, longitude: 2.35222, radius: 250, label: null });
    await screen.findByRole('button', { name: '📍 Lieu choisi (48.8566, 2.3522)' });
    const place = screen.getByLabelText('Lieu choisi');
    expect(place).toHaveTextContent(/^🎯 Rayon : 250 m$/);
    expect(screen.getByText(/à moins de 250 m du lieu\.$/)).toBeInTheDocument();
    expect(main()).toBeEnabled();

    await user.click(screen.getByRole('button', { name: '📍 Lieu choisi (48.8566, 2.3522)' }));
    answerPushedScreen(r, { latitude: 1, longitude: 2, radius: 30, label: 'Café des Amis' });
    await screen.findByText('🏷️ Café des Amis');

    // Unticking forgets the place: after ticking again the button asks for one and the radius is
    // back to 100 m, not 30.
    await user.click(screen.getByRole('checkbox', { name: '📍 Leave géolocalisé' }));
    await user.click(screen.getByRole('checkbox', { name: '📍 Leave géolocalisé' }));
    expect(screen.getByRole('button', { name: 'Choisir sur la carte' })).toBeInTheDocument();
    expect(screen.getByText(/à moins de 100 m du lieu\.$/)).toBeInTheDocument();
  });

  it('links by choosing from the list: ticked without a parent, "Suivant" waits and says why', async () => {
    const r = await toDatePage();
    await pickDate();
    await user.click(screen.getByRole('checkbox', { name: '🔗 Lier à un leave précédent' }));
    // Ticking opens the list of the author's leaves; leaving it chooses nothing.
    await screen.findByRole('heading', { name: 'Choisir le leave parent' });
    // The option stays ticked although no parent was chosen, and that combination is what blocks
    // the page.
    answerPushedScreen(r);
    await screen.findByRole('button', { name: 'Choisir le leave parent' });
    expect(main()).toBeDisabled();
    // The reason is tied to the button as its accessible description and goes away once a parent
    // is set.
    expect(main()).toHaveAccessibleDescription(
      'Choisissez le leave parent, ou décochez « Lier à un leave précédent ».',
    );

    await user.click(screen.getByRole('button', { name: 'Choisir le leave parent' }));
    answerPushedScreen(r, parent);
    const chosen = await screen.findByLabelText('Leave parent');
    expect(chosen).toHaveTextContent('« Le premier mot »24/12/2026 à 18:30 · Rose Martin');
    expect(main()).toBeEnabled();
    expect(main()).not.toHaveAccessibleDescription();

    // Removing the parent keeps the tick, so the page is incomplete again; unticking the option
    // completes it.
    await user.click(within(chosen).getByRole('button', { name: 'Retirer' }));
    expect(main()).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: '🔗 Lier à un leave précédent' }));
    expect(main()).toBeEnabled();
  });

  it('a posthumous leave without an accepted trusted contact warns, sends to the trusted contacts and back', async () => {
    // The handler reads this variable at each request, so assigning it later changes what the
    // service answers.
    let trusted: unknown[] = [{ id: 1, name: 'Ana', status: 'pending', activated_at: null }];
    const r = await openWizard({
      fetch: (req) => (req.url.endsWith('api/trusted-contacts') ? json(trusted) : json({ contacts: [] })),
    });
    await toRecipients(r, [rose]);
    await nextPage();
    await pickDate();
    await user.click(screen.getByRole('checkbox', { name: '🕊️ Leave posthume' }));
    const warning = await screen.findByText(
      "Aucun contact de confiance n'a encore accepté : ce leave ne pourra pas partir.",
    );
    expect(main()).toBeEnabled();
    await nextPage();
    // The confirmation must show the same sentence, read from the element found on the date page.
    expect(screen.getByRole('listitem', { name: 'Envoi' })).toHaveTextContent(warning.textContent ?? '');
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(step()).toBe(4));

    await user.click(screen.getByRole('button', { name: 'Ajouter un contact de confiance' }));
    await screen.findByText('🤝 Contacts de confiance');
    // Set before the pop, so a request made on return gets the accepted contact; the warning kept
    // from the first answer would otherwise stay.
    trusted = [{ id: 1, name: 'Ana', status: 'accepted', activated_at: null }];
    answerPushedScreen(r);
    await waitFor(() =>
      expect(screen.queryByText(/^Aucun contact de confiance n'a encore accepté/)).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('checkbox', { name: '🕊️ Leave posthume' })).toBeChecked();
  });

  it('shows each option only while ticked', async () => {
    await toDatePage();
    await pickDate();
    expect(screen.queryByLabelText('Fréquence :')).not.toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: '🔁 Leave récurrent' }));
    expect(screen.getByLabelText('Fréquence :')).toHaveDisplayValue('📅 Annuel');
    await user.selectOptions(screen.getByLabelText('Fréquence :'), '📋 Hebdomadaire');
    expect(screen.getByRole('button', { name: 'Choisir (optionnel)' })).toBeInTheDocument();

    await user.click(screen.getByRole('checkbox', { name: '🕊️ Leave posthume' }));
    expect(
      screen.getByText(/^⚠️ Ce Leave ne sera envoyé que si votre contact de confiance/),
    ).toBeInTheDocument();

    // Unticking hides the frequency but does not reset it: weekly is back on the next tick. The
    // place of a geolocated leave behaves the other way.
    await user.click(screen.getByRole('checkbox', { name: '🔁 Leave récurrent' }));
    expect(screen.queryByLabelText('Fréquence :')).not.toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: '🔁 Leave récurrent' }));
    expect(screen.getByLabelText('Fréquence :')).toHaveDisplayValue('📋 Hebdomadaire');
  });
});

describe('sending', () => {
  // Fills in two recipients, a secret message and a parent, so the sent form has something in its
  // optional fields. It ends on page 5 with nothing sent.
  async function toConfirmation(fetch: FetchHandler) {
    const r = await openWizard({ fetch });
    await toRecipients(r, [rose, paul]);
    await nextPage();
    await pickDate();
    await user.click(screen.getByRole('checkbox', { name: 'Message secret' }));
    await user.click(screen.getByRole('checkbox', { name: '🔗 Lier à un leave précédent' }));
    await screen.findByRole('heading', { name: 'Choisir le leave parent' });
    answerPushedScreen(r, parent);
    await screen.findByLabelText('Leave parent');
    await nextPage();
    return r;
  }

  // Restores the clock even when the test that replaced it fails halfway, so later tests see the
  // real date.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a moment gone by while the user lingered asks first: "Changer la date" goes back, "Envoyer maintenant" sends now', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 2, 5, 9, 7, 30) });
    const r = await openWizard({
      fetch: (req) =>
        req.method === 'POST' ? json({ success: true, data: { id: 9 } }, 201) : json({ contacts: [] }),
    });
    await toRecipients(r, [rose]);
    await nextPage();
    await user.click(screen.getByRole('button', { name: 'Choisir la date' }));
    const days = within(await screen.findByTestId('date-picker'));
    await user.click(days.getByRole('button', { name: 'vendredi 5 mars 2027' }));
    await user.click(days.getByRole('button', { name: 'OK' }));
    const clock = within(await screen.findByTestId('time-picker'));
    // The day chosen is today, so hours already over are not offered: the slider starts at 9.
    expect(clock.getByRole('slider', { name: 'Heures' })).toHaveAttribute('aria-valuemin', '9');
    await user.click(clock.getByRole('button', { name: 'OK' }));
    await screen.findByText('05/03/2027 à 09:07');
    await nextPage();
    expect(screen.getByRole('listitem', { name: 'Envoi' })).toHaveTextContent('Envoile 05/03/2027 à 09:07');

    // Moves the clock from 09:07:30 to 09:20:05, past the chosen 09:07, without touching the
    // choice.
    vi.setSystemTime(new Date(2027, 2, 5, 9, 20, 5));
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    let dialog = await screen.findByRole('dialog', { name: 'Envoyer maintenant ?' });
    expect(dialog).toHaveTextContent('Le moment choisi, le 05/03/2027 à 09:07, est déjà passé.');
    await user.click(within(dialog).getByRole('button', { name: 'Changer la date' }));
    await waitFor(() => expect(step()).toBe(4));
    expect(r.fetch.calls.some((c) => c.method === 'POST')).toBe(false);

    // The past date is left unchanged and the page still lets the user on; the check happens at
    // sending, so the question comes again.
    await nextPage();
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    dialog = await screen.findByRole('dialog', { name: 'Envoyer maintenant ?' });
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer maintenant' }));
    await screen.findByText('Message créé avec succès !');
    const form = r.fetch.calls.find((c) => c.method === 'POST')?.body as FormData;
    // The time sent is the moment of the tap, 09:20:05, and not the chosen 09:07. It is local time
    // without a zone suffix.
    expect(form.get('scheduled_for')).toBe('2027-03-05T09:20:05.000');
  });

  it('sends the leave, closes and confirms in green', async () => {
    const r = await toConfirmation((req) =>
      req.method === 'POST' ? json({ success: true, data: { id: 9 } }, 201) : json({ contacts: [] }),
    );
    expect(screen.getByRole('listitem', { name: 'Mode secret' })).toHaveTextContent('Code PIN requis');
    expect(screen.getByRole('listitem', { name: 'Destinataires' })).toHaveTextContent('2 contact(s)');
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    await screen.findByText('Message créé avec succès !');
    await expect(r.closed).resolves.toBeUndefined();
    const sent = r.fetch.calls.find((c) => c.method === 'POST');
    const form = sent?.body as FormData;
    // Only text fields are compared, the media file being checked on its own below. external_ids
    // has its own numbering: Paul is second among the contacts, but Rose has no external id, so
    // his stands at index 0.
    expect(Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === 'string'))).toMatchObject({
      is_secret: 'true',
      media_type: 'video',
      'contacts[0]': '1',
      'contacts[1]': '2',
      'contact_names[1]': 'Paul Durand',
      'external_ids[0]': 'ext-paul',
      parent_leave_id: '17',
    });
    expect((form.get('media') as File).name).toBe('clip.mp4');
    expect(screen.queryByRole('button', { name: 'Envoyer' })).not.toBeInTheDocument();
  });

  it('a refusal keeps everything on the confirmation page, with the reason in red', async () => {
    // One field holds a list and the other a plain text; both are flattened into the single line
    // '(422) a, b, c'.
    await toConfirmation((req) =>
      req.method === 'POST' ? json({ errors: { email: ['a', 'b'], x: 'c' } }, 422) : json({ contacts: [] }),
    );
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    await screen.findByText('Erreur: Exception: (422) a, b, c');
    // After the refusal the user can try again: the button works, the waiting indicator is gone
    // and the recipients are still there.
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
    expect(screen.queryByRole('status', { name: 'Veuillez patienter' })).not.toBeInTheDocument();
    expect(screen.getByRole('listitem', { name: 'Destinataires' })).toHaveTextContent('2 contact(s)');
    expect(debugLines()).toContain('Create leave response (422): {"errors":{"email":["a","b"],"x":"c"}}');
  });
});

describe('medium page', () => {
  it('a voice message shows its duration; leaving the recorder without one keeps the choice', async () => {
    const r = await openWizard();
    await user.click(screen.getByRole('button', { name: 'Message Vocal' }));
    answerPushedScreen(r);
    expect(await screen.findByRole('button', { name: 'Message Vocal' })).toBeInTheDocument();
    expect(main()).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Message Vocal' }));
    // 125 seconds are 2 minutes and 5 seconds, shown as 02:05.
    answerPushedScreen(r, { path: '/tmp/audio_leave_1.m4a', duration: 125 });
    await screen.findByText('Message vocal enregistré');
    expect(screen.getByText('02:05')).toBeInTheDocument();
    expect(main()).toBeEnabled();

    await user.click(screen.getByRole('button', { name: 'Réenregistrer' }));
    expect(screen.getByRole('button', { name: 'Message Vocal' })).toBeInTheDocument();
    expect(main()).toBeDisabled();
  });

  it('a dismissed source dialog picks nothing; a failing picker says so in red', async () => {
    const r = await openWizard();
    await user.click(screen.getByRole('button', { name: 'Photo' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Choisir une source')).not.toBeInTheDocument());
    expect(r.platform.pickRequests).toHaveLength(0);

    // Replaces pick on this test's platform, so the next choice of a source rejects and the error
    // text reaches the message.
    r.platform.imagePicker.pick = () => Promise.reject(new Error('appareil occupé'));
    await user.click(screen.getByRole('button', { name: 'Photo' }));
    await user.click(await screen.findByRole('button', { name: 'Prendre une photo' }));
    await screen.findByText('Erreur lors de la sélection: Error: appareil occupé');
  });

  it('a photo without thumbnails shows icon tiles; a failed filter keeps the photo and says why', async () => {
    const r = await openWizard();
    // The bytes are not an image, so neither the previews nor a filter can decode them, while the
    // photo itself remains chosen.
    r.platform.pickQueue.push(fakePickedFile('p.jpg', 'image/jpeg', 'not a picture'));
    await user.click(screen.getByRole('button', { name: 'Photo' }));
    await user.click(await screen.findByRole('button', { name: 'Choisir depuis la galerie' }));
    expect(r.platform.pickRequests[0]).toMatchObject({
      kind: 'image',
      maxWidth: 1920,
      maxHeight: 1080,
      quality: 85,
    });
    const strip = within(await screen.findByRole('list', { name: 'Filtres' }));
    const tiles = strip.getAllByRole('button');
    // Compares the buttons found by name, in the order of FILTER_NAMES, with the tiles on screen:
    // this checks names, order and number at once.
    expect(FILTER_NAMES.map((name) => strip.getByRole('button', { name }))).toEqual(tiles);
    // Tiles show a progress bar while their preview is made; the checks below hold only after the
    // last one has gone.
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: /^Aperçu/ })).not.toBeInTheDocument(),
    );
    expect(debugLines().some((l) => l.startsWith('Erreur génération aperçus: '))).toBe(true);
    expect(tiles[2].querySelector('[data-icon="filter2"]')).not.toBeNull();

    await user.click(tiles[2]);
    await screen.findByText(/^Erreur lors de l'application du filtre: /);
    // The failed filter is not left as chosen: Original is pressed, and the photo still completes
    // the page.
    expect(screen.getByRole('button', { name: 'Original', pressed: true })).toBeInTheDocument();
    expect(main()).toBeEnabled();

    await user.click(screen.getByRole('button', { name: 'Changer' }));
    expect(screen.getByRole('button', { name: 'Message Vocal' })).toBeInTheDocument();
  });
});

describe('confirmation cards', () => {
  const page = (actions: WizardAction[]) => {
    // Folds the actions through the real reducer from the initial state, so the cards are fed what
    // the reducer produces and not a state written by hand.
    const state = actions.reduce(wizardReducer, initialWizardState());
    return renderScreen(<WizardConfirmationPage state={state} />);
  };

  // A text of 50 characters is still shown whole; with 60, the first 50 are kept and three dots
  // follow.
  it.each([
    ['exactly 50 characters whole', 'm'.repeat(50), 'm'.repeat(50)],
    ['60 characters cut at 50', 'n'.repeat(60), `${'n'.repeat(50)}...`],
  ])('the text card shows %s', async (_name, text, shown) => {
    await page([{ type: 'messageChanged', text }]);
    expect(screen.getByRole('listitem', { name: 'Message' })).toHaveTextContent(`Message${shown}`);
  });

  it('without text, date or secret: medium, recipients and "Non définie" only', async () => {
    await page([{ type: 'audioRecorded', path: '/a.m4a', duration: 3 }]);
    // The list names the cards in order, which proves that the message, secret, recurrence and
    // parent cards are absent and not empty.
    expect(screen.getAllByRole('listitem').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Média',
      'Destinataires',
      'Envoi',
    ]);
    expect(screen.getByRole('listitem', { name: 'Média' })).toHaveTextContent('Message vocal');
    expect(screen.getByRole('listitem', { name: 'Média' })).toHaveStyle({ borderColor: '#9C27B0' });
    expect(screen.getByRole('listitem', { name: 'Envoi' })).toHaveTextContent('Non définie');
  });

  const date = new Date(2027, 0, 2, 7, 36);
  // The action carries its own present, the day before the date, so the cards do not depend on the
  // day of the run.
  const now = new Date(2027, 0, 1);
  const place = { latitude: 48.85, longitude: 2.35, radius: 250, label: 'Café des Amis' };
  // Expected texts join a card's title and lines without spaces, as in 'Envoi' followed by 'le
  // 02/01/2027'. Only the cards listed in a row are checked. The same date changes meaning with
  // the options: the sending moment, the earliest one for a posthumous leave, the latest one for a
  // geolocated leave.
  it.each<[string, WizardAction[], Record<string, string>]>([
    ['a leave sent at its date', [], { Envoi: 'Envoile 02/01/2027 à 07:36' }],
    [
      'a posthumous leave, its date a floor',
      [{ type: 'posthumousToggled', on: true }],
      {
        Envoi:
          'EnvoiAprès le signalement de votre décès par un contact de confiance, et 7 jours sans annulationPas avant le 02/01/2027 à 07:36',
      },
    ],
    [
      'a geolocated leave, its date the latest',
      [
        { type: 'geolocatedToggled', on: true },
        { type: 'placeChosen', place },
      ],
      { Envoi: 'EnvoiPrès de « Café des Amis » (rayon 250 m)ou le 02/01/2027 à 07:36 au plus tard' },
    ],
    [
      'a geolocated place without a name',
      [
        { type: 'geolocatedToggled', on: true },
        { type: 'placeChosen', place: { ...place, label: null, radius: 100 } },
      ],
      { Envoi: 'EnvoiPrès du lieu choisi (rayon 100 m)ou le 02/01/2027 à 07:36 au plus tard' },
    ],
    [
      'a monthly leave with an end, linked to a parent',
      [
        { type: 'recurringToggled', on: true },
        { type: 'frequencyChosen', frequency: 'monthly' },
        { type: 'recurrenceEndChosen', date: new Date(2028, 0, 9) },
        { type: 'parentChosen', parent },
      ],
      {
        Envoi: 'Envoile 02/01/2027 à 07:36Une fois le leave parent ouvert',
        Récurrence: "RécurrenceChaque moisJusqu'au 9/1/2028",
        'Leave parent': 'Leave parent« Le premier mot »24/12/2026 à 18:30 · Rose Martin',
      },
    ],
    [
      'a weekly leave without an end',
      [
        { type: 'recurringToggled', on: true },
        { type: 'frequencyChosen', frequency: 'weekly' },
      ],
      { Récurrence: 'RécurrenceChaque semaineSans date de fin' },
    ],
  ])('tells the truth of %s', async (_name, actions, cards) => {
    await page([{ type: 'dateChosen', date, now }, ...actions]);
    for (const [label, text] of Object.entries(cards))
      expect(screen.getByRole('listitem', { name: label })).toHaveTextContent(text);
  });
});
