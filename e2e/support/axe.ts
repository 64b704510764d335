import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The serious and critical findings of the axe rules on what the page shows now: rule and the elements it names. */
export async function seriousFindings(page: Page): Promise<{ rule: string; nodes: string[] }[]> {
  // evaluated by the test's own channel: the app's page policy runs no inline script it does not name
  await page.evaluate(fs.readFileSync(axePath, 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => String(n.target[0])) }));
  });
}
