import { expect } from 'vitest';

// Vitest types its asymmetric matchers as `any`, so that they fit in any expected value; these stand in
// for them where an expected object is written out, as values of no particular type.
export const anyNumber: unknown = expect.any(Number);
export const anyString: unknown = expect.any(String);
export const matching = (pattern: RegExp): unknown => expect.stringMatching(pattern);
export const containing = (text: string): unknown => expect.stringContaining(text);
export const including = (members: object): unknown => expect.objectContaining(members);
