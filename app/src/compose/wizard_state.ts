// The composition wizard's state and its rules, kept apart from the screen so that they can be checked
// without rendering anything.
import type { Contact } from '../contacts/contact';
import { parseWholeNumber } from '../l10n/formats';
import type { FilterName } from '../imaging/filters';
import type { GeoPickerResult } from './geo_picker_result';
import type { Frequency, LeaveMediaKind } from './leave_creation_request';

/**
 * Pages are numbered 0 to 4. `_canContinue` has a case for each, and a page without one can never
 * be left forwards, so a new page needs a change in both places.
 */
export const PAGE_COUNT = 5;
/**
 * Serves both the initial state and the reset when geolocation is switched off, which keeps the
 * two in agreement.
 */
const DEFAULT_RADIUS = 100;

export interface WizardState {
  currentPage: number;
  /**
   * Null until a medium is chosen; it decides which of the two paths `sentMediaPath` returns.
   */
  mediaKind: LeaveMediaKind | null;
  /** The photo as it will be sent (the filtered copy once a filter was applied), or the video. */
  mediaFile: string | null;
  /** The photo as picked: every filter starts from it. */
  pickedPhoto: string | null;
  /**
   * Kept apart from `mediaFile`, which holds photos and videos; a new recording sets this path and
   * empties the other.
   */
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
  /**
   * Holds a value even when nothing recurs, so read `isRecurring` before relying on it.
   */
  frequency: Frequency;
  recurrenceEnd: Date | null;
  isLinked: boolean;
  /** The parent identifier as typed, and the whole number it reads as (none otherwise). */
  parentLeaveText: string;
  parentLeaveId: number | null;
  isGeolocated: boolean;
  /**
   * Set and cleared together with `longitude`, which is why `_canContinue` tests this one alone.
   * Null means no place; 0 is a valid coordinate, so compare with null and not by truthiness.
   */
  latitude: number | null;
  longitude: number | null;
  radius: number;
  placeLabel: string | null;
  /**
   * The reducer only stores this flag and refuses no action because of it; holding back input is
   * up to whoever reads it.
   */
  busy: boolean;
}

/**
 * Builds new arrays and objects at each call, so two wizards share nothing. A null or undefined
 * message becomes the empty text, which keeps the textarea controlled.
 */
export function initialWizardState(defaultMessage?: string | null): WizardState {
  return {
    currentPage: 0,
    mediaKind: null,
    mediaFile: null,
    pickedPhoto: null,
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
    parentLeaveText: '',
    parentLeaveId: null,
    isGeolocated: false,
    latitude: null,
    longitude: null,
    radius: DEFAULT_RADIUS,
    placeLabel: null,
    busy: false,
  };
}

/**
 * The `type` member tells the variants apart, and the reducer's switch has no default: under
 * strict null checks, a variant added here without a case there fails to compile.
 */
export type WizardAction =
  | { type: 'pageChanged'; page: number }
  | { type: 'photoPicked'; path: string }
  | { type: 'videoPicked'; path: string }
  | { type: 'audioRecorded'; path: string; duration: number }
  | { type: 'photoCleared' }
  | { type: 'videoCleared' }
  | { type: 'audioCleared' }
  // Preview and filter results name the photo they were made from: a photo changed meanwhile drops them.
  | { type: 'previewsStarted'; photo: string }
  | { type: 'previewReady'; photo: string; name: FilterName; jpeg: Blob }
  | { type: 'previewsFinished'; photo: string }
  | { type: 'filterApplied'; photo: string; name: FilterName; file: string }
  | { type: 'busy'; busy: boolean }
  | { type: 'messageChanged'; text: string }
  | { type: 'recipientsReplaced'; recipients: Contact[] }
  | { type: 'recipientRemoved'; index: number }
  | { type: 'dateChosen'; date: Date }
  | { type: 'secretToggled'; on: boolean }
  | { type: 'posthumousToggled'; on: boolean }
  | { type: 'recurringToggled'; on: boolean }
  | { type: 'frequencyChosen'; frequency: Frequency | null }
  | { type: 'recurrenceEndChosen'; date: Date }
  | { type: 'linkedToggled'; on: boolean }
  | { type: 'parentTextChanged'; text: string }
  | { type: 'geolocatedToggled'; on: boolean }
  | { type: 'placeChosen'; place: GeoPickerResult };

/**
 * Pure: it never alters the state it receives. A handled action gives a new object, while a
 * preview or filter result for another photo returns the very same one, so a comparison by
 * identity sees no change.
 */
export function wizardReducer(state: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case 'pageChanged':
      return { ...state, currentPage: action.page };
    case 'photoPicked':
      // Both paths start out equal and part once a filter is applied. Filter and previews are
      // reset because they belonged to the photo before.
      return {
        ...state,
        mediaFile: action.path,
        pickedPhoto: action.path,
        mediaKind: 'photo',
        selectedFilter: 'Original',
        filterPreviews: {},
      };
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
      return {
        ...state,
        mediaFile: null,
        pickedPhoto: null,
        mediaKind: null,
        selectedFilter: 'Original',
        filterPreviews: {},
        generatingPreviews: false,
      };
    case 'videoCleared':
      return { ...state, mediaFile: null, mediaKind: null };
    case 'audioCleared':
      return { ...state, audioPath: null, audioDuration: null, mediaKind: null };
    case 'previewsStarted':
      return action.photo === state.pickedPhoto ? { ...state, generatingPreviews: true } : state;
    case 'previewReady':
      // Previews arrive one by one, so each is added to a copy of the map; a second one of the
      // same name replaces the first.
      return action.photo === state.pickedPhoto
        ? { ...state, filterPreviews: { ...state.filterPreviews, [action.name]: action.jpeg } }
        : state;
    case 'previewsFinished':
      return action.photo === state.pickedPhoto ? { ...state, generatingPreviews: false } : state;
    case 'filterApplied':
      // Only `mediaFile` moves to the filtered copy. `pickedPhoto` has to stay, since further
      // results for this photo are matched against it.
      return action.photo === state.pickedPhoto
        ? { ...state, mediaFile: action.file, selectedFilter: action.name }
        : state;
    case 'busy':
      return { ...state, busy: action.busy };
    case 'messageChanged':
      return { ...state, messageText: action.text };
    case 'recipientsReplaced':
      // Copied so that a later change to the caller's array cannot reach the state.
      return { ...state, recipients: [...action.recipients] };
    case 'recipientRemoved':
      // Removes by position, not by id: from [A, B, A], index 0 leaves [B, A]. An index out of
      // range removes nothing.
      return { ...state, recipients: state.recipients.filter((_, i) => i !== action.index) };
    case 'dateChosen':
      return { ...state, scheduledDate: action.date };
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
      return action.on
        ? { ...state, isLinked: true }
        : { ...state, isLinked: false, parentLeaveText: '', parentLeaveId: null };
    case 'parentTextChanged':
      // Keeps the text as typed beside its reading: ' 42 ' gives 42, '4a' gives null while the
      // field still shows '4a'.
      return { ...state, parentLeaveText: action.text, parentLeaveId: parseWholeNumber(action.text.trim()) };
    case 'geolocatedToggled':
      // Switching on sets no place, so page 3 stays blocked until 'placeChosen' arrives. Switching
      // off forgets the place, and ticking again starts from nothing.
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

/** Whether the current page is complete enough to move on. */
export function _canContinue(state: WizardState): boolean {
  switch (state.currentPage) {
    case 0:
      // Either path is enough, because a voice message leaves `mediaFile` null.
      return state.mediaFile !== null || state.audioPath !== null;
    case 1:
      return true;
    case 2:
      return state.recipients.length > 0;
    case 3:
      // A date is required in every case, a place only when geolocated: with a date and the box
      // ticked, latitude null blocks and latitude 0 passes.
      return state.scheduledDate !== null && (!state.isGeolocated || state.latitude !== null);
    case 4:
      return true;
    default:
      // Page numbers outside 0 to 4, such as -1 or 5, can never be continued from.
      return false;
  }
}

/** The file sent for the chosen medium: the photo or video, or the voice recording. */
export function sentMediaPath(state: WizardState): string | null {
  // With no medium chosen this falls through to `mediaFile`, which is null in a fresh wizard.
  return state.mediaKind === 'audio' ? state.audioPath : state.mediaFile;
}
