import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

/** What a failed check lists: one line per rule, then the elements it hit. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 8)
        .map((n) => `    ${n.target.join(' ')}${n.failureSummary ? ` — ${firstLine(n)}` : ''}`)
        .join('\n');
      const more = v.nodes.length > 8 ? `\n    … and ${v.nodes.length - 8} more` : '';
      return `  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})\n${nodes}${more}`;
    })
    .join('\n');
}

function firstLine(n: Result['nodes'][number]): string {
  return (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim();
}

/**
 * Waits until no finite animation runs (spinners run for ever) and no toast is up. A toast is a
 * passing notice, white on near-black; caught while it fades, axe reads it at half its contrast.
 */
async function settled(page: Page, toastUp: boolean): Promise<void> {
  const still = () =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      );
  await page.waitForFunction(still, undefined, { timeout: 5000 });
  if (toastUp) return;
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await page.waitForFunction(still, undefined, { timeout: 5000 });
}

/** Why axe left an element's contrast for review when no colour can be worked out from it. */
const UNMEASURABLE = new Set([
  'bgImage',
  'bgGradient',
  'imgNode',
  'pseudoContent',
  'nonBmp',
  'emptyValue',
  'equalRatio',
  'colorParse',
  'complexTextShadows',
]);

type Target = Result['nodes'][number]['target'];

/** One element's colours as the shopper sees them, or null where a picture lies behind it. */
interface Measured {
  fg: string;
  bg: string;
  ratio: number;
}

/**
 * Works out, in the page, the colours of elements axe left for review: the text colour over the
 * first opaque background among the element and its ancestors (across shadow roots), with
 * translucent layers blended in. A background picture or gradient on the way means the colours
 * cannot be computed, and the element is left alone.
 */
async function measure(page: Page, targets: Target[]): Promise<(Measured | null)[]> {
  return page.evaluate((targets) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const [r, g, b, a] = m[1].split(/[ ,/]+/).map(Number);
      return [r, g, b, Number.isFinite(a) ? a : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / (a || 1);
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');
    const find = (target: (string | string[])[]): Element | null => {
      let root: Document | ShadowRoot = document;
      let el: Element | null = null;
      for (const part of target.flat()) {
        el = root.querySelector(part);
        if (!el) return null;
        if (el.shadowRoot) root = el.shadowRoot;
      }
      return el;
    };
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    return targets.map((target) => {
      const el = find(target as (string | string[])[]);
      if (!el) return null;
      const fg = parse(getComputedStyle(el).color);
      if (!fg) return null;
      const layers: Rgba[] = [];
      for (let at: Element | null = el; at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none') return null;
        const bg = parse(style.backgroundColor);
        if (bg && bg[3] > 0) layers.push(bg);
        if (bg && bg[3] >= 1) break;
      }
      let bg: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) bg = over(layer, bg);
      const text = over(fg, bg);
      const [hi, lo] = [luminance(text), luminance(bg)].sort((a, b) => b - a);
      return {
        fg: hex(text),
        bg: hex(bg),
        ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100,
      };
    });
  }, targets);
}

/**
 * The colour-contrast results axe leaves for review (an alert's buttons under their overlay, a
 * short text such as "OK") whose colours can still be computed, kept where the ratio is below
 * the one axe requires for that text.
 */
export async function reviewedContrastFailures(
  page: Page,
  incomplete: readonly Result[],
): Promise<Result[]> {
  const failures: Result[] = [];
  for (const result of incomplete.filter((r) => r.id === 'color-contrast')) {
    const nodes = result.nodes.filter((n) => {
      const data = (n.any[0]?.data ?? {}) as { messageKey?: string };
      return !UNMEASURABLE.has(data.messageKey ?? '');
    });
    const measured = await measure(
      page,
      nodes.map((n) => n.target),
    );
    const low = nodes.flatMap((n, i) => {
      const m = measured[i];
      const data = (n.any[0]?.data ?? {}) as { expectedContrastRatio?: string };
      const required = Number(String(data.expectedContrastRatio ?? '4.5').replace(/:1$/, ''));
      if (!m || !(m.ratio < required)) return [];
      const summary = `Fix any of the following:\n  contrast ${m.ratio} (${m.fg} on ${m.bg}), ${required}:1 wanted`;
      return [{ ...n, failureSummary: summary }];
    });
    if (low.length > 0)
      failures.push({
        ...result,
        impact: 'serious',
        help: `${result.help} (left for review)`,
        nodes: low,
      });
  }
  return failures;
}

/**
 * Runs axe on what is on screen now and returns its serious and critical findings. `toastUp`
 * checks a toast that stays until it is answered, once it has faded in.
 */
export async function seriousViolations(page: Page, toastUp = false): Promise<Result[]> {
  // Let Ionic's page transition and any fade finish, so axe sees the colours a shopper sees.
  await page.waitForTimeout(350);
  await settled(page, toastUp);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const serious = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  return serious.concat(await reviewedContrastFailures(page, results.incomplete));
}

/** Fails when axe finds a serious or critical violation on the screen now shown. */
export async function expectAccessible(
  page: Page,
  screenName: string,
  toastUp = false,
): Promise<void> {
  const found = await seriousViolations(page, toastUp);
  // The rule ids compare; the message lists the elements, so a failure reads in a few lines.
  expect(
    found.map((v) => v.id),
    `${screenName}: axe found serious or critical violations\n${describeViolations(found)}`,
  ).toEqual([]);
}
