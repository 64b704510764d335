// `npm run screenshots`: the README's pictures of the app, taken in Chromium
// at 390×844 against a shop of its own (the demo shop and customer) and
// written as small WebP files under docs/screenshots/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { openApp, startShop } from '../e2e/support';
import { prepareScene, screenVisits } from '../e2e/support/screens';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'docs/screenshots');
const SHOTS: Array<[key: string, file: string]> = [
  ['home', 'home.webp'],
  ['product', 'product-sku.webp'],
  ['cart', 'cart.webp'],
  ['orderDetail', 'order-detail.webp'],
];

mkdirSync(outDir, { recursive: true });
const shop = await startShop();
try {
  const visits = screenVisits(await prepareScene(shop));
  for (const [key, file] of SHOTS) {
    const visit = visits[key];
    const app = await openApp(shop.url, { storage: visit.storage, hash: visit.hash });
    try {
      await visit.open(app.page);
      // lazy pictures of what is on screen
      await app.page.waitForFunction(() => [...document.images].every((img) => img.complete || img.loading === 'lazy'));
      const png = await app.page.screenshot();
      // the phone's CSS size: half the device pixels, which keeps each file at a few tens of kB
      const info = await sharp(png).resize({ width: 390 }).webp({ quality: 80, effort: 6 }).toFile(path.join(outDir, file));
      console.log(`${path.relative(root, path.join(outDir, file))}: ${info.width}×${info.height}, ${(info.size / 1000).toFixed(1)} kB`);
    } finally {
      await app.close();
    }
  }
} finally {
  await shop.stop();
}
