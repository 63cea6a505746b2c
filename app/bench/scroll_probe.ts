// What the list benches measure while a list is flung from top to bottom: frames, and the main thread's
// long tasks (over 50 ms), as the browser reports them.
import type { BrowserContext, Page } from 'playwright-core';

export interface Fling {
  ms: number;
  frames: number;
  /** Where the list stopped. */
  px: number;
  longestTask: number;
  /** Tasks over 50 ms during the fling. */
  longTasks: number;
  longestFrame: number;
}

type LongTasks = Array<{ start: number; duration: number }>;

/** Records the long tasks of every page of the context from its start; call before the page loads. */
export async function watchLongTasks(context: BrowserContext): Promise<void> {
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(() => {
    const w = window as unknown as { __longTasks: LongTasks };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * Scrolls the element `selector` from its top by `stepPx` each frame, a fast fling that brings new rows in
 * every frame, until its bottom has stayed put for `settleFrames` frames (more than one for a list whose
 * height settles as its rows are measured).
 */
export function flingToBottom(
  page: Page,
  selector: string,
  stepPx: number,
  settleFrames = 1,
): Promise<Fling> {
  return page.evaluate(
    async ([sel, step, settle]) => {
      const scroller = document.querySelector<HTMLElement>(sel)!;
      const w = window as unknown as { __longTasks: LongTasks };
      scroller.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(r));
      const start = performance.now();
      let last = start;
      let frames = 0;
      let longestFrame = 0;
      let stalled = 0;
      await new Promise<void>((resolve) => {
        const tick = (now: number): void => {
          longestFrame = Math.max(longestFrame, now - last);
          last = now;
          frames++;
          const before = scroller.scrollTop;
          scroller.scrollTop = before + step;
          stalled = scroller.scrollTop === before ? stalled + 1 : 0;
          if (stalled >= settle) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const end = performance.now();
      const tasks = w.__longTasks.filter((t) => t.start >= start && t.start <= end);
      return {
        ms: end - start,
        frames,
        px: scroller.scrollTop,
        longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
        longTasks: tasks.length,
        longestFrame,
      };
    },
    [selector, stepPx, settleFrames] as const,
  );
}
