/*
 * Checks the wizard's state rules without rendering anything: sequences of actions are folded
 * through the reducer, and the resulting state is compared directly or given to the functions that
 * decide on continuing, going back and sending. A table covers when each page lets the user
 * continue; the other cases follow one rule each through several actions. Dates and the current
 * time are passed in as fixed values, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../contacts/contact';
import {
  _canContinue,
  datePageBlocker,
  hasEntered,
  initialWizardState,
  onBack,
  posthumousUnreleasable,
  sendsLate,
  wizardReducer,
  type ParentLeave,
  type WizardAction,
  type WizardState,
} from './wizard_state';

/**
 * Has a phone number, whereas the next contact has none.
 */
const rose = new Contact(1, 'Rose', 'Martin', '0601');
const paul = new Contact(2, 'Paul', 'Durand');
/**
 * Months count from zero, so this is 5 March 2027 at 09:07 local time.
 */
const date = new Date(2027, 2, 5, 9, 7);
/** Half a minute into the chosen minute: that minute is still to come, the one before is gone. */
const now = new Date(2027, 2, 5, 9, 7, 30);
/**
 * Stands for an earlier leave that the new one can be linked to.
 */
const parent: ParentLeave = { id: 17, excerpt: 'Le parent', date, recipients: 'Rose Martin' };

/**
 * Applies the actions in order, each to the state left by the one before. Starting from a given
 * state lets a test continue where another sequence ended.
 */
const run = (actions: WizardAction[], from: WizardState = initialWizardState()): WizardState =>
  actions.reduce(wizardReducer, from);

describe('_canContinue', () => {
  // The page is set first and the actions follow, so a case also relies on those actions leaving
  // the current page alone.
  const at = (page: number, actions: WizardAction[] = []) => run([{ type: 'pageChanged', page }, ...actions]);
  // Each row holds a name, a state and the expected answer. The states are built while the tests
  // are being collected, so a reducer that throws would fail the file before any case runs.
  it.each<[string, WizardState, boolean]>([
    ['page 0 without medium', at(0), false],
    ['page 0 with a photo', at(0, [{ type: 'photoPicked', path: '/tmp/p.jpg' }]), true],
    ['page 0 with a video', at(0, [{ type: 'videoPicked', path: '/tmp/v.mp4' }]), true],
    [
      'page 0 with a voice message',
      at(0, [{ type: 'audioRecorded', path: '/tmp/a.m4a', duration: 3 }]),
      true,
    ],
    [
      'page 0 after the video was changed',
      at(0, [{ type: 'videoPicked', path: '/v' }, { type: 'videoCleared' }]),
      false,
    ],
    ['page 1 always', at(1), true],
    ['page 2 without recipient', at(2), false],
    ['page 2 with a recipient', at(2, [{ type: 'recipientsReplaced', recipients: [rose] }]), true],
    [
      'page 2 once the last recipient is removed',
      at(2, [
        { type: 'recipientsReplaced', recipients: [rose] },
        { type: 'recipientRemoved', index: 0 },
      ]),
      false,
    ],
    ['page 3 without date', at(3), false],
    ['page 3 with a date', at(3, [{ type: 'dateChosen', date, now }]), true],
    [
      'page 3 geolocated without place',
      at(3, [
        { type: 'dateChosen', date, now },
        { type: 'geolocatedToggled', on: true },
      ]),
      false,
    ],
    [
      'page 3 geolocated with a place',
      at(3, [
        { type: 'dateChosen', date, now },
        { type: 'geolocatedToggled', on: true },
        { type: 'placeChosen', place: { latitude: 1, longitude: 2, radius: 50, label: null } },
      ]),
      true,
    ],
    [
      'page 3 linked without a parent',
      at(3, [
        { type: 'dateChosen', date, now },
        { type: 'linkedToggled', on: true },
      ]),
      false,
    ],
    [
      'page 3 linked once a parent is chosen',
      at(3, [
        { type: 'dateChosen', date, now },
        { type: 'linkedToggled', on: true },
        { type: 'parentChosen', parent },
      ]),
      true,
    ],
    [
      'page 3 linked after the parent was removed',
      at(3, [{ type: 'dateChosen', date, now }, { type: 'parentChosen', parent }, { type: 'parentRemoved' }]),
      false,
    ],
    [
      'page 3 posthumous without an accepted trusted contact (it can still be saved)',
      at(3, [
        { type: 'dateChosen', date, now },
        { type: 'posthumousToggled', on: true },
        { type: 'trustedContactsChecked', accepted: false },
      ]),
      true,
    ],
    ['page 4 always', at(4), true],
    ['a page outside 0–4', at(5), false],
    ['a negative page', at(-1), false],
  ])('%s', (_name, state, expected) => {
    // Only the answer is compared; the reasons for holding the date page are tested further down.
    expect(_canContinue(state)).toBe(expected);
  });
});

describe('wizard rules', () => {
  it('starts from the template message, or an empty text', () => {
    expect(initialWizardState('Joyeux anniversaire').messageText).toBe('Joyeux anniversaire');
    expect(initialWizardState(undefined).messageText).toBe('');
  });

  // Switching on again at the end shows that the old place does not come back: the chosen radius
  // of 400 returns to 100 and the coordinates stay null.
  it('geolocated off clears the place and sets the radius back to 100', () => {
    const state = run([
      { type: 'geolocatedToggled', on: true },
      { type: 'placeChosen', place: { latitude: 48.8, longitude: 2.3, radius: 400, label: 'Café' } },
      { type: 'geolocatedToggled', on: false },
      { type: 'geolocatedToggled', on: true },
    ]);
    expect(state).toMatchObject({ latitude: null, longitude: null, placeLabel: null, radius: 100 });
  });

  // Unlike the place, these settings survive being switched off, so ticking the box again finds
  // them as they were.
  it('recurring off keeps the frequency and the end', () => {
    const end = new Date(2028, 0, 9);
    const state = run([
      { type: 'recurringToggled', on: true },
      { type: 'frequencyChosen', frequency: 'weekly' },
      { type: 'recurrenceEndChosen', date: end },
      { type: 'recurringToggled', on: false },
    ]);
    expect(state).toMatchObject({ isRecurring: false, frequency: 'weekly', recurrenceEnd: end });
    // Choosing no frequency does not store null: it falls back to yearly, even from weekly.
    expect(wizardReducer(state, { type: 'frequencyChosen', frequency: null }).frequency).toBe('yearly');
  });

  it("the picker's list replaces the recipients, an empty one included", () => {
    const state = run([{ type: 'recipientsReplaced', recipients: [rose, paul] }]);
    // Rose is absent from the new list and disappears: the lists are not merged.
    expect(wizardReducer(state, { type: 'recipientsReplaced', recipients: [paul] }).recipients).toEqual([
      paul,
    ]);
    // An empty answer means that nobody is selected, not that the picker was cancelled.
    expect(wizardReducer(state, { type: 'recipientsReplaced', recipients: [] }).recipients).toEqual([]);
  });

  it('says why the date page holds, the missing parent included; unticking the link forgets the parent', () => {
    const linked = run([
      { type: 'dateChosen', date, now },
      { type: 'linkedToggled', on: true },
    ]);
    // The missing date is reported first; a blocker is a text to show, and null means the page may
    // be left.
    expect(datePageBlocker(initialWizardState())).toBe("Choisissez la date d'envoi pour continuer.");
    expect(datePageBlocker(linked)).toBe(
      'Choisissez le leave parent, ou décochez « Lier à un leave précédent ».',
    );
    // Same state plus a parent, so the only reason left for holding the page goes away.
    const chosen = wizardReducer(linked, { type: 'parentChosen', parent });
    expect(datePageBlocker(chosen)).toBeNull();
    // The parent has to go with the link, or a hidden choice would remain in the state.
    expect(wizardReducer(chosen, { type: 'linkedToggled', on: false })).toMatchObject({
      isLinked: false,
      parentLeave: null,
    });
  });

  it('takes no moment before the current minute, and asks before sending one that has gone meanwhile', () => {
    // One minute before the chosen one, hence already past at 09:07:30; the reducer ignores it and
    // the date stays null.
    const minuteBefore = new Date(2027, 2, 5, 9, 6);
    expect(
      wizardReducer(initialWizardState(), { type: 'dateChosen', date: minuteBefore, now }).scheduledDate,
    ).toBeNull();
    // 09:07:00 is accepted although it is already 09:07:30, because choices are judged by the
    // minute.
    const chosen = run([{ type: 'dateChosen', date, now }]);
    expect(chosen.scheduledDate).toEqual(date);
    // One second before the chosen minute begins, so the sending is still on time.
    expect(sendsLate(chosen, new Date(2027, 2, 5, 9, 6, 59))).toBe(false);
    // Judged to the second this time: the same date that could be chosen at 09:07:30 already
    // counts as late when sending.
    expect(sendsLate(chosen, now)).toBe(true);
    const later = new Date(2027, 2, 5, 9, 20);
    // Sending now replaces the outdated moment with the time given, here 09:20.
    expect(wizardReducer(chosen, { type: 'sendNow', now: later }).scheduledDate).toEqual(later);
  });

  // Three situations are kept apart: not yet checked, checked with nobody accepted, and checked
  // with someone accepted. Only the second warns.
  it('warns about a posthumous leave only once it is known that no trusted contact accepted', () => {
    const posthumous = run([{ type: 'posthumousToggled', on: true }]);
    // No check has been reported yet, so silence here does not mean that a contact accepted.
    expect(posthumousUnreleasable(posthumous)).toBe(false);
    const refused = wizardReducer(posthumous, { type: 'trustedContactsChecked', accepted: false });
    expect(posthumousUnreleasable(refused)).toBe(true);
    // The negative answer is still in the state, but it matters only while the leave is
    // posthumous.
    expect(posthumousUnreleasable(wizardReducer(refused, { type: 'posthumousToggled', on: false }))).toBe(
      false,
    );
    expect(
      posthumousUnreleasable(wizardReducer(refused, { type: 'trustedContactsChecked', accepted: true })),
    ).toBe(false);
  });

  it('back goes one page back and keeps everything; on the first page it asks only when something was entered', () => {
    // Fills several pages before moving to page 3, so that anything lost on the way back would
    // show.
    const entered = run([
      { type: 'photoPicked', path: '/tmp/p.jpg' },
      { type: 'messageChanged', text: 'Coucou' },
      { type: 'recipientsReplaced', recipients: [rose] },
      { type: 'dateChosen', date, now },
      { type: 'pageChanged', page: 3 },
    ]);
    // Nothing is lost by going back one page, so no confirmation is asked despite all that was
    // entered.
    expect(onBack(entered)).toBe('previousPage');
    const back = wizardReducer(entered, { type: 'pageChanged', page: 2 });
    // Compares the whole state: going back may change the page number and nothing else.
    expect(back).toEqual({ ...entered, currentPage: 2 });
    // From the first page, back leaves the wizard, and the entries would be lost.
    expect(onBack({ ...back, currentPage: 0 })).toBe('confirmAbandon');
    expect(onBack(initialWizardState())).toBe('close');
    // A template's own text is not something the user would lose.
    expect(onBack(initialWizardState('Bonne année'), 'Bonne année')).toBe('close');
    // The template is passed again as the text to compare with; the added exclamation mark makes
    // it the user's own.
    expect(
      onBack(
        run([{ type: 'messageChanged', text: 'Bonne année !' }], initialWizardState('Bonne année')),
        'Bonne année',
      ),
    ).toBe('confirmAbandon');
    // None of these touches the message, the recipients or the date, yet each alone counts as
    // something entered.
    for (const action of [
      { type: 'secretToggled', on: true },
      { type: 'geolocatedToggled', on: true },
      { type: 'audioRecorded', path: '/a.m4a', duration: 2 },
    ] satisfies WizardAction[]) {
      // The action's type is the failure message, so a failing round of the loop can be
      // identified.
      expect(hasEntered(wizardReducer(initialWizardState(), action)), action.type).toBe(true);
    }
  });

  it('a voice message clears the media file; "Changer" forgets the photo, its filter and previews', () => {
    const jpeg = new Blob(['t']);
    // No previewsFinished is sent, which is why the state expected next is still generating.
    const photo = run([
      { type: 'photoPicked', path: '/tmp/p.jpg' },
      { type: 'previewsStarted', photo: '/tmp/p.jpg' },
      { type: 'previewReady', photo: '/tmp/p.jpg', name: 'Sépia', jpeg },
      { type: 'filterApplied', photo: '/tmp/p.jpg', name: 'Sépia', file: '/tmp/filtered_1.jpg' },
    ]);
    // The displayed file becomes the filtered one, while pickedPhoto keeps the original from which
    // the next filter starts.
    expect(photo).toMatchObject({
      mediaFile: '/tmp/filtered_1.jpg',
      pickedPhoto: '/tmp/p.jpg',
      selectedFilter: 'Sépia',
      filterPreviews: { Sépia: jpeg },
      generatingPreviews: true,
    });
    // Clearing also ends the generating state, although the thumbnails were never reported as
    // finished.
    expect(wizardReducer(photo, { type: 'photoCleared' })).toMatchObject({
      mediaFile: null,
      pickedPhoto: null,
      mediaKind: null,
      selectedFilter: 'Original',
      filterPreviews: {},
      generatingPreviews: false,
    });
    // Starts from a video so that there is a file to clear: a stale mediaFile beside the recording
    // would leave two media in one state.
    const voice = wizardReducer(run([{ type: 'videoPicked', path: '/v.mp4' }]), {
      type: 'audioRecorded',
      path: '/a.m4a',
      duration: 125,
    });
    expect(voice).toMatchObject({
      mediaKind: 'audio',
      mediaFile: null,
      audioPath: '/a.m4a',
      audioDuration: 125,
    });
  });

  // Late results are recognised by the photo they name, so replies for old.jpg that arrive after
  // new.jpg was picked change nothing.
  it('drops previews and filters made from a photo that was changed meanwhile', () => {
    const state = run([
      { type: 'photoPicked', path: '/tmp/old.jpg' },
      { type: 'photoCleared' },
      { type: 'photoPicked', path: '/tmp/new.jpg' },
      { type: 'previewReady', photo: '/tmp/old.jpg', name: 'N&B', jpeg: new Blob(['x']) },
      { type: 'filterApplied', photo: '/tmp/old.jpg', name: 'N&B', file: '/tmp/filtered_2.jpg' },
    ]);
    // Accepting the late filter would have put filtered_2.jpg, made from the old photo, in place
    // of the new one.
    expect(state).toMatchObject({
      mediaFile: '/tmp/new.jpg',
      selectedFilter: 'Original',
      filterPreviews: {},
    });
  });

  it('a chosen photo shows its thumbnails before the picked file, which keeps them unless the photo changed', () => {
    const jpeg = new Blob(['t']);
    // The strip is fed under the key c1 before any path exists; that key plays the part the path
    // has when a photo arrives without being announced.
    const chosen = run([
      { type: 'photoChosen', choice: 'c1' },
      { type: 'previewsStarted', photo: 'c1' },
      { type: 'previewReady', photo: 'c1', name: 'N&B', jpeg },
    ]);
    // The kind alone is known: with both files null there is a strip to show but no photo yet.
    expect(chosen).toMatchObject({
      mediaKind: 'photo',
      mediaFile: null,
      pickedPhoto: null,
      previewsOf: 'c1',
    });
    // Nothing to send until the file is ready.
    expect(_canContinue(chosen)).toBe(false);
    // The matching choice keeps the thumbnails and the generating state, so the strip does not
    // start over when the file arrives.
    expect(wizardReducer(chosen, { type: 'photoPicked', path: '/tmp/p.jpg', choice: 'c1' })).toMatchObject({
      mediaFile: '/tmp/p.jpg',
      pickedPhoto: '/tmp/p.jpg',
      filterPreviews: { 'N&B': jpeg },
      generatingPreviews: true,
    });
    // Continues from the first choice, so its work is still pending when c2 takes its place.
    const other = run([{ type: 'photoCleared' }, { type: 'photoChosen', choice: 'c2' }], chosen);
    // The three ways in which the abandoned choice c1 can still report back: success, failure and
    // one more thumbnail.
    for (const [why, late] of [
      ['its file', { type: 'photoPicked', path: '/tmp/old.jpg', choice: 'c1' }],
      ['its failure', { type: 'photoDropped', choice: 'c1' }],
      ['its thumbnail', { type: 'previewReady', photo: 'c1', name: 'Sépia', jpeg }],
    ] satisfies Array<[string, WizardAction]>) {
      // The entire state must be unchanged; in particular, the failure of c1 must not close the
      // strip of c2.
      expect(wizardReducer(other, late), why).toEqual(other);
    }
    // A photo that cannot be read brings the choice of a medium back.
    expect(wizardReducer(other, { type: 'photoDropped', choice: 'c2' })).toMatchObject({
      mediaKind: null,
      previewsOf: null,
    });
  });
});
