/*
 * Checks the pure functions that word a distance, decide what keeps a received leave closed and
 * read its place. Each works on plain values or records, so no rendering or service is needed.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, leaveLock, placeLockOf } from './leave_locks';

describe('distance to a leave’s place', () => {
  it.each([
    [0, '📍 À 0 m du lieu'],
    [350, '📍 À 350 m du lieu'],
    [354, '📍 À 350 m du lieu'],
    [994, '📍 À 990 m du lieu'],
    [995, '📍 À 1 km du lieu'],
    [1000, '📍 À 1 km du lieu'],
    [1200, '📍 À 1,2 km du lieu'],
    [1249, '📍 À 1,2 km du lieu'],
    [15_300, '📍 À 15,3 km du lieu'],
    [1_234_567, '📍 À 1\u202f234,6 km du lieu'],
  ])('%i m reads %s', (meters, text) => {
    expect(distanceText(meters)).toBe(text);
  });
});

describe('what keeps a received leave closed', () => {
  // The boolean is whether the device's unlock holds; it matters only for a secret leave without a
  // lock from the service.
  it.each([
    ['a place not reached', { lock: 'place', isSecret: true }, true, 'place'],
    ['the PIN, as the service says', { lock: 'pin', isSecret: true }, true, 'pin'],
    ['the PIN, once the device locked again', { lock: null, isSecret: true }, false, 'pin'],
    ['nothing for an open secret leave', { lock: null, isSecret: true }, true, null],
    ['nothing for an ordinary leave', { lock: null }, false, null],
    ['nothing for a secret flag that is not a boolean', { isSecret: 'true' }, false, null],
  ] as const)('%s', (_name, record, secretsOpen, expected) => {
    expect(leaveLock(record, secretsOpen)).toBe(expected);
  });

  it('reads the place with a radius of 100 m when none is given', () => {
    expect(placeLockOf({ geo_label: ' Café ', geo_radius_meters: 250 })).toEqual({
      label: 'Café',
      radius: 250,
    });
    expect(placeLockOf({ geo_label: '', geo_radius_meters: 'x' })).toEqual({ label: null, radius: 100 });
  });
});
