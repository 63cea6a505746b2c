/*
 * Checks that the shared notification handle looks up the installed platform on each use, and that
 * a partial install swaps only the facilities it names.
 */
import { describe, expect, it } from 'vitest';
import { getPlatform, installPlatform, localNotifications } from './index';
import { createFakePlatform } from '../test/fake_platform';

describe('registry', () => {
  it('the process-wide handle follows the installed platform', async () => {
    const first = createFakePlatform();
    installPlatform(first);
    await localNotifications.show({ id: 1, title: 'a', body: '' });
    const second = createFakePlatform({ supportsChannels: false });
    // Only localNotifications is passed here, so the merge in installPlatform keeps push from the
    // first fake.
    installPlatform({ localNotifications: second.localNotifications });
    await localNotifications.show({ id: 2, title: 'b', body: '' });
    expect(first.shownNotifications.map((n) => n.id)).toEqual([1]);
    expect(second.shownNotifications.map((n) => n.id)).toEqual([2]);
    expect(localNotifications.supportsChannels).toBe(false);
    // Replacing one facility keeps the others.
    expect(getPlatform().push).toBe(first.push);
  });
});
