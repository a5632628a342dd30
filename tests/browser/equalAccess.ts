import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// IBM Equal Access's checker engine, run inside the page beside axe-core: its
// rules ship in the script, so nothing is fetched. It knows rules axe lacks
// (a tab stop without a widget role, a role inside a button, an autofill
// token a control cannot take, forms of one page with the same name).

const ENGINE = fs.readFileSync(createRequire(import.meta.url).resolve('accessibility-checker-engine/ace.js'), 'utf8');

export type Level = 'violation' | 'potentialviolation' | 'recommendation' | 'potentialrecommendation' | 'manual';

export interface Finding {
  ruleId: string;
  reasonId: string;
  level: Level;
  message: string;
  /** The element's XPath. */
  dom: string;
  snippet: string;
}

/**
 * Violations the engine reports where nobody meets a fault, each with its
 * reason; `within` is a selector of the elements it is excused for.
 */
export const KNOWN_FINDINGS: ReadonlyArray<{ ruleId: string; within: string; why: string }> = [
  {
    ruleId: 'input_label_exists',
    within: 'details:not([open]) *',
    why: 'a control inside a closed <details> is hidden together with its <label for>, which the engine then does not count; open, it has its label',
  },
];

/** What the engine reports on the page as it stands (passes left out). */
export async function equalAccessFindings(page: Page): Promise<Finding[]> {
  // evaluated, not a script element: the page's policy admits no inline script
  if (!(await page.evaluate(() => 'ace' in window))) await page.evaluate(`${ENGINE};window.ace = ace;`);
  return page.evaluate(async (known) => {
    type Result = { ruleId: string; reasonId: string | number; value: [string, string]; message: string; path: { dom: string }; snippet: string };
    type Engine = { Checker: new () => { check(doc: Document, rulesets: string[]): Promise<{ results: Result[] }> } };
    const engine = (window as unknown as { ace: Engine }).ace;
    const report = await new engine.Checker().check(document, ['IBM_Accessibility']);
    // the engine's pair (kind of rule, outcome) as one level
    const level = ([kind, outcome]: [string, string]) => {
      if (outcome === 'PASS') return 'pass';
      if (outcome === 'MANUAL') return 'manual';
      const of = kind === 'VIOLATION' ? 'violation' : 'recommendation';
      return outcome === 'POTENTIAL' ? `potential${of}` : of;
    };
    const excused = (r: Result) =>
      known.some((k) => {
        if (k.ruleId !== r.ruleId) return false;
        const el = document.evaluate(r.path.dom, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
        return el instanceof Element && el.matches(k.within);
      });
    return report.results
      .filter((r) => level(r.value) !== 'pass' && !excused(r))
      .map((r) => ({ ruleId: r.ruleId, reasonId: String(r.reasonId), level: level(r.value) as Level, message: r.message, dom: r.path.dom, snippet: r.snippet }));
  }, KNOWN_FINDINGS.map(({ ruleId, within }) => ({ ruleId, within })));
}

/** No violation by the engine's rules on the page as it stands, but the known ones. */
export async function expectEqualAccess(page: Page): Promise<void> {
  const found = (await equalAccessFindings(page)).filter((f) => f.level === 'violation');
  expect(found.map((f) => `${f.ruleId}: ${f.message} (${f.snippet.slice(0, 120)})`)).toEqual([]);
}
