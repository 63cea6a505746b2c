// The composition wizard's state and its rules, kept apart from the screen so that they can be checked
// without rendering anything.
import type { Contact } from '../contacts/contact';
import type { FilterName } from '../imaging/filters';
import { textsNow } from '../l10n/messages';
import { composeTexts } from './compose_texts';
import type { GeoPickerResult } from './geo_picker_result';
import type { Frequency, LeaveMediaKind } from './leave_creation_request';

export const PAGE_COUNT = 5;
const DEFAULT_RADIUS = 100;
const MINUTE_MS = 60_000;

/** A previous leave of the author, as the list showed it when it was chosen as the parent. */
export interface ParentLeave {
  id: number;
  /** Its first words, or what its medium is when it has no text. */
  excerpt: string;
  /** Its send date as the list showed it, or none. */
  date: Date | null;
  recipients: string;
}

export interface WizardState {
  currentPage: number;
  mediaKind: LeaveMediaKind | null;
  /** The photo as it will be sent (the filtered copy once a filter was applied), or the video. */
  mediaFile: string | null;
  /** The photo as picked: every filter starts from it. */
  pickedPhoto: string | null;
  /**
   * What the strip's thumbnails are made from: the picked photo's path, or the file chosen while the
   * picker still brings it within the limits (then `pickedPhoto` is still null).
   */
  previewsOf: string | null;
  audioPath: string | null;
  audioDuration: number | null;
  messageText: string;
  recipients: Contact[];
  scheduledDate: Date | null;
  isSecret: boolean;
  isPosthumous: boolean;
  selectedFilter: FilterName;
  /** JPEG thumbnails of the filter strip. */
  filterPreviews: Partial<Record<FilterName, Blob>>;
  generatingPreviews: boolean;
  isRecurring: boolean;
  frequency: Frequency;
  recurrenceEnd: Date | null;
  isLinked: boolean;
  /** Chosen from the author's own leaves; none while the box is ticked without a choice. */
  parentLeave: ParentLeave | null;
  isGeolocated: boolean;
  latitude: number | null;
  longitude: number | null;
  radius: number;
  placeLabel: string | null;
  /** Whether the author has a trusted contact who accepted; none until known. */
  trustedContactAccepted: boolean | null;
  /**
   * The reducer only stores this flag and refuses no action because of it; holding back input is
   * up to whoever reads it.
   */
  busy: boolean;
}

export function initialWizardState(defaultMessage?: string | null): WizardState {
  return {
    currentPage: 0,
    mediaKind: null,
    mediaFile: null,
    pickedPhoto: null,
    previewsOf: null,
    audioPath: null,
    audioDuration: null,
    messageText: defaultMessage ?? '',
    recipients: [],
    scheduledDate: null,
    isSecret: false,
    isPosthumous: false,
    selectedFilter: 'Original',
    filterPreviews: {},
    generatingPreviews: false,
    isRecurring: false,
    frequency: 'yearly',
    recurrenceEnd: null,
    isLinked: false,
    parentLeave: null,
    isGeolocated: false,
    latitude: null,
    longitude: null,
    radius: DEFAULT_RADIUS,
    placeLabel: null,
    trustedContactAccepted: null,
    busy: false,
  };
}

export type WizardAction =
  | { type: 'pageChanged'; page: number }
  // A chosen photo's strip shows at once; the picked file follows under the same `choice`, unless the photo
  // was changed meanwhile or could not be read (`photoDropped`).
  | { type: 'photoChosen'; choice: string }
  | { type: 'photoPicked'; path: string; choice?: string }
  | { type: 'photoDropped'; choice: string }
  | { type: 'videoPicked'; path: string }
  | { type: 'audioRecorded'; path: string; duration: number }
  | { type: 'photoCleared' }
  | { type: 'videoCleared' }
  | { type: 'audioCleared' }
  // Preview and filter results name the photo they were made from (previews: its `previewsOf`): a photo
  // changed meanwhile drops them.
  | { type: 'previewsStarted'; photo: string }
  | { type: 'previewReady'; photo: string; name: FilterName; jpeg: Blob }
  | { type: 'previewsFinished'; photo: string }
  | { type: 'filterApplied'; photo: string; name: FilterName; file: string }
  | { type: 'busy'; busy: boolean }
  | { type: 'messageChanged'; text: string }
  | { type: 'recipientsReplaced'; recipients: Contact[] }
  | { type: 'recipientRemoved'; index: number }
  // `now` is when the choice was made: a moment already gone then is not taken.
  | { type: 'dateChosen'; date: Date; now: Date }
  | { type: 'sendNow'; now: Date }
  | { type: 'secretToggled'; on: boolean }
  | { type: 'posthumousToggled'; on: boolean }
  | { type: 'recurringToggled'; on: boolean }
  | { type: 'frequencyChosen'; frequency: Frequency | null }
  | { type: 'recurrenceEndChosen'; date: Date }
  | { type: 'linkedToggled'; on: boolean }
  | { type: 'parentChosen'; parent: ParentLeave }
  | { type: 'parentRemoved' }
  | { type: 'trustedContactsChecked'; accepted: boolean | null }
  | { type: 'geolocatedToggled'; on: boolean }
  | { type: 'placeChosen'; place: GeoPickerResult };

export function wizardReducer(state: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case 'pageChanged':
      return { ...state, currentPage: action.page };
    case 'photoChosen':
      return { ...photoCleared(state), mediaKind: 'photo', previewsOf: action.choice };
    case 'photoPicked':
      if (action.choice !== undefined) {
        return action.choice === state.previewsOf && state.pickedPhoto === null
          ? { ...state, mediaFile: action.path, pickedPhoto: action.path }
          : state;
      }
      return {
        ...state,
        mediaFile: action.path,
        pickedPhoto: action.path,
        previewsOf: action.path,
        mediaKind: 'photo',
        selectedFilter: 'Original',
        filterPreviews: {},
      };
    case 'photoDropped':
      return action.choice === state.previewsOf && state.pickedPhoto === null ? photoCleared(state) : state;
    case 'videoPicked':
      return { ...state, mediaFile: action.path, mediaKind: 'video' };
    case 'audioRecorded':
      return {
        ...state,
        audioPath: action.path,
        audioDuration: action.duration,
        mediaKind: 'audio',
        mediaFile: null,
      };
    case 'photoCleared':
      return photoCleared(state);
    case 'videoCleared':
      return { ...state, mediaFile: null, mediaKind: null };
    case 'audioCleared':
      return { ...state, audioPath: null, audioDuration: null, mediaKind: null };
    case 'previewsStarted':
      return action.photo === state.previewsOf ? { ...state, generatingPreviews: true } : state;
    case 'previewReady':
      return action.photo === state.previewsOf
        ? { ...state, filterPreviews: { ...state.filterPreviews, [action.name]: action.jpeg } }
        : state;
    case 'previewsFinished':
      return action.photo === state.previewsOf ? { ...state, generatingPreviews: false } : state;
    case 'filterApplied':
      return action.photo === state.pickedPhoto
        ? { ...state, mediaFile: action.file, selectedFilter: action.name }
        : state;
    case 'busy':
      return { ...state, busy: action.busy };
    case 'messageChanged':
      return { ...state, messageText: action.text };
    case 'recipientsReplaced':
      return { ...state, recipients: [...action.recipients] };
    case 'recipientRemoved':
      return { ...state, recipients: state.recipients.filter((_, i) => i !== action.index) };
    case 'dateChosen':
      return isBeforeMinuteOf(action.date, action.now) ? state : { ...state, scheduledDate: action.date };
    case 'sendNow':
      return { ...state, scheduledDate: action.now };
    case 'secretToggled':
      return { ...state, isSecret: action.on };
    case 'posthumousToggled':
      return { ...state, isPosthumous: action.on };
    case 'recurringToggled':
      // Frequency and end stay, so that ticking again brings them back.
      return { ...state, isRecurring: action.on };
    case 'frequencyChosen':
      return { ...state, frequency: action.frequency ?? 'yearly' };
    case 'recurrenceEndChosen':
      return { ...state, recurrenceEnd: action.date };
    case 'linkedToggled':
      return action.on ? { ...state, isLinked: true } : { ...state, isLinked: false, parentLeave: null };
    case 'parentChosen':
      return { ...state, isLinked: true, parentLeave: action.parent };
    case 'parentRemoved':
      return { ...state, parentLeave: null };
    case 'trustedContactsChecked':
      return { ...state, trustedContactAccepted: action.accepted };
    case 'geolocatedToggled':
      return action.on
        ? { ...state, isGeolocated: true }
        : {
            ...state,
            isGeolocated: false,
            latitude: null,
            longitude: null,
            placeLabel: null,
            radius: DEFAULT_RADIUS,
          };
    case 'placeChosen':
      return {
        ...state,
        latitude: action.place.latitude,
        longitude: action.place.longitude,
        radius: action.place.radius,
        placeLabel: action.place.label,
      };
  }
}

function photoCleared(state: WizardState): WizardState {
  return {
    ...state,
    mediaFile: null,
    pickedPhoto: null,
    previewsOf: null,
    mediaKind: null,
    selectedFilter: 'Original',
    filterPreviews: {},
    generatingPreviews: false,
  };
}

/** Whether the current page is complete enough to move on. */
export function _canContinue(state: WizardState): boolean {
  switch (state.currentPage) {
    case 0:
      return state.mediaFile !== null || state.audioPath !== null;
    case 1:
      return true;
    case 2:
      return state.recipients.length > 0;
    case 3:
      return datePageBlocker(state) === null;
    case 4:
      return true;
    default:
      return false;
  }
}

/** The file sent for the chosen medium: the photo or video, or the voice recording. */
export function sentMediaPath(state: WizardState): string | null {
  // With no medium chosen this falls through to `mediaFile`, which is null in a fresh wizard.
  return state.mediaKind === 'audio' ? state.audioPath : state.mediaFile;
}

/** Why the date page cannot be left yet, in the words shown under its buttons; none when it can. */
export function datePageBlocker(state: WizardState): string | null {
  const t = textsNow(composeTexts);
  if (state.scheduledDate === null) return t('chooseSendDateFirst');
  if (state.isGeolocated && state.latitude === null) return t('choosePlaceFirst');
  if (state.isLinked && state.parentLeave === null) return t('chooseParentFirst');
  return null;
}

/** Whether `date` lies before the minute `now` is in: the clock's minute as it passes is still to come. */
export function isBeforeMinuteOf(date: Date, now: Date): boolean {
  return date.getTime() < Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS;
}

/** The send moment is gone by now: sending asks first whether to send at once. */
export function sendsLate(state: WizardState, now: Date): boolean {
  return state.scheduledDate !== null && state.scheduledDate.getTime() < now.getTime();
}

/** A posthumous leave that no trusted contact can release yet. */
export function posthumousUnreleasable(state: WizardState): boolean {
  return state.isPosthumous && state.trustedContactAccepted === false;
}

/** Whether leaving would lose something the user entered (a template's own text is not theirs). */
export function hasEntered(state: WizardState, defaultMessage = ''): boolean {
  return (
    state.mediaKind !== null ||
    state.mediaFile !== null ||
    state.audioPath !== null ||
    state.messageText !== defaultMessage ||
    state.recipients.length > 0 ||
    state.scheduledDate !== null ||
    state.isSecret ||
    state.isRecurring ||
    state.isLinked ||
    state.isPosthumous ||
    state.isGeolocated
  );
}

/** What the system back does: back one page, ask before dropping what was entered, or just close. */
export function onBack(state: WizardState, defaultMessage = ''): 'previousPage' | 'confirmAbandon' | 'close' {
  if (state.currentPage > 0) return 'previousPage';
  return hasEntered(state, defaultMessage) ? 'confirmAbandon' : 'close';
}
