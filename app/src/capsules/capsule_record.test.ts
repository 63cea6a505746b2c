/*
 * Checks the functions that read, format and parse capsule data, mostly through tables of inputs
 * and expected results. Cases that depend on local time run inside inZone, which sets
 * process.env.TZ before the date is built or formatted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  _formatDate,
  contributionsOf,
  formatOpenAt,
  openDatePickerLimits,
  openMomentOf,
  parseCapsuleNumber,
  participantsOf,
  stateBadge,
} from './capsule_record';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/** Runs `read` with the device in the given time zone. */
function inZone<T>(tz: string, read: () => T): T {
  // The zone must be set before the callback runs, so callers build local dates inside it: a Date
  // made from day and hour outside would already be fixed in another zone.
  process.env.TZ = tz;
  return read();
}

describe('state badges', () => {
  // A null status reads as open, and an unknown one shows its own text in grey. The "toString" row
  // needs the own-property check in stateBadge: a plain lookup would find the method every object
  // inherits and take it for a known state.
  it.each([
    ['open', '🔓 Ouverte', '🔓 Ouverte', '#4CAF50'],
    ['sealed', '🔒 Scellée', '🔒 Scellée', '#FF9800'],
    ['opened', '📬 Ouverte!', '📬 Révélée', '#2196F3'],
    [null, '🔓 Ouverte', '🔓 Ouverte', '#4CAF50'],
    ['archived', 'archived', 'archived', '#9E9E9E'],
    ['toString', 'toString', 'toString', '#9E9E9E'],
  ])('%s', (status, list, detail, color) => {
    expect(stateBadge(status, 'list')).toEqual({ text: list, color });
    expect(stateBadge(status, 'detail')).toEqual({ text: detail, color });
  });
});

describe('opening dates in local time', () => {
  // Paris is an hour ahead of UTC in winter, so 23:30 on 31 December becomes 00:30 on 1 January
  // and the list shows another year. Text that does not parse comes back unchanged, and an absent
  // value gives "?".
  it.each([
    ['UTC', '2025-12-31T23:30:00Z', '31/12/2025', '31/12/2025 à 23:30'],
    ['Europe/Paris', '2025-12-31T23:30:00Z', '01/01/2026', '01/01/2026 à 00:30'],
    ['UTC', '2025-07-14T18:00:00.000Z', '14/07/2025', '14/07/2025 à 18:00'],
    ['Europe/Paris', '2025-07-14T18:00:00.000Z', '14/07/2025', '14/07/2025 à 20:00'],
    ['Europe/Paris', '2025-07-14T18:00:00+02:00', '14/07/2025', '14/07/2025 à 18:00'],
    ['Europe/Paris', 'bientôt', 'bientôt', 'bientôt'],
    ['Europe/Paris', null, '?', '?'],
    ['Europe/Paris', undefined, '?', '?'],
  ])('in %s, %j', (tz, openAt, list, detail) => {
    expect(inZone(tz, () => _formatDate(openAt))).toBe(list);
    expect(inZone(tz, () => formatOpenAt(openAt))).toBe(detail);
  });
});

describe('the join field', () => {
  // Blanks are dropped only between two digits, so "4 2" reads as 42 while "4 a2" fails. A join
  // link without an id is invalid rather than empty, and a link with another path is tested as
  // plain text and fails too. Arabic-Indic digits are refused because \d matches only 0 to 9.
  it.each([
    ['  42  ', { kind: 'number', text: '42' }],
    ['+7', { kind: 'number', text: '7' }],
    ['-5', { kind: 'number', text: '-5' }],
    ['007', { kind: 'number', text: '7' }],
    // Kept exact: the service answers that no capsule has that number.
    ['99999999999999999999', { kind: 'number', text: '99999999999999999999' }],
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['4a2', { kind: 'invalid' }],
    ['1.5', { kind: 'invalid' }],
    // The number as the detail shows it, in groups, and a pasted join link.
    ['4 2', { kind: 'number', text: '42' }],
    ['1234 5678 9012 3456', { kind: 'number', text: '1234567890123456' }],
    ['4 a2', { kind: 'invalid' }],
    ['https://tessarine.app/capsule/join?id=8100000000000042', { kind: 'number', text: '8100000000000042' }],
    [' tessarine://open/capsule/join?id=77&x=1 ', { kind: 'number', text: '77' }],
    ['https://tessarine.app/capsule/join', { kind: 'invalid' }],
    ['https://tessarine.app/leave/open?id=5', { kind: 'invalid' }],
    ['٤٢', { kind: 'invalid' }],
  ])('%j', (field, expected) => {
    expect(parseCapsuleNumber(field)).toEqual(expected);
  });
});

describe('the opening moment picked', () => {
  it('is the picked day at midnight local time when the time is cancelled, sent in UTC', () => {
    // Month 6 is July, when Paris is two hours ahead of UTC, so local midnight on the 14th is
    // 22:00 on the 13th.
    const sent = inZone('Europe/Paris', () => openMomentOf(new Date(2025, 6, 14), null).toISOString());
    expect(sent).toBe('2025-07-13T22:00:00.000Z');
    const withTime = inZone('Europe/Paris', () =>
      openMomentOf(new Date(2025, 6, 14), { hour: 9, minute: 5 }).toISOString(),
    );
    expect(withTime).toBe('2025-07-14T07:05:00.000Z');
  });

  // The first day is that of the moment an hour ahead: 23:30 on the 10th gives 00:30 on the 11th,
  // while 22:00 gives 23:00, still the 10th.
  it.each([
    [23, 30, 11],
    [22, 0, 10],
  ])('at %i:%i the first selectable day is the %ith', (hour, minute, firstDay) => {
    const limits = openDatePickerLimits(new Date(2025, 6, 10, hour, minute));
    expect(limits.firstDate.getDate()).toBe(firstDay);
    // Thirty days from 10 July is 9 August, and months count from zero, so August is 7.
    expect(limits.initialDate.getDate()).toBe(9);
    expect(limits.initialDate.getMonth()).toBe(7);
    expect(limits.lastDate).toEqual(new Date(2075, 0, 1));
  });
});

describe('contributions and participants, read tolerantly', () => {
  it('fills the absent members and skips what is not an object', () => {
    const capsule = {
      leaves: [
        { message: null, media_type: null, media_url: 'storage/a.jpg', user: null },
        { message: 'Salut', media_type: 'video', media_url: null, user: { name: 'Bob' } },
        'not a contribution',
      ],
      participants: [{ user: { id: 3, name: 'Ana' }, status: 'joined' }, { user: null }],
    };
    // The bare string is dropped, while an object full of nulls stays with its defaults: an empty
    // message and the "photo" type.
    expect(contributionsOf(capsule)).toEqual([
      { message: '', mediaType: 'photo', mediaUrl: 'storage/a.jpg', userName: null },
      { message: 'Salut', mediaType: 'video', mediaUrl: null, userName: 'Bob' },
    ]);
    // A participant whose user is null is still an object, so the entry is kept with a null id and
    // name.
    expect(participantsOf(capsule)).toEqual([
      { userId: 3, name: 'Ana', status: 'joined' },
      { userId: null, name: null, status: 'invited' },
    ]);
    // A null or missing list reads as empty, so callers can map over the result without a check.
    expect(contributionsOf({ leaves: null })).toEqual([]);
    expect(participantsOf({})).toEqual([]);
  });
});
