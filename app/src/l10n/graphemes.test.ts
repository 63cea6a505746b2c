/*
 * Checks that counting, cutting and initials treat what a reader sees as one character as one
 * unit, using samples that span several code units.
 */
import { describe, expect, it } from 'vitest';
import { clipped, firstGraphemes, graphemeCount, graphemes, initialOf, shortened } from './graphemes';

/**
 * Three emoji held together by zero-width joiners: 8 UTF-16 units, so cutting by string index
 * could split it.
 */
const family = '👨‍👩‍👧';
const accented = 'e\u0301'; // "é" typed as a letter and its accent

describe('user-perceived characters', () => {
  it('counts and cuts an emoji family, a flag and a decomposed accent as one character each', () => {
    const text = `${accented}${family}🇫🇷a`;
    expect(graphemes(text)).toEqual([accented, family, '🇫🇷', 'a']);
    expect(graphemeCount(text)).toBe(4);
    expect(firstGraphemes(text, 2)).toEqual([accented, family]);
    expect(firstGraphemes(text, 0)).toEqual([]);
    expect(clipped(text, 3)).toBe(`${accented}${family}🇫🇷`);
    expect(clipped('ab', 5)).toBe('ab');
  });

  // In the last row the family is the 80th character and z the 81st, so only z gives way to the
  // ellipsis.
  it.each<[string, number, string | undefined, string]>([
    ['a'.repeat(50), 50, undefined, 'a'.repeat(50)],
    ['b'.repeat(60), 50, undefined, `${'b'.repeat(50)}...`],
    ['😀'.repeat(51), 50, undefined, `${'😀'.repeat(50)}...`],
    [`${'a'.repeat(79)}${family}z`, 80, '…', `${'a'.repeat(79)}${family}…`],
  ])('shortened(%j, %i)', (text, max, ellipsis, expected) => {
    expect(shortened(text, max, ellipsis)).toBe(expected);
  });

  // Passing undefined selects the default '?', while an explicit empty string is kept as the
  // answer for a missing name.
  it.each<[string | null, string | undefined, string]>([
    ['élodie', undefined, 'É'],
    [`${accented}mile`, undefined, 'E\u0301'],
    [`${family} Martin`, undefined, family],
    ['', undefined, '?'],
    [null, undefined, '?'],
    ['', '', ''],
  ])('initialOf(%j)', (name, none, expected) => {
    expect(initialOf(name, none)).toBe(expected);
  });
});
