import net from 'node:net';

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { openApp, startShop, type OpenedApp, type Shop } from './support';
import { prepareScene, type Scene } from './support/screens';

let shop: Shop;
let scene: Scene;
let app: OpenedApp | undefined;

beforeAll(async () => {
  shop = await startShop();
  scene = await prepareScene(shop);
});
afterAll(async () => {
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const OFFLINE = '网络不可用，请检查网络后重试';

/**
 * The network between the phone and the shop: a TCP relay on loopback that can
 * be cut (every connection dropped, new ones refused at once) and restored.
 * Chromium's own offline emulation fails a navigation before the service
 * worker sees it, which a real phone without network does not.
 */
async function network(target: string): Promise<{ url: string; cut(): void; restore(): void; close(): Promise<void> }> {
  const { port } = new URL(target);
  const open = new Set<net.Socket>();
  let down = false;
  const relay = net.createServer((client) => {
    if (down) return void client.destroy();
    const upstream = net.connect(Number(port), '127.0.0.1');
    open.add(client).add(upstream);
    const drop = () => { client.destroy(); upstream.destroy(); open.delete(client); open.delete(upstream); };
    client.on('error', drop).on('close', drop).pipe(upstream);
    upstream.on('error', drop).on('close', drop).pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    cut() { down = true; for (const socket of open) socket.destroy(); open.clear(); },
    restore() { down = false; },
    close: () => new Promise((resolve) => { for (const socket of open) socket.destroy(); relay.close(() => resolve()); }),
  };
}

/** Resolves once the service worker has taken the app in: every file of its shell and scripts is cached. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(async () => {
    const manifest = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
    const files: string[] = manifest.assetGroups.find((group: { name: string }) => group.name === 'app').urls;
    const cached = await Promise.all(files.map((file) => caches.match(file)));
    return cached.every(Boolean);
  }, undefined, { polling: 250, timeout: 20_000 });
}

describe('installable', () => {
  it('names a manifest the browser can install from, with the shop’s icons', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' }, serviceWorker: true });
    const { page } = app;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (url) => (await fetch(url!)).json(), href);
    expect(manifest).toMatchObject({ name: '马洛维亚', display: 'standalone', start_url: './', theme_color: '#07c57f' });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const drawn = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(drawn).toBe(icon.sizes);
    }

    // what Chromium itself checks before it offers to install the app
    await installed(page);
    const cdp = await app.context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // the test browser's profile is a private one, where Chromium installs nothing whatever the page
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('coming back', () => {
  it('starts the app from script the browser compiled while the worker installed, compiling none of it again', { timeout: 60_000 }, async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' }, serviceWorker: true });
    const { page } = app;
    await installed(page);
    const cdp = await app.context.newCDPSession(page);
    const events: { name: string; args?: { data?: { url?: string } } }[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as typeof events)));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['v8', 'disabled-by-default-v8.compile'] } });
    await page.reload();
    await page.locator('app-home-page .good__name').first().waitFor();
    const ended = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await ended;
    const entry = (name: string) => events.filter((e) => e.name === name && /\/main-[\w-]+\.js$/.test(e.args?.data?.url ?? ''));
    // the entry was run from the worker's cache, and its code cache was there: none written on the page's thread
    expect(entry('v8.compileModule').length).toBeGreaterThan(0);
    expect(entry('v8.produceModuleCache')).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('offline', () => {
  it('starts without the network after one visit, keeps the cart on screen, and retries once the network is back', { timeout: 120_000 }, async () => {
    const line = await network(shop.url);
    try {
      await offlineJourney(line);
    } finally {
      await line.close();
    }
  });
});

async function offlineJourney(line: Awaited<ReturnType<typeof network>>): Promise<void> {
    app = await openApp(line.url, { storage: { zc: 'ok', user: scene.user, cart: scene.cart }, serviceWorker: true });
    const { page } = app;
    await page.locator('app-home-page .good__name').first().waitFor();
    await installed(page);

    line.cut();
    await page.goto(line.url);
    await page.locator('ion-tab-bar').waitFor();
    // the shell and its scripts come from the service worker; the shop's replies cannot
    const message = page.getByRole('alert').filter({ hasText: OFFLINE });
    await message.waitFor();
    // the kept shell is the page as built: no first screen the server drew with the replies of that day
    expect(await page.locator('#first-screen, #first-paint, #first-paint-home').count()).toBe(0);
    await page.screenshot({ path: 'test-results/offline-home.png' });

    await page.locator('ion-tab-button', { hasText: '购物车' }).click();
    const cart = page.locator('app-cart-page');
    for (const line of scene.cart) await cart.getByText(line.name).first().waitFor();
    await page.screenshot({ path: 'test-results/offline-cart.png' });

    // still offline: trying again loads the cart again where it stands, and says the same
    const reloads: string[] = [];
    // a document loaded again, not the address following the screens (which changes within the document)
    page.on('load', () => reloads.push(page.url()));
    await message.getByRole('button', { name: '重试' }).click();
    await message.waitFor();
    for (const line of scene.cart) await cart.getByText(line.name).first().waitFor();
    expect(await page.locator('ion-tab-button.tab-selected').textContent()).toContain('购物车');

    // the member centre shows the logged-in customer as the device knows them
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    const my = page.locator('app-my-page');
    await my.getByText(scene.user.phone).waitFor();
    expect(await my.getByText('请登录').count()).toBe(0);
    await my.getByRole('button', { name: '退出登录' }).waitFor();
    await page.screenshot({ path: 'test-results/offline-my.png' });

    // the network comes back: the message goes by itself, and the screens left empty load
    line.restore();
    await message.waitFor({ state: 'detached', timeout: 20_000 });

    await my.locator('.assets__num').first().filter({ hasNotText: '--' }).waitFor();
    await page.locator('ion-tab-button', { hasText: '首页' }).click();
    await page.locator('app-home-page .good__name').first().waitFor({ timeout: 60_000 });
    expect(reloads).toEqual([]);
}
