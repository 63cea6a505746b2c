/*
 * Pins down how the tolerant readers of a leave record pick one answer when a field is missing,
 * blank, of the wrong kind or spelled several ways. Tables of small records fix the order in which
 * keys are tried and the point at which a reader falls through to the next one. Normalised lists
 * are checked separately, because there a key that is merely present already counts. Generated
 * JSON values then test what holds for any input: no exception and no change to the argument.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  _extractScheduledDate,
  _parseMessages,
  clockTime,
  extractMessageContactNames,
  findMessageMediaPath,
  formatMessageContacts,
  formatMessageDescription,
  isVideoMessage,
  jsonTextForm,
  messageMediaKind,
  parseIsoDateTime,
  type JsonValue,
} from './message_utils';

describe('recipients', () => {
  // Only entries that yield a name count as candidates. With contacts [1, true, null] none does,
  // so the single-entry keys are still read and give "X"; the dash appears when these name nobody
  // either.
  it.each<[string, JsonValue, string]>([
    ['empty contacts fall back to a trimmed contact text', { contacts: [], contact: '  Marie  ' }, 'Marie'],
    ['no recipient at all', {}, '—'],
    ['blank contact text', { contact: '   ' }, '—'],
    [
      'texts and objects, duplicates and blanks removed',
      { recipients: ['Bob', { first_name: 'Ana', last_name: 'Li' }, 'Bob', '  '] },
      'Bob, Ana Li',
    ],
    ['a nested contact wins', { contacts: [{ contact: { firstName: 'Ana' }, name: 'Other' }] }, 'Ana'],
    ['blank name falls to the e-mail', { contacts: [{ name: ' ', email: ' a@b.fr ' }] }, 'a@b.fr'],
    ['only a phone number', { contacts: [{ phone_number: '+33 6 12' }] }, '+33 6 12'],
    ['lists of lists are flattened', { receivers: [['A', ['B']], 'C'] }, 'A, B, C'],
    ['a single object under a list key', { contacts: { display_name: 'Zoé' } }, 'Zoé'],
    ['a nested contact without a name falls to the object', { contacts: [{ contact: 5, label: 'L' }] }, 'L'],
    ['single-entry keys as a list', { recipient: [{ lastName: 'Durand' }, 'Jo'] }, 'Durand, Jo'],
    ['numbers and booleans name nobody', { contacts: [1, true, null], contact: 'X' }, 'X'],
  ])('%s', (_name, record, expected) => {
    expect(formatMessageContacts(record)).toBe(expected);
  });

  it('does not read the single-entry keys once a list key names someone', () => {
    // One candidate from a list key is enough to skip the second pass, so Bob, Carl and Dan are
    // not appended after Ana.
    const record = { contacts: ['Ana'], contact: 'Bob', recipient: 'Carl', receiver: { name: 'Dan' } };
    expect(extractMessageContactNames(record)).toEqual(['Ana']);
  });

  it('keeps a present contact key when normalising, even a null one', () => {
    // Normalisation asks whether the key exists, not whether it holds a value: the null contact
    // survives, while the record without the key gets the joined names. The contacts key is
    // rewritten in both.
    const [withNull, withoutKey] = _parseMessages([
      { recipients: ['Ana', 'Bob'], contact: null },
      { recipients: [{ first_name: 'Ana' }, 'Bob'] },
    ]);
    expect(withNull).toMatchObject({ contacts: ['Ana', 'Bob'], contact: null });
    expect(withoutKey).toMatchObject({ contacts: ['Ana', 'Bob'], contact: 'Ana, Bob' });
  });
});

describe('media', () => {
  // A blank text or a number counts as not found and the search moves on, first through the
  // top-level keys, then through remote. The video test lowers the case of the kind but does not
  // trim it, so " video" fails and the path's ending decides: x.jpg is no video, x.MOV is one.
  it.each<[string, JsonValue, string | null, boolean]>([
    ['blank url falls to the next key', { media: { url: ' ' }, thumbnail_url: 't.jpg' }, 't.jpg', false],
    ['list holding an object with src', { media: [{ src: 'a.mp4' }] }, 'a.mp4', true],
    ['upper-case kind is a video', { mediaType: 'VIDEO', media: 'x.jpg' }, 'x.jpg', true],
    ['kind with a leading space is not', { mediaType: ' video', media: 'x.jpg' }, 'x.jpg', false],
    ['… unless the path ends like a video', { mediaType: ' video', media: 'x.MOV' }, 'x.MOV', true],
    ['a query defeats the extension test', { media: 'clip.mp4?t=1' }, 'clip.mp4?t=1', false],
    ['media_type is read when mediaType is null', { mediaType: null, media_type: 'video' }, null, true],
    [
      'remote is searched after the top level',
      { media: 7, remote: { mediaPath: ' r.png ' } },
      'r.png',
      false,
    ],
    ['a nested object is searched for media keys', { media: { preview: { path: 'p.m4v' } } }, 'p.m4v', true],
    ['no media', { description: 'x' }, null, false],
  ])('%s', (_name, record, path, video) => {
    expect(findMessageMediaPath(record)).toBe(path);
    expect(isVideoMessage(record)).toBe(video);
  });

  it('stops on objects already entered', () => {
    const a: Record<string, unknown> = {};
    const b: Record<string, unknown> = { media: a };
    // The cycle has to be closed after both objects exist. The search enters a, then b, then meets
    // a again in the set of entered objects and gives up there instead of descending to the depth
    // limit.
    a.media = b;
    expect(findMessageMediaPath(a)).toBeNull();
  });
});

describe('description', () => {
  // An object without usable text yields nothing, but a list falls back to its text form: ['',
  // null] becomes "[, null]", the blank leaving an empty place before the comma. Among
  // translations the reader's own key order decides, so fr wins although en is written first.
  it.each<[string, JsonValue, string]>([
    ['French translation preferred', { description: { en: 'Hi', fr: 'Salut' } }, 'Salut'],
    ['empty description falls to message', { description: '', message: ' Hello ' }, 'Hello'],
    ['an empty list reads as its text form', { description: [] }, '[]'],
    ['a list of blanks reads as its text form', { description: ['', null] }, '[, null]'],
    ['numbers and booleans', { body: 2 }, '2'],
    ['booleans', { content: false }, 'false'],
    ['other members of an object, in order', { text: { zz: ' ', yy: 'deep' } }, 'deep'],
    ['remote description', { description: null, remote: { message: 'from remote' } }, 'from remote'],
    ['nothing', { id: 1 }, ''],
  ])('%s', (_name, record, expected) => {
    expect(formatMessageDescription(record)).toBe(expected);
  });

  it('normalisation keeps a present empty description', () => {
    const [record] = _parseMessages([{ description: '', message: 'Hello' }]);
    expect(record.description).toBe('');
    // The stored empty description hides nothing, since the formatter skips blanks and reads
    // message next.
    expect(formatMessageDescription(record)).toBe('Hello');
  });

  it('writes text forms like the rest of the application', () => {
    // Texts and keys are written without quotes, so this form is for display and cannot be read
    // back as JSON.
    expect(jsonTextForm({ a: [1, 'x', null], b: { c: true } })).toBe('{a: [1, x, null], b: {c: true}}');
  });
});

describe('list normalisation', () => {
  // The first wrapper key that is not null is final, even if it holds no list: data as {} gives no
  // leaves, while data as null lets the leaves key be read.
  it.each<[string, JsonValue, number]>([
    ['a list with a non-object element', [1, { id: 1 }], 1],
    ['data null falls to leaves', { data: null, leaves: [{ id: 1 }, { id: 2 }] }, 2],
    ['data an empty object gives nothing', { data: {}, leaves: [{ id: 1 }] }, 0],
    ['results', { results: [{}, 'x', [], null] }, 1],
    ['a text body', 'leaves', 0],
    ['null', null, 0],
  ])('%s', (_name, body, count) => {
    expect(_parseMessages(body)).toHaveLength(count);
  });

  it('fills date, description and media kind without overwriting present keys', () => {
    const [a, b] = _parseMessages([
      { scheduled_for: ' 2025-06-01T10:00:00Z ', body: 'Corps', media_type: ' photo ' },
      {
        date: null,
        scheduled_for: '2025-06-01',
        description: null,
        message: 'M',
        mediaType: 'x',
        media_type: 'y',
      },
    ]);
    expect(a).toMatchObject({ date: '2025-06-01T10:00:00Z', description: 'Corps', mediaType: 'photo' });
    // The null date stays although scheduled_for has a value. The media kind follows another rule:
    // the first non-blank spelling is written back trimmed, here "x" before "y".
    expect(b).toMatchObject({ date: null, description: null, mediaType: 'x' });
  });
});

describe('scheduled date', () => {
  const start2025 = Date.UTC(2025, 0, 1);

  // Unlike normalisation, this reader skips only null, so an empty date is chosen, fails to parse
  // and hides send_at. For the offset case, 02:30 minus 150 minutes is midnight UTC; of the nine
  // fraction digits only the first three, 123, are kept.
  it.each<[string, JsonValue, number | null]>([
    ['integer milliseconds', { date: start2025 }, start2025],
    ['a real number is truncated', { send_at: start2025 + 0.9 }, start2025],
    ['an empty first value does not parse', { date: '', send_at: '2025-01-01T00:00:00Z' }, null],
    ['a null first value is skipped', { date: null, scheduledAt: '2025-01-01T00:00:00Z' }, start2025],
    ['texts are not trimmed', { date: ' 2025-01-01T00:00:00Z' }, null],
    ['an offset', { date: '2025-01-01T02:30:00+0230' }, start2025],
    ['a fraction with a comma', { date: '20250101T000000,123456789z' }, start2025 + 123],
    ['out of range milliseconds', { date: 1e300 }, null],
    ['a boolean', { date: true }, null],
  ])('%s', (_name, record, expected) => {
    expect(_extractScheduledDate(record)?.getTime() ?? null).toBe(expected);
  });

  // Shape and calendar are checked separately: 2025-02-30 fits the pattern but exceeds the 28 days
  // of that month, whereas 2025-6-1 and the offset +1 lack a digit and never match.
  it.each([
    ['2025-06-01', true],
    ['2025-06-01 08', true],
    ['+002025-06-01T08:09', true],
    ['2025-02-30', false],
    ['2025-13-01', false],
    ['2025-06-01T25:00', false],
    ['2025-6-1', false],
    ['2025-06-01T08:00:00+1', false],
    ['hello', false],
  ])('parses %s: %s', (text, ok) => {
    expect(parseIsoDateTime(text) !== null).toBe(ok);
  });

  it('reads a text without zone as local time and shows a zoned text on the UTC clock', () => {
    const local = parseIsoDateTime('2025-06-01T08:09:10')!;
    expect(local.isUtc).toBe(false);
    expect([local.date.getHours(), local.date.getMinutes()]).toEqual([8, 9]);
    const zoned = clockTime(parseIsoDateTime('2025-06-01T23:30:00-02:00')!);
    // 23:30 at two hours behind UTC is 01:30 UTC on 2 June. The local getters return those numbers
    // in whatever zone the tests run, because clockTime copies the UTC fields into local ones.
    expect([zoned.getDate(), zoned.getHours(), zoned.getMinutes()]).toEqual([2, 1, 30]);
  });
});

function deepFreeze(v: JsonValue): void {
  // Freezing before descending makes this check end the recursion on shared or cyclic values too.
  if (typeof v !== 'object' || v === null || Object.isFrozen(v)) return;
  Object.freeze(v);
  for (const child of Object.values(v)) deepFreeze(child);
}

describe('every reader on any JSON value', () => {
  // Purely random keys would hardly ever reach the readers' branches, so names they look up are
  // mixed in. The last two also exist on ordinary objects by inheritance, which must not count as
  // members.
  const keys = [
    'contacts',
    'recipients',
    'contact',
    'receiver',
    'date',
    'send_at',
    'description',
    'message',
    'text',
    'media',
    'preview',
    'remote',
    'url',
    'src',
    'mediaType',
    'media_type',
    'first_name',
    'name',
    'fr',
    'data',
    'leaves',
    '__proto__',
    'constructor',
  ];
  const key = fc.oneof(fc.constantFrom(...keys), fc.string());
  const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer(),
      fc.string(),
      fc.constantFrom(' ', '2025-01-01T00:00:00Z', 'a.mp4', 'video'),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(key, tie('value'), { maxKeys: 5 }),
    ),
  }));
  // Wrapping the value in a list sends it through normalisation whenever it is an object; passed
  // bare, it is treated as a list body.
  const readers: Array<(v: JsonValue) => unknown> = [
    _parseMessages,
    (v) => _parseMessages([v]),
    _extractScheduledDate,
    extractMessageContactNames,
    formatMessageContacts,
    (v) => findMessageMediaPath(v),
    isVideoMessage,
    formatMessageDescription,
  ];

  it('none throws and none changes its argument', () => {
    fc.assert(
      fc.property(fc.oneof(value, fc.jsonValue() as fc.Arbitrary<JsonValue>), (input) => {
        const before = JSON.stringify(input);
        // Frozen, so that even a change undone before returning throws.
        deepFreeze(input);
        for (const read of readers) read(input);
        // Comparing the JSON texts covers nested values and key order as well.
        expect(JSON.stringify(input)).toBe(before);
      }),
      { numRuns: 2000 },
    );
  });

  it('answers texts where texts are promised', () => {
    fc.assert(
      fc.property(value, (input) => {
        // The contact line falls back to a dash and so is never empty; a description may be, hence
        // only its type is checked.
        expect(formatMessageContacts(input).length).toBeGreaterThan(0);
        expect(typeof formatMessageDescription(input)).toBe('string');
      }),
    );
  });
});

describe('messageMediaKind', () => {
  // Audio is decided first, and a stated kind of audio or video outranks the extension: v.mp4
  // marked " Audio " is audio, v.m4a marked video is a video. A voice address on its own counts
  // only when no other medium is found, and a path that is neither sound nor video is a photo.
  it.each([
    [{ media_url: 'storage/leaves/a.jpg' }, 'photo'],
    [{ media_url: 'storage/leaves/a.jpg', mediaType: 'photo' }, 'photo'],
    [{ media_url: 'storage/leaves/b.mp4' }, 'video'],
    [{ media_url: 'storage/leaves/b.bin', media_type: 'VIDEO' }, 'video'],
    // The service names the recording as the media address of a voice leave.
    [{ media_url: 'storage/leaves/v.m4a', media_type: 'audio', audio_url: 'storage/leaves/v.m4a' }, 'audio'],
    [{ media_url: 'storage/leaves/v.mp4', mediaType: ' Audio ' }, 'audio'],
    [{ media: 'https://x.test/v.OPUS' }, 'audio'],
    [{ audio_path: '/storage/emulated/0/audio_leave_1.m4a' }, 'audio'],
    [{ media_url: 'storage/leaves/v.m4a', media_type: 'video' }, 'video'],
    [{ message: 'texte seul' }, null],
  ])('%j is %s', (record, kind) => {
    expect(messageMediaKind(record)).toBe(kind);
  });
});
