import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface A11yFinding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** Waits until nothing on the page is still fading or sliding in (endless spinners aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Runs axe-core (WCAG 2.1 A and AA: contrast, names, roles) on the page as it stands and answers the
 * serious and critical findings; the others are only logged.
 */
export async function blockingFindings(page: Page, screen: string): Promise<A11yFinding[]> {
  await settled(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const findings = results.violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    targets: v.nodes.map((n) => n.target.join(' ')),
    summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 2).join(' ') ?? v.help,
  }));
  for (const f of findings) {
    if (f.impact !== 'serious' && f.impact !== 'critical')
      console.info(`axe ${screen}: ${f.rule} (${f.impact})`);
  }
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}
