import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The serious and critical findings of the axe rules on what the page shows
 * once its animations have run (an alert or sheet fading in is read at rest,
 * not half transparent): each rule with the elements it names, less the
 * brand's selected tab (see below). Run through
 * `evaluate`, which the pages' script policy allows, where an added script tag would not be.
 */
export async function seriousFindings(page: Page): Promise<{ rule: string; nodes: string[] }[]> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // an animation may start a frame after the one before ends (a sheet, then its contents): until none runs
    for (let round = 0; round < 5; round++) {
      await frame();
      const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // the selected tab's title in the shop's teal on the white tab bar is the brand's by decision (3.2:1)
    const brandTab = (rule: string, target: unknown) => rule === 'color-contrast' && typeof target === 'string'
      && Boolean(document.querySelector(target)?.closest('ion-tab-button.tab-selected'));
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        nodes: v.nodes.filter((n) => !brandTab(v.id, n.target[0])).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
      }))
      .filter((v) => v.nodes.length > 0);
  });
}
