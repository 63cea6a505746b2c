import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom lays nothing out: gives every element of the calling suite a phone-sized box, so that virtualised
 * lists render their first rows.
 */
export function givePhoneSizedBoxes(box = { clientWidth: 360, clientHeight: 800 }): void {
  const saved = Object.keys(box).map(
    (k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)] as const,
  );
  beforeAll(() => {
    for (const [k, v] of Object.entries(box)) {
      Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v });
    }
  });
  afterAll(() => {
    for (const [k, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, k, d);
  });
}
