import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { settled } from './harness';

export interface A11yFinding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Runs axe-core (WCAG 2.1 A and AA: contrast, names, roles) on the page as it stands and answers the
 * serious and critical findings; the others are only logged. Text that axe cannot judge (over a gradient,
 * a blurred picture, a translucent stack) is measured from the rendered pixels instead.
 */
export async function blockingFindings(page: Page, screen: string): Promise<A11yFinding[]> {
  await picturesShown(page);
  await settled(page);
  // Legacy mode runs in the page itself: the screens have no frames, and it spares a blank page per run.
  const results = await new AxeBuilder({ page })
    // Beyond WCAG's own rules, two about what a screen reader announces: a field named by its title or
    // description alone, and a dialog without a name.
    .options({
      resultTypes: ['violations', 'incomplete'],
      rules: { 'label-title-only': { enabled: true }, 'aria-dialog-name': { enabled: true } },
    })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .setLegacyMode()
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
  const undecided = results.incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes.map((n) => n.target.join(' ')));
  const measured = await measuredContrastFailures(page, undecided);
  if (measured.length > 0) {
    findings.push({
      screen,
      rule: 'color-contrast (measured)',
      impact: 'serious',
      targets: measured.map((m) => m.target),
      summary: measured.map((m) => `${m.text}: ${m.ratio.toFixed(2)} < ${m.required}`).join('; '),
    });
  }
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/**
 * Waits until every picture in view has loaded or failed: text over a picture still loading would be read
 * against what lies under it. Map tiles, which need a network, are left out.
 */
async function picturesShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => {
        if (img.complete || img.classList.contains('leaflet-tile')) return true;
        const r = img.getBoundingClientRect();
        return r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth;
      }),
    undefined,
    { timeout: 15_000 },
  );
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Sample {
  index: number;
  text: string;
  /** The text colour as drawn: red, green, blue (0–255) and its alpha with the opacity of its ancestors. */
  fg: [number, number, number, number];
  /** The text's own boxes on the screen, where its background is read. */
  rects: Rect[];
  required: number;
}

export interface MeasuredFailure {
  target: string;
  text: string;
  ratio: number;
  required: number;
}

declare global {
  interface Window {
    __contrastTargets?: Array<{ el: HTMLElement | SVGElement; done: boolean; scrolled: boolean }>;
    __contrastHidden?: Array<{ el: HTMLElement | SVGElement; style: string | null }>;
  }
}

/**
 * The worst contrast of each text over what is really drawn behind it: the text is made transparent, the
 * screen photographed, and its colour composed over every pixel of its boxes. Text under a modal barrier
 * or on a screen below the current one is not read.
 */
export async function measuredContrastFailures(page: Page, targets: string[]): Promise<MeasuredFailure[]> {
  if (targets.length === 0) return [];
  await page.evaluate((selectors) => {
    window.__contrastTargets = selectors.map((s) => ({
      el: document.querySelector<HTMLElement | SVGElement>(s)!,
      done: false,
      scrolled: false,
    }));
  }, targets);
  const failures: MeasuredFailure[] = [];
  for (;;) {
    const batch = await page.evaluate(prepareBatch);
    if (batch === null) break;
    if (batch.length === 0) continue;
    const png = (await page.screenshot({ type: 'png' })).toString('base64');
    await page.evaluate(() => {
      for (const { el, style } of window.__contrastHidden ?? []) {
        if (style === null) el.removeAttribute('style');
        else el.setAttribute('style', style);
      }
      window.__contrastHidden = [];
    });
    const ratios = await page.evaluate(worstRatios, { png, batch });
    batch.forEach((sample, i) => {
      const ratio = ratios[i];
      if (ratio !== null && ratio < sample.required) {
        failures.push({ target: targets[sample.index], text: sample.text, ratio, required: sample.required });
      }
    });
  }
  return failures;
}

/**
 * In the page: the texts still to measure that lie wholly in view, made transparent; null when none is
 * left. When every text left is out of view, the first is scrolled to (once) and the batch is empty.
 */
function prepareBatch(): Sample[] | null {
  const targets = window.__contrastTargets ?? [];
  // Any CSS colour (color-mix included) as drawn: red, green, blue and alpha, read back from a canvas.
  const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  const parse = (c: string): [number, number, number, number] => {
    probe.clearRect(0, 0, 1, 1);
    probe.fillStyle = c;
    probe.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  const textRects = (el: Element): Rect[] => {
    const box = el.getBoundingClientRect();
    const rects: Rect[] = [];
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        // Inside the element's box (an ellipsis hides the rest), less the edges of the glyphs' line box.
        const left = Math.max(r.left, box.left) + 1;
        const right = Math.min(r.right, box.right) - 1;
        const inset = Math.min(2, r.height * 0.1);
        const top = Math.max(r.top, box.top) + inset;
        const bottom = Math.min(r.bottom, box.bottom) - inset;
        if (right > left && bottom > top)
          rects.push({ x: left, y: top, width: right - left, height: bottom - top });
      }
    }
    return rects;
  };
  const inView = (r: Rect) =>
    r.x >= 0 && r.y >= 0 && r.x + r.width <= innerWidth && r.y + r.height <= innerHeight;
  // The text itself, not a floating control over it (the page scrolls under the wizard's cross).
  const onTop = (el: Element, r: Rect) =>
    [
      [0.5, 0.5],
      [0.05, 0.2],
      [0.95, 0.2],
      [0.05, 0.8],
      [0.95, 0.8],
      // The box's edges too: the pixels read are the whole box's, so a bar over its top row counts.
      [0.5, 0.03],
      [0.5, 0.97],
    ].every(([fx, fy]) => {
      const hit = document.elementFromPoint(r.x + r.width * fx, r.y + r.height * fy);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    });

  // Hit-testing sees every layer, the ones that let taps through (the wizard's progress bar) included.
  const everyLayer = document.createElement('style');
  everyLayer.textContent = '* { pointer-events: auto !important; }';
  document.head.append(everyLayer);
  const left = targets
    .map((t, index) => ({ t, index }))
    .filter(
      ({ t }) =>
        !t.done &&
        t.el?.isConnected &&
        !t.el.closest('.nav-screen:not(.nav-screen--current)') &&
        // The text of an inactive control (a clock's past hours) has no contrast to meet.
        !t.el.closest('[aria-disabled="true"]'),
    );
  if (left.length === 0) {
    everyLayer.remove();
    return null;
  }
  const batch: Sample[] = [];
  for (const { t, index } of left) {
    const rects = textRects(t.el);
    if (!rects.every(inView)) continue;
    // A text that scrolled under a floating bar is brought to the middle of its list once, and read there.
    const covered = !rects.every((r) => onTop(t.el, r));
    if (covered && !t.scrolled && rects.length > 0) continue;
    t.done = true;
    if (rects.length === 0 || covered) continue;
    const style = getComputedStyle(t.el);
    let alpha = 1;
    for (let a: Element | null = t.el; a; a = a.parentElement) alpha *= Number(getComputedStyle(a).opacity);
    // SVG text is painted with its fill, HTML text with its colour.
    const fg = parse(t.el instanceof SVGElement ? style.fill : style.color);
    fg[3] *= alpha;
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const text = (t.el.textContent ?? '').trim().slice(0, 40);
    batch.push({ index, text, fg, rects, required: large ? 3 : 4.5 });
  }
  everyLayer.remove();
  if (batch.length === 0) {
    const first = left.find(({ t }) => !t.done)?.t;
    // A text that stays out of view once scrolled to (clipped by its list) is left unread.
    if (first?.scrolled) first.done = true;
    else first?.el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    if (first) first.scrolled = true;
    return [];
  }
  window.__contrastHidden = batch.map((s) => {
    const el = targets[s.index].el;
    const saved = { el, style: el.getAttribute('style') };
    el.style.setProperty('color', 'transparent', 'important');
    el.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
    el.style.setProperty('fill', 'transparent', 'important');
    el.style.setProperty('text-shadow', 'none', 'important');
    el.style.setProperty('transition', 'none', 'important');
    return saved;
  });
  return batch;
}

/** In the page: for each sample, the lowest contrast of its colour over the photographed pixels. */
async function worstRatios({ png, batch }: { png: string; batch: Sample[] }): Promise<Array<number | null>> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  const scale = bitmap.width / innerWidth;
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  return batch.map(({ fg, rects }) => {
    let worst: number | null = null;
    for (const r of rects) {
      const x = Math.round(r.x * scale);
      const y = Math.round(r.y * scale);
      const w = Math.max(1, Math.round(r.width * scale));
      const h = Math.max(1, Math.round(r.height * scale));
      const data = ctx.getImageData(x, y, w, h).data;
      for (let i = 0; i < data.length; i += 4) {
        const [br, bg, bb] = [data[i], data[i + 1], data[i + 2]];
        const a = fg[3];
        const text = lum(fg[0] * a + br * (1 - a), fg[1] * a + bg * (1 - a), fg[2] * a + bb * (1 - a));
        const back = lum(br, bg, bb);
        const ratio = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
        if (worst === null || ratio < worst) worst = ratio;
      }
    }
    return worst;
  });
}

/**
 * The contrast of what is typed in a field over the field as drawn: axe reads text nodes, not the value
 * of an input. The value is made transparent, the field photographed, and its colour composed over each
 * pixel of the field's text box; the worst ratio is answered.
 */
export async function typedTextContrast(page: Page, selector: string): Promise<number> {
  await settled(page);
  const sample = await page.evaluate((sel) => {
    const field = document.querySelector<HTMLInputElement>(sel)!;
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    probe.fillStyle = getComputedStyle(field).color;
    probe.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
    let alpha = a / 255;
    for (let e: Element | null = field; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
    const style = getComputedStyle(field);
    const box = field.getBoundingClientRect();
    const inset = (side: 'Left' | 'Right' | 'Top' | 'Bottom') =>
      parseFloat(style[`padding${side}`]) + parseFloat(style[`border${side}Width`]);
    const rect = {
      x: box.x + inset('Left'),
      y: box.y + inset('Top'),
      width: box.width - inset('Left') - inset('Right'),
      height: box.height - inset('Top') - inset('Bottom'),
    };
    for (const [property, value] of [
      ['transition', 'none'],
      ['color', 'transparent'],
      ['-webkit-text-fill-color', 'transparent'],
      ['caret-color', 'transparent'],
    ]) {
      field.style.setProperty(property, value, 'important');
    }
    return {
      index: 0,
      text: field.value,
      fg: [r, g, b, alpha] as [number, number, number, number],
      rects: [rect],
      required: 4.5,
    };
  }, selector);
  const png = (await page.screenshot({ type: 'png' })).toString('base64');
  await page.evaluate((sel) => {
    const field = document.querySelector<HTMLInputElement>(sel)!;
    for (const property of ['transition', 'color', '-webkit-text-fill-color', 'caret-color']) {
      field.style.removeProperty(property);
    }
  }, selector);
  const [ratio] = await page.evaluate(worstRatios, { png, batch: [sample] });
  return ratio ?? 0;
}
