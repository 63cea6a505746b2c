/**
 * Every bound on what a request body may carry. The application's forms and JSON bodies fit well inside
 * them; anything larger is refused as it arrives, before it is held in memory.
 */

/** JSON bodies; the contact form, which carries its picture in Base64, has its own limit. */
export const JSON_BODY_BYTES = 128 * 1024;

/** Recipients of one leave (the contact book can hold several hundred). */
export const MAX_RECIPIENTS = 500;
const LEAVE_DESCRIPTION_CHARS = 10_000;
const CONTRIBUTION_MESSAGE_CHARS = 2000;

/** Text members of JSON bodies, in characters. */
export const TEXT_CHARS = {
  /** Names, e-mail addresses, telephone numbers and passwords as typed. */
  short: 1024,
  code: 64,
  contactField: 2048,
  capsuleTitle: 1000,
  capsuleDescription: 10_000,
  date: 64,
  inviteEmail: 320,
  invitePhone: 40,
  pushToken: 4096,
  keyword: 16,
} as const;

/** A multipart form: its text fields and indexed lists (name → most characters) and its one file part. */
export interface FormShape {
  fields: Readonly<Record<string, number>>;
  /** Fields sent as `name[0]`, `name[1]`, …, each list at most `listLength` long. */
  lists?: Readonly<Record<string, number>>;
  listLength?: number;
  file: string;
}

const FLAG = TEXT_CHARS.keyword;
const NUMBER = 32;
/** Time zones, and identifiers typed by the user. */
const WORD = 64;

export const LEAVE_FORM: FormShape = {
  fields: {
    scheduled_for: TEXT_CHARS.date,
    send_at: TEXT_CHARS.date,
    is_secret: FLAG,
    isSecret: FLAG,
    media_type: FLAG,
    mediaType: FLAG,
    description: LEAVE_DESCRIPTION_CHARS,
    time_zone: WORD,
    is_posthumous: FLAG,
    recurrence: FLAG,
    recurrence_end: TEXT_CHARS.date,
    parent_leave_id: WORD,
    template_id: WORD,
    is_geolocated: FLAG,
    geo_latitude: NUMBER,
    geo_longitude: NUMBER,
    geo_radius_meters: NUMBER,
    geo_label: 1000,
    audio_duration: NUMBER,
  },
  lists: {
    contacts: 128,
    // First and last name (255 characters each), or the telephone number, as the application shows them.
    contact_names: 600,
    contact_ids: NUMBER,
    external_ids: 128,
  },
  listLength: MAX_RECIPIENTS,
  file: 'media',
};

export const CONTRIBUTION_FORM: FormShape = {
  fields: { media_type: FLAG, message: CONTRIBUTION_MESSAGE_CHARS },
  file: 'media',
};

export const PROFILE_PHOTO_FORM: FormShape = {
  fields: { _method: FLAG },
  file: 'profile_photo',
};
