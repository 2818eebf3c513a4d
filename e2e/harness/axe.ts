import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import type { AppPage } from './browser';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's rules for WCAG 2.1 levels A and AA. */
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Held beyond the WCAG tags: axe files it under best practice, yet an unnamed dialog is announced
 * as nothing but "dialog", and the kit names every overlay it opens.
 */
const alsoHeld = ['aria-dialog-name'];

/**
 * Rules switched off, each for a finding inside Ionic's own shadow DOM that our markup cannot
 * reach. Add one only with its reason; a finding in our markup is mended, never switched off.
 */
export const rulesOff: Readonly<Record<string, string>> = {};

/** The impacts that fail a sweep. */
const failing = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  elements: string[];
}

/** What a sweep holds beyond the WCAG 2.1 rules. */
export interface SweepOptions {
  /** axe rule ids to run as well, such as WCAG 2.2's `target-size` on a screen mended for it. */
  also?: readonly string[];
}

/**
 * Sweeps the page as it is now with axe-core and fails on any serious or critical finding,
 * listing rule, elements and help text. Call it once the state is on screen (the overlay open,
 * the menu out). Resolves with every finding, the lesser ones included.
 */
export async function sweep(app: AppPage, label: string, { also = [] }: SweepOptions = {}): Promise<Finding[]> {
  const { page } = app;
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const options: RunOptions = {
    runOnly: { type: 'tag', values: tags },
    rules: Object.fromEntries<{ enabled: boolean }>([
      ...[...alsoHeld, ...also].map((rule) => [rule, { enabled: true }] as const),
      ...Object.keys(rulesOff).map((rule) => [rule, { enabled: false }] as const),
    ]),
    resultTypes: ['violations'],
  };
  const run = async () => {
    // Colours and positions are read off the settled page: running animations (an overlay coming, one
    // going) are let finish, and those they set off after them.
    await page.evaluate(async () => {
      for (let round = 0; round < 10; round++) {
        const running = document
          .getAnimations()
          .filter((a) => a.playState === 'running' && Number(a.effect?.getComputedTiming().endTime) !== Infinity);
        if (running.length === 0) return;
        await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    const results = await page.evaluate(
      (o) =>
        (window as unknown as { axe: { run(c: Document, o: RunOptions): Promise<AxeResults> } }).axe.run(document, o),
      options,
    );
    return results.violations.map(findingOf);
  };
  let findings = await run();
  // A contrast read while an overlay's entrance had not yet begun (its content is in the page a
  // frame before its animation starts) is half faded: one more look after the page has settled
  // tells that from a finding that stays.
  if (findings.some((f) => failing.has(f.impact) && f.rule === 'color-contrast')) {
    await page.waitForTimeout(400);
    findings = await run();
  }
  const serious = findings.filter((f) => failing.has(f.impact));
  if (serious.length > 0) {
    throw new Error(
      `Serious or critical accessibility findings: ${label} (${app.look})\n${serious.map(lineOf).join('\n')}`,
    );
  }
  return findings;
}

function findingOf(v: Result): Finding {
  return {
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: `${v.help} (${v.helpUrl})`,
    elements: v.nodes.map((n) => `${n.target.map(String).join(' >> ')}  ${n.html.slice(0, 160)}`),
  };
}

const lineOf = (f: Finding) => `${f.rule} [${f.impact}]: ${f.help}\n  ${f.elements.join('\n  ')}`;
