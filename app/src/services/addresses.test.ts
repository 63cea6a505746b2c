/*
 * Pins down, text by text, which e-mail addresses and telephone numbers the screens accept. The
 * checks differ on purpose between screens, so the same address may pass one and fail another.
 */
import { describe, expect, it } from 'vitest';
import {
  _isValidEmail,
  _isValidPhoneNumber,
  hasAtSign,
  isPlausibleEmail,
  normalizedEmail,
} from './addresses';

describe('the contact form', () => {
  it.each<[string, boolean]>([
    ['06 12 34 56 78', true],
    ['0612345', false],
    ['+33 6 12 34 56 78', true],
    ['06.12.34.56.78', false],
    ['06-12-34-56-78', true],
    ['0612345678', true],
    ['++33612345678', false],
    ['06 12 34 56 7a', false],
  ])('telephone %j: %s', (text, valid) => {
    // Length counts blanks and dashes along with digits: "0612345" has 7 characters where 10 are
    // needed. Dots, letters and a second "+" are refused whatever the length.
    expect(_isValidPhoneNumber(text)).toBe(valid);
  });

  it.each<[string, boolean]>([
    ['marie.curie@example.org', true],
    ['jean-paul_2@sous.domaine.fr', true],
    // Real addresses the form used to refuse.
    ['marie+tessarine@example.com', true],
    ['contact@mairie.paris', true],
    ['accueil@louvre.museum', true],
    // Still refused.
    ['marie@localhost', false],
    ['élodie@example.fr', false],
    ['marie@exémple.fr', false],
    ['marie@example.c', false],
    ['marie@@example.org', false],
    ['marie example@example.org', false],
    ['@example.org', false],
    ['marie@example.org.', false],
    ['marie@example.co+m', false],
  ])('e-mail %j: %s', (text, valid) => {
    expect(_isValidEmail(text)).toBe(valid);
  });
});

describe('the account screens', () => {
  // Each screen keeps its own rule: the sign-up looks for an "@" in the text as typed, the reset wants a
  // plausible address once trimmed.
  it.each<[string, boolean, boolean]>([
    ['ana@example.org', true, true],
    ['élodie@exemple.fr', true, true],
    ['marie+x@mairie.paris', true, true],
    [' ana@example.org', true, false],
    ['ana@example', true, false],
    ['ana@@example.org', true, false],
    ['ana@example.org.', true, false],
    ['ana @example.org', true, false],
    ['@example.org', true, false],
    ['ana.example.org', false, false],
    ['', false, false],
  ])('%j: sign-up %s, reset %s', (text, signUp, reset) => {
    expect(hasAtSign(text)).toBe(signUp);
    expect(isPlausibleEmail(text)).toBe(reset);
  });

  it('cleans an address of the blanks around it only', () => {
    // Capitals are kept: cleaning does not change the case.
    expect(normalizedEmail('  Ana.B@Example.org \t')).toBe('Ana.B@Example.org');
  });
});
