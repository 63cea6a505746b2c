import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen, preloadWhenIdle } from './lazy_screen';

function Screen(props: { name: string }) {
  return <p>{props.name}</p>;
}

/** A screen whose code arrives when the test says, recording when it was asked for. */
function controlled(name: string, asked: string[]) {
  let settle: (ok: boolean) => void = () => undefined;
  const screen = lazyScreen<{ name: string }>(() => {
    asked.push(name);
    return new Promise((resolve, reject) => {
      settle = (ok) => (ok ? resolve(Screen) : reject(new Error('offline')));
    });
  });
  return { screen, settle: (ok: boolean) => settle(ok) };
}

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition never met');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('screens loaded while the page is idle', () => {
  it('load one after the other, go on past a failed one, and draw without a placeholder once loaded', async () => {
    const asked: string[] = [];
    const a = controlled('a', asked);
    const b = controlled('b', asked);
    const c = controlled('c', asked);
    preloadWhenIdle([a.screen, b.screen, c.screen]);
    await until(() => asked.length === 1);
    // The next one waits until the one before has arrived: no single task evaluates them all.
    await new Promise((r) => setTimeout(r, 120));
    expect(asked).toEqual(['a']);
    a.settle(true);
    await until(() => asked.length === 2);
    b.settle(false);
    await until(() => asked.length === 3);
    c.settle(true);
    await until(() => c.screen.render({ name: 'c' }).type !== Suspense);

    expect(a.screen.render({ name: 'a' }).type).toBe(Screen);
    // The failed one is asked for again when it is opened, through the placeholder.
    expect(b.screen.render({ name: 'b' }).type).toBe(Suspense);
  });

  it('stop when the screen that asked closes', async () => {
    const asked: string[] = [];
    const a = controlled('a', asked);
    const b = controlled('b', asked);
    const stop = preloadWhenIdle([a.screen, b.screen]);
    await until(() => asked.length === 1);
    stop();
    a.settle(true);
    await new Promise((r) => setTimeout(r, 120));
    expect(asked).toEqual(['a']);
  });
});
