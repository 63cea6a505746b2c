/*
 * Checks the path of a link in three stages: the requests linkRequests derives from it, the pushes
 * DeepLinkService makes from those requests, and what a rendered application then shows. The
 * service keeps its navigator key in a static field and a waiting link in module state, so tests
 * share both. Each service test sets up a platform with its launch link before initialize, which
 * handles that link and then subscribes to later ones.
 */
import { act, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigatorKey, type NavigatorApi } from '../navigation/navigator';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../test/fake_platform';
import { renderScreen } from '../test/render';
import { DeepLinkService, linkRequests, resumePendingLink, unknownAddressText } from './deep_link_service';

// Rows list requests in the order the rules are tried. A missing id gives no request, but "?id="
// yields '' rather than null, so the rule still applies and the id parses to null. In "AB%20C+d"
// both "%20" and "+" decode to a space.
describe('link rules', () => {
  it.each([
    ['https://tessarine.app/capsule/join?id=12', [{ route: '/capsule-detail', args: { id: 12 } }]],
    ['https://tessarine.app/capsule/join?id=abc', [{ route: '/capsule-detail', args: { id: null } }]],
    ['https://tessarine.app/capsule/join?id=', [{ route: '/capsule-detail', args: { id: null } }]],
    ['https://tessarine.app/capsule/join', []],
    ['https://tessarine.app/app/leave/open?id=7&x=1', [{ route: '/leave-detail', args: { id: 7 } }]],
    ['https://tessarine.app/leave/open', []],
    ['https://tessarine.app/leave/open?code=7', []],
    ['https://tessarine.app/invite?code=AB%20C+d', [{ route: '/invite', args: { code: 'AB C d' } }]],
    ['https://tessarine.app/invite', []],
    ['https://tessarine.app/other?id=3&code=x', []],
    ['https://tessarine.app/stats', [{ route: '/stats', args: null }]],
    ['https://tessarine.app/stats/', [{ route: '/stats', args: null }]],
    ['https://tessarine.app/statistiques', []],
    // Scheme and host are not looked at: with a custom scheme the first segment is the host.
    ['tessarine://open/capsule/join?id=5', [{ route: '/capsule-detail', args: { id: 5 } }]],
    ['/capsule/join?id=9', [{ route: '/capsule-detail', args: { id: 9 } }]],
    // Every rule is tried: one path may ask for two screens.
    [
      'https://x.y/capsule/join/invite?id=1&code=z',
      [
        { route: '/capsule-detail', args: { id: 1 } },
        { route: '/invite', args: { code: 'z' } },
      ],
    ],
  ])('%s', (link, expected) => {
    expect(linkRequests(link)).toEqual(expected);
  });
});

function fakeNavigator(refuse = false) {
  const pushed: [string, unknown][] = [];
  const nav = {
    pushNamed: (name: string, args?: unknown) => {
      // Recorded before the refusal, so a test can see that a refused push was attempted.
      pushed.push([name, args]);
      if (refuse) throw new Error(`Could not find a generator for route "${name}"`);
      // Stays pending for ever, which shows that the service does not wait for a pushed screen to
      // finish.
      return new Promise<undefined>(() => undefined);
    },
  } as unknown as NavigatorApi;
  return { nav, pushed };
}

/**
 * The service pushes from promise callbacks; a zero timer fires after the queued ones have run, so
 * assertions made afterwards see their pushes.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // The static key would otherwise carry one test's navigator into the next. The link subscription
  // needs no reset here, since initialize ends the previous one before adding its own.
  DeepLinkService._navigatorKey = null;
});

describe('DeepLinkService', () => {
  it('ignores a link that arrives before the navigator exists', async () => {
    const platform = createFakePlatform({ initialLink: 'https://t.app/invite?code=k' });
    installPlatform(platform);
    const key: { current: NavigatorApi | null } = { current: null };
    await DeepLinkService.initialize(key);
    platform.emitLink('https://t.app/invite?code=later');
    await flush();
    const { nav, pushed } = fakeNavigator();
    // The key is read when a link arrives and a link without a navigator is not queued, so filling
    // it now replays neither the launch link nor the later one.
    key.current = nav;
    await flush();
    expect(pushed).toEqual([]);
  });

  it('pushes the launch link, drops its refusal, and follows later links', async () => {
    const platform = createFakePlatform({ initialLink: 'https://t.app/capsule/join?id=12' });
    installPlatform(platform);
    // The throw happens inside a promise callback and becomes a rejection, which the launch link's
    // dropFailures option swallows; left unhandled, it would make the test run fail.
    const refused = fakeNavigator(true);
    await DeepLinkService.initialize({ current: refused.nav });
    await flush();
    expect(refused.pushed).toEqual([['/capsule-detail', { id: 12 }]]);

    const accepted = fakeNavigator();
    // Replacing the key is enough, without a second initialize: the existing subscription looks it
    // up again for each link.
    DeepLinkService._navigatorKey = { current: accepted.nav };
    platform.emitLink('https://t.app/invite?code=K9');
    // Has no id, so it asks for nothing and only the invite is pushed.
    platform.emitLink('https://t.app/leave/open');
    await flush();
    expect(accepted.pushed).toEqual([['/invite', { code: 'K9' }]]);
  });
});

describe('the address the application opens at', () => {
  const open = async (link: string, token?: string) => {
    const platform = createFakePlatform({ initialLink: link });
    const rendered = await renderScreen(createElement('p', null, 'Fil'), {
      platform,
      token,
      routes: { '/stats': () => createElement('h1', null, 'Mon activité') },
    });
    // Comes after the render because a launch link is dropped while navigatorKey.current is null.
    await DeepLinkService.initialize(navigatorKey);
    return rendered;
  };

  it('"/stats" opens the statistics over the first screen for a signed-in user', async () => {
    await open('https://t.app/stats', 'tok');
    expect(await screen.findByRole('heading', { name: 'Mon activité' })).toBeInTheDocument();
    expect(screen.queryByText(unknownAddressText())).toBeNull();
  });

  it('"/stats" without a session waits for the feed', async () => {
    const { navigator } = await open('https://t.app/stats');
    await flush();
    // Nothing lies over the first screen yet: without a token the request went to holdLink instead
    // of the navigator.
    expect(navigator.canPop()).toBe(false);
    // Plays the route observer's part when the feed appears. It also empties the waiting slot, so
    // no link leaks into the next test.
    act(() => resumePendingLink({ name: '/home' }));
    expect(await screen.findByRole('heading', { name: 'Mon activité' })).toBeInTheDocument();
  });

  // All three links yield no request, but only the first is reported: "/" and, with a base of "/",
  // "/index.html" count as the application's own address.
  it.each([
    ['an unknown path', 'https://t.app/nimporte/quoi', true],
    ['the root', 'https://t.app/', false],
    ['the page itself', 'https://t.app/index.html', false],
  ])('%s: said when it leads nowhere', async (_name, link, told) => {
    await open(link, 'tok');
    await flush();
    expect(screen.queryByText(unknownAddressText()) !== null).toBe(told);
  });
});
