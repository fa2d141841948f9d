// axe-core run in a page of the browser tests: the serious and critical
// findings, one line each (rule, what it says, where).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

// Rated moderate by axe, yet what a reader of the screen relies on: one main region, headings in order.
const STRUCTURE_RULES = ['landmark-one-main', 'heading-order'];

/** The serious and critical findings of axe-core on the page as it stands (or on the elements `within` selects), and its structure's. */
export async function seriousAxeFindings(page: Page, within?: string): Promise<string[]> {
  // evaluated by the test's driver, which the page's content policy (scripts of its own only) leaves alone
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: Document | string, options: object): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(selector ?? document, { resultTypes: ['violations'] })).violations;
  }, within ?? null);
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRUCTURE_RULES.includes(v.id))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')} ${n.html.slice(0, 120)} : ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ')}`));
}
