/*
 * Checks the creation of a leave from its text helpers up to the HTTP call. The helpers are pure
 * and run through tables of input and expected output. The sending tests install a fake platform
 * that holds the medium's bytes and replace the global fetch with a recorder, so they can inspect
 * the request or show that none was made. They share one base leave, which each test spreads and
 * overrides rather than changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines, installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../test/fake_platform';
import { errorText } from '../services/http';
import { fakeFetch, json } from '../test/render';
import {
  _extractCreatedLeave,
  _extractErrorMessage,
  _extractFileName,
  _sendLeaveCreationRequest,
  contactDisplayName,
  leaveCreationFields,
  type LeaveCreation,
} from './leave_creation_request';

// Known members are tried in the order message, error, detail, errors, and null passes on to the
// next. Values that are not texts are dropped from lists, so ["a",1,"b"] gives "a, b".
describe('_extractErrorMessage', () => {
  // 6 + 300 + 7 = 313 characters, well over the limit of 140. The shortened form is 137 characters
  // plus three dots, exactly 140 again.
  const html = `<html>${'x'.repeat(300)}</html>`;
  it.each([
    ['empty body', '', null],
    ['a JSON text', '"Refusé"', 'Refusé'],
    ['message first', '{"error":"e","message":"m"}', 'm'],
    ['error when message is null', '{"message":null,"error":"e"}', 'e'],
    ['detail', '{"detail":"d"}', 'd'],
    ['a list of texts', '{"message":["a",1,"b"]}', 'a, b'],
    ['errors object of lists and texts', '{"errors":{"email":["a","b"],"x":"c"}}', 'a, b, c'],
    [
      'other text members when the known ones give nothing',
      '{"code":7,"status":"KO","why":"plein"}',
      'KO, plein',
    ],
    ['a top-level list', '["a",{"b":1},"c"]', 'a, c'],
    ['nothing readable: the body itself', '{"code":7}', '{"code":7}'],
    ['not JSON, short', 'Service Unavailable', 'Service Unavailable'],
    ['not JSON, long: 137 characters and "..."', html, `${html.slice(0, 137)}...`],
    ['exactly 140 characters is kept whole', 'y'.repeat(140), 'y'.repeat(140)],
  ])('%s', (_name, body, expected) => {
    // Null is expected for the empty body alone; any other body yields at least its own text,
    // which lets the sender fall back to the bare status code only when there is nothing to quote.
    expect(_extractErrorMessage(body)).toBe(expected);
  });
});

describe('_extractFileName', () => {
  it.each([
    ['a plain path', '/tmp/filtered_1.jpg', 'photo', 'filtered_1.jpg'],
    ['a path without "/" is its own name', 'photo.jpg', 'photo', 'photo.jpg'],
    ['an empty photo path', '', 'photo', 'leave_media.jpg'],
    ['an empty video path', '', 'video', 'leave_media.mp4'],
    ['a path ending with "/"', '/tmp/dir/', 'audio', 'leave_media.mp4'],
    ['a content address', 'content://media/external/images/42', 'photo', '42'],
    ['a file address, decoded', 'file:///data/user/0/my%20clip.mp4', 'video', 'my clip.mp4'],
    ['an address without segment', 'content://media', 'photo', 'leave_media.jpg'],
    ['a blank name', '/tmp/  ', 'photo', 'leave_media.jpg'],
  ] as const)('%s', (_name, path, kind, expected) => {
    expect(_extractFileName(path, kind)).toBe(expected);
  });
});

describe('_extractCreatedLeave', () => {
  // The first of data, leave, result and message that is not null decides. If it is an object it
  // is the leave; if it is a text, as in "message":"ok", the whole body is.
  it.each([
    ['empty', '', null],
    ['not JSON', '<html>', null],
    ['a list', '[1]', null],
    ['data first', '{"message":"ok","data":{"id":4}}', { id: 4 }],
    ['leave', '{"leave":{"id":5}}', { id: 5 }],
    ['a text member gives the whole body', '{"message":"ok","id":6}', { message: 'ok', id: 6 }],
    ['nulls are passed over', '{"data":null,"result":{"id":7}}', { id: 7 }],
    ['none of the four: the whole body', '{"id":8}', { id: 8 }],
  ])('%s', (_name, body, expected) => {
    // Compared by content, since the function answers a fresh copy.
    expect(_extractCreatedLeave(body)).toEqual(expected);
  });
});

describe('contactDisplayName', () => {
  // The number serves only when both names are blank: "Rose" wins over "0600". Trimming touches
  // the ends only, so " 06 01 " keeps its inner space.
  it.each([
    [' Rose ', ' Martin ', null, 'Rose Martin'],
    ['Rose', '  ', '0600', 'Rose'],
    ['', 'Martin', null, 'Martin'],
    ['  ', undefined, ' 06 01 ', '06 01'],
    ['', '', '  ', 'Sans nom'],
  ])('%j %j %j → %s', (first, last, phone, expected) => {
    expect(contactDisplayName(first, last, phone)).toBe(expected);
  });
});

/**
 * The three recipients cover the cases of identification: an id alone, a blank id with a padded
 * external identifier, and both. Months count from 0 in Date, so 2 is March and the expected text
 * reads 2027-03-05.
 */
const base: LeaveCreation = {
  token: 'tok',
  recipients: [
    { id: '12', externalId: null },
    { id: ' ', externalId: ' ext-b ' },
    { id: '14', externalId: 'ext-c' },
  ],
  names: ['Rose Martin', 'Sans nom', 'Paul'],
  description: '  Bonjour  ',
  mediaKind: 'photo',
  mediaPath: '/tmp/p.jpg',
  scheduledFor: new Date(2027, 2, 5, 9, 7),
  isSecret: true,
};

describe('the fields of the leave-creation request', () => {
  // The audio duration is given on purpose although the medium is a photo; the expected list has
  // no audio_duration, as only a voice leave sends it.
  it('sends the date, secret flag, medium, text and recipients in order, lists numbered without gaps, then the options', () => {
    const fields = leaveCreationFields({
      ...base,
      options: {
        isPosthumous: true,
        recurrence: { frequency: 'monthly', end: new Date(2028, 0, 9) },
        parentLeaveId: 31,
        place: { latitude: 48.85, longitude: 2.35, radius: 237, label: 'Café' },
        audioDuration: 12,
      },
    });
    // Comparing entries checks the order too, which toEqual on the object would ignore. contacts
    // has one entry per recipient, the id before the external identifier. contact_ids and
    // external_ids are filtered before numbering, so the third recipient's 14 becomes
    // contact_ids[1]. The time zone is computed here as in the code, so the test passes in any
    // zone.
    expect(Object.entries(fields)).toEqual([
      ['scheduled_for', '2027-03-05T09:07:00.000'],
      ['send_at', '2027-03-05T09:07:00.000'],
      ['is_secret', 'true'],
      ['media_type', 'photo'],
      ['mediaType', 'photo'],
      ['description', 'Bonjour'],
      ['contacts[0]', '12'],
      ['contacts[1]', 'ext-b'],
      ['contacts[2]', '14'],
      ['contact_names[0]', 'Rose Martin'],
      ['contact_names[1]', 'Sans nom'],
      ['contact_names[2]', 'Paul'],
      ['contact_ids[0]', '12'],
      ['contact_ids[1]', '14'],
      ['external_ids[0]', 'ext-b'],
      ['external_ids[1]', 'ext-c'],
      ['is_posthumous', 'true'],
      ['recurrence', 'monthly'],
      ['recurrence_end', '2028-01-09'],
      ['parent_leave_id', '31'],
      ['is_geolocated', 'true'],
      ['geo_latitude', '48.85'],
      ['geo_longitude', '2.35'],
      ['geo_radius_meters', '237'],
      ['geo_label', 'Café'],
      ['time_zone', Intl.DateTimeFormat().resolvedOptions().timeZone],
    ]);
  });

  it('leaves out a blank description and the options that are off', () => {
    const fields = leaveCreationFields({ ...base, description: '   ', options: { audioDuration: 9 } });
    expect(fields).not.toHaveProperty('description');
    // None of these keys may appear even with an empty value; the duration is left out because
    // base carries a photo.
    for (const absent of [
      'recurrence',
      'recurrence_end',
      'parent_leave_id',
      'geo_latitude',
      'audio_duration',
    ]) {
      expect(fields).not.toHaveProperty(absent);
    }
    // These two flags are sent even when off, as the text "false", unlike the optional fields
    // above.
    expect(fields).toMatchObject({ is_posthumous: 'false', is_geolocated: 'false' });
  });

  it('sends a voice leave its duration and a recurrence without end its frequency only', () => {
    // Same duration option as before, but with an audio medium it is now sent, as text. An end of
    // null drops recurrence_end while the frequency stays.
    const fields = leaveCreationFields({
      ...base,
      mediaKind: 'audio',
      options: { audioDuration: 125, recurrence: { frequency: 'yearly', end: null } },
    });
    expect(fields).toMatchObject({ media_type: 'audio', audio_duration: '125', recurrence: 'yearly' });
    expect(fields).not.toHaveProperty('recurrence_end');
  });
});

describe('_sendLeaveCreationRequest', () => {
  let platform: FakePlatform;
  // The platform must be installed before a send, because the default file access is looked up at
  // each call. The stored file is the one base points to, and clearing the log keeps an earlier
  // test's lines out of the assertions.
  beforeEach(() => {
    platform = createFakePlatform();
    installPlatform(platform);
    platform.files.set('/tmp/p.jpg', new Blob(['jpeg']));
    clearDebugLines();
  });
  afterEach(() => {
    // Restores the real fetch, so a stub with its recorded calls does not reach the next test.
    vi.unstubAllGlobals();
  });

  it('sends nothing when a recipient has no identifier at all', async () => {
    // The fake would answer 201, so an error can only come from the check made before sending.
    const fetch = fakeFetch(() => json({}, 201));
    vi.stubGlobal('fetch', fetch);
    // One recipient without any identifier stops the whole leave, even though the other is valid.
    // The catch turns the rejection into a value whose text can be compared.
    const error = await _sendLeaveCreationRequest({
      ...base,
      recipients: [{ id: '1' }, { id: ' ', externalId: '' }],
    }).catch((e: unknown) => e);
    expect(errorText(error)).toBe(
      "Exception: Impossible de déterminer l'identifiant d'un contact sélectionné",
    );
    expect(fetch.calls).toHaveLength(0);
  });

  it('posts with the bearer token and answers the created leave, logging the answer', async () => {
    const fetch = fakeFetch(() => json({ success: true, data: { id: 41 } }, 201));
    vi.stubGlobal('fetch', fetch);
    await expect(_sendLeaveCreationRequest(base)).resolves.toEqual({ id: 41 });
    const [call] = fetch.calls;
    expect(call.url).toMatch(/\/api\/leaves$/);
    expect(call.method).toBe('POST');
    // Exact equality also shows that no content type is set by hand: fetch has to write it itself
    // for a form body, with the boundary that separates the parts.
    expect(call.headers).toEqual({
      authorization: 'Bearer tok',
      accept: 'application/json',
      'accept-language': 'fr',
    });
    // The name comes from the end of the path, and the stored blob was created without a type.
    const media = (call.body as FormData).get('media') as File;
    expect([media.name, media.type, await media.text()]).toEqual([
      'p.jpg',
      'application/octet-stream',
      'jpeg',
    ]);
    // The raw body is logged with its status before it is parsed.
    expect(debugLines()).toContain('Create leave response (201): {"success":true,"data":{"id":41}}');
  });

  // With a readable reason the status goes in parentheses before it; an empty body has none, so
  // the message is the status alone.
  it.each([
    [422, '{"errors":{"email":["a","b"],"x":"c"}}', 'Exception: (422) a, b, c'],
    [500, '', 'Exception: Code 500'],
  ])('a %i answer fails with its reason', async (status, body, expected) => {
    vi.stubGlobal(
      'fetch',
      fakeFetch(() => new Response(body, { status })),
    );
    expect(errorText(await _sendLeaveCreationRequest(base).catch((e: unknown) => e))).toBe(expected);
  });

  it('sends an address that is not a plain file from its bytes, under its last segment', async () => {
    const fetch = fakeFetch(() => json({ data: { id: 1 } }, 201));
    vi.stubGlobal('fetch', fetch);
    const address = 'content://media/external/video/42';
    // Handed in as the second argument, in place of the platform's own file access. It denies that
    // the file exists yet can read it, so the send succeeds only if it relies on read alone.
    const contentFiles = {
      ...platform.tempFiles,
      exists: () => Promise.resolve(false),
      read: (path: string) =>
        path === address ? Promise.resolve(new Blob(['video bytes'])) : platform.tempFiles.read(path),
    };
    await _sendLeaveCreationRequest({ ...base, mediaKind: 'video', mediaPath: address }, contentFiles);
    const media = (fetch.calls[0].body as FormData).get('media') as File;
    // The last segment is used as it stands; no extension is added for a video.
    expect([media.name, await media.text()]).toEqual(['42', 'video bytes']);
  });

  it('fails before sending when the medium cannot be read', async () => {
    const fetch = fakeFetch(() => json({}, 201));
    vi.stubGlobal('fetch', fetch);
    // The path was never stored in the fake platform. The medium is read before fetch is called,
    // so the read error reaches the caller unchanged and nothing is posted.
    await expect(_sendLeaveCreationRequest({ ...base, mediaPath: '/tmp/gone.jpg' })).rejects.toThrow(
      'File not found',
    );
    expect(fetch.calls).toHaveLength(0);
  });
});
