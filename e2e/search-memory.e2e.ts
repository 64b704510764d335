import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { openApp, startShop, stored, type OpenedApp, type Shop } from './support';

let shop: Shop;
let app: OpenedApp | undefined;

beforeAll(async () => {
  shop = await startShop();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(async () => {
  await shop?.stop();
});

/** What the page holds after a full collection: its nodes and listeners (read without the DOM agent, which would hold what it names). */
async function held(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

/** The trees no document holds any more, by their root's tag, with their sizes. */
async function detachedTrees(cdp: CDPSession): Promise<Array<{ root: string; nodes: number }>> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('DOM.enable');
  const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
  return detachedNodes.map((d) => ({ root: d.treeNode.nodeName.toLowerCase(), nodes: 1 + (d.retainedNodeIds?.length ?? 0) }));
}

/** Puts recent searches in the device store as the search screen keeps them, so that the next screen shows them. */
function seedHistory(page: Page, texts: string[]): Promise<void> {
  return page.evaluate((value) => new Promise<void>((done, fail) => {
    const open = indexedDB.open('__mydb');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('keyvaluepairs', 'readwrite');
      tx.objectStore('keyvaluepairs').put(value, 'searchHistory');
      tx.oncomplete = () => (open.result.close(), done());
      tx.onerror = () => fail(tx.error);
    };
  }), texts);
}

/**
 * One visit: the search screen opened with recent searches, "清空" pressed with
 * the mouse (a finger's tap never showed the fault: what Chromium keeps is the
 * pressed element removed from under the pointer), the screen closed.
 */
async function clearRound(page: Page): Promise<void> {
  await seedHistory(page, ['维生素', '鱼油']);
  await page.evaluate(() => { location.hash = '#/search'; });
  const history = page.locator('app-search-page .history');
  await history.getByRole('button', { name: '清空' }).click();
  await history.getByRole('button', { name: '维生素' }).waitFor({ state: 'detached' });
  expect(await history.isVisible()).toBe(false);
  await page.locator('app-search-page ion-back-button').tap();
  await page.locator('app-search-page').waitFor({ state: 'detached' });
}

it('a search screen closed after its history was cleared leaves nothing behind, however often', async () => {
  app = await openApp(shop.url, { storage: { zc: 'ok' } });
  const { page } = app;
  const cdp = await page.context().newCDPSession(page);
  // a first visit loads the screen's code and styles once for good
  await clearRound(page);
  const before = await held(cdp);
  const rounds = [];
  for (let i = 0; i < 10; i++) {
    await clearRound(page);
    rounds.push(await held(cdp));
  }
  // before the change each round kept its closed screen: 75 nodes and a listener more every time
  expect(rounds.map((r) => r.nodes - before.nodes)).toEqual(Array(10).fill(0));
  expect(rounds.map((r) => r.listeners - before.listeners)).toEqual(Array(10).fill(0));
  // the last screen closed is still the target of the last touch, until the next one lands elsewhere
  await page.touchscreen.tap(1, 1);
  expect((await detachedTrees(cdp)).filter((t) => t.root === 'app-search-page')).toEqual([]);
  expect(await stored(page, 'searchHistory')).toBeUndefined();
  expect(app.errors).toEqual([]);
});
