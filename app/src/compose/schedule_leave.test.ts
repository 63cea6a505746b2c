/*
 * Checks the rules around a scheduled send that need neither network nor preferences: the
 * recipient payload, the history entry, the failure text and the last selectable day. Each
 * function is called directly and its result compared, so storing the entry through keepInHistory
 * is not exercised. The history cases share one builder, which varies just the created leave and
 * the description.
 */
import { describe, expect, it } from 'vitest';
import { AppContact } from '../contacts/contact';
import { ServiceError, TransportError } from '../services/http';
import {
  _contactToRequestPayload,
  _formatSaveError,
  historyEntry,
  lastSelectableDay,
  type SentLeave,
} from './schedule_leave';

/**
 * Months count from 0, so 2 is March; the date is built from local parts and expected back as
 * local text without a zone.
 */
const sent = (created: SentLeave['created'], description = 'Pour toi'): SentLeave => ({
  names: ['Rose Martin', '06 12 34 56 78'],
  mediaPath: '/tmp/leave_edit_1.png',
  mediaType: 'photo',
  sendDate: new Date(2027, 2, 5, 9, 7),
  isSecret: true,
  description,
  created,
});

describe('the history entry', () => {
  it('has its members in order, the created leave as remote and its id', () => {
    const entry = historyEntry(sent({ id: 12, status: 'scheduled' }));
    // Comparing entries rather than the object makes member order count, which toEqual ignores for
    // plain objects.
    expect(Object.entries(entry)).toEqual([
      ['contacts', ['Rose Martin', '06 12 34 56 78']],
      ['contact', 'Rose Martin, 06 12 34 56 78'],
      ['media', '/tmp/leave_edit_1.png'],
      ['mediaType', 'photo'],
      ['date', '2027-03-05T09:07:00.000'],
      ['isSecret', true],
      ['description', 'Pour toi'],
      ['remote', { id: 12, status: 'scheduled' }],
      ['id', 12],
    ]);
  });

  it.each<[string, SentLeave['created'], Record<string, unknown>]>([
    ['the uuid in place of a missing id', { uuid: 'u-1' }, { remote: { uuid: 'u-1' }, id: 'u-1' }],
    [
      'the uuid in place of a null id',
      { id: null, uuid: 'u-1' },
      { remote: { id: null, uuid: 'u-1' }, id: 'u-1' },
    ],
    ['no id when neither is there', { status: 'x' }, { remote: { status: 'x' } }],
    ['neither remote nor id without a created leave', null, {}],
  ])('%s', (_case, created, expected) => {
    const entry = historyEntry(sent(created));
    expect(entry).toMatchObject(expected);
    // toMatchObject lets extra members pass, so absence needs its own check.
    for (const key of ['remote', 'id']) expect(key in entry).toBe(key in expected);
  });

  it('keeps a blank description as ""', () => {
    expect(historyEntry(sent(null, '')).description).toBe('');
  });
});

describe('_contactToRequestPayload', () => {
  // A blank id must become null, so that the request's contacts field falls back to the external
  // one. Two nulls are accepted here; it is the send that refuses such a recipient.
  it.each<[string | undefined, string | undefined, unknown]>([
    [' 7 ', ' e-7 ', { id: '7', externalId: 'e-7' }],
    ['   ', 'e-7', { id: null, externalId: 'e-7' }],
    [undefined, undefined, { id: null, externalId: null }],
  ])('id %j and external id %j', (id, externalId, payload) => {
    expect(_contactToRequestPayload(new AppContact({ firstName: 'A', id, externalId }))).toEqual(payload);
  });
});

describe('_formatSaveError', () => {
  it.each<[unknown, string]>([
    [
      new ServiceError('(422) La date est invalide.'),
      'Création du leave impossible : (422) La date est invalide.',
    ],
    [
      new TransportError('Utilisateur non authentifié'),
      'Création du leave impossible : Utilisateur non authentifié',
    ],
    [
      new TypeError('Failed to fetch'),
      'Création du leave impossible (Connexion au serveur impossible. Vérifiez votre connexion.)',
    ],
    [new Error('disque plein'), 'Création du leave impossible (Error: disque plein)'],
  ])('%s', (error, text) => {
    // Service and transport errors show their bare message after a colon; others go through
    // errorText, in parentheses.
    expect(_formatSaveError(error)).toBe(text);
  });
});

describe("the date picker's last day", () => {
  it.each<[Date, Date]>([
    [new Date(2026, 5, 1), new Date(2030, 0, 1)],
    [new Date(2030, 0, 1), new Date(2030, 0, 1)],
    // Once 1 January 2030 has passed, a year on, so that the last day never comes before the first.
    [new Date(2030, 0, 2), new Date(2031, 0, 2)],
  ])('from %s', (today, last) => {
    // The limit day itself still gets the fixed date. Past it, 365 days are added: 2 January 2030
    // gives 2 January 2031, as 2030 has no leap day.
    expect(lastSelectableDay(today)).toEqual(last);
  });
});
