/*
 * Photographs eight screens of one running shop, each twice: with scripts blocked, then with the
 * app running. It asserts nothing about the pictures; they are its output.
 */
import { it } from 'vitest';
import { openApp, startShop, DEMO, loginAs, shopApi } from './support';
it('shots', async () => {
  const shop = await startShop();
  const user = await loginAs(shop, DEMO.phone, DEMO.pwd);
  const userInfo = await shopApi(shop, user, 'User/getInfo');
  const line = { id: 12, name: '商品', img_url: 'x.jpg', cart: 2, price: '19.9', attr: '' };
  // Each entry is a file name, the hash to open and the storage the page starts with; only entries
  // carrying `user` open signed in.
  const cases: [string, string, object][] = [
    ['brand', '#/brand', { zc: 'ok' }], ['order', '#/order', { zc: 'ok', user }], ['brower', '#/brower?title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&url=api.php/App/zc', { zc: 'ok' }],
    ['search', '#/search', { zc: 'ok' }], ['login', '#/login', { zc: 'ok' }], ['qiandao', '#/qiandao', { zc: 'ok', user }],
    ['my', '#/my', { zc: 'ok', user, userInfo }], ['cart', '#/cart', { zc: 'ok', user, cart: [line] }],
  ];
  for (const [name, hash, storage] of cases) {
    for (const block of [true, false]) {
      const app = await openApp(shop.url, { hash, storage: storage as never, waitForShell: false, blockScripts: block });
      // With scripts blocked, no app code can remove `#first-paint`, so waiting for it to detach
      // would only time out.
      if (block) await app.page.waitForFunction(() => document.readyState === 'complete');
      else await app.page.locator('#first-paint').waitFor({ state: 'detached' }).catch(() => undefined);
      await app.page.waitForTimeout(block ? 300 : 1500);
      // The cart case, for example, gives cart-drawn.png, then cart-app.png.
      await app.page.screenshot({ path: `/tmp/dl/shots/${name}-${block ? 'drawn' : 'app'}.png` });
      await app.close();
    }
  }
  await shop.stop();
}, 400000);
