import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { collapseSlashes } from '../src/app.ts';
import { loggableUrl } from '../src/request-log.ts';
import { customer, makeShop, type Customer } from './helpers.ts';
import { TAB_LOOKS } from '../../src/pages/tabs/tab-list.ts';

let app: FastifyInstance;
let c: Customer;
// `customer` takes the app, so the shop has to be built first. The customer's `headers` and `q()`
// carry the sign-in for the posts below.
beforeAll(async () => {
  app = await makeShop();
  c = await customer(app);
});
afterAll(() => app.close());

describe('paths as the app sends them', () => {
  it.each([
    '/api.php/Goods/info?id=100',
    '/api.php//Goods/info?id=100',
    '/api.php/goods/INFO?id=100',
    '//api.php///GOODS//info?id=100',
  ])('%s reaches Goods/info', async (url) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ id: 100, name: '鱼油软胶囊' });
  });

  it('keeps doubled slashes inside the query', () => {
    // Only the path is collapsed: `a//b` is a search text, and shortening it would search for
    // something else.
    expect(collapseSlashes('//api.php//Goods/search?name=a//b')).toBe('/api.php/Goods/search?name=a//b');
  });

  it('serves documents and pictures after the collapse', async () => {
    expect((await app.inject('//api.php/App/zc')).statusCode).toBe(200);
    expect((await app.inject('/api.php/app/zc')).statusCode).toBe(200);
    expect((await app.inject('/api.php//App/dou')).statusCode).toBe(200);
  });

  it('answers an unknown path with a Reply', async () => {
    const r = await app.inject('/api.php/Nope/nothing');
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ state: 'fail', msg: expect.any(String) });
  });
});

describe('post bodies', () => {
  // A cut-off object, form text and an unclosed array. They go out under a form content type, so
  // the refusal has to come from parsing the body as JSON, not from the header.
  it.each(['{"cart": [', 'cart=1&x=2', '[1,2'])('refuses malformed JSON %j with a Reply', async (payload) => {
    const r = await app.inject({
      method: 'POST', url: `/api.php/orders/getYunfei?${c.q()}`, headers: { ...c.headers, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, payload,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ state: 'fail', msg: '请求内容不是有效的 JSON' });
  });

  it('reads JSON whatever the content type says', async () => {
    for (const type of ['application/x-www-form-urlencoded;charset=utf-8', 'text/plain', 'application/json']) {
      const r = await app.inject({
        method: 'POST', url: `/api.php/orders/getYunfei?${c.q()}`, headers: { ...c.headers, 'content-type': type },
        payload: JSON.stringify({ cart: [{ id: 1, cart: 1, attr: '' }] }),
      });
      // The reply is a bare JSON number, the same for the three types.
      expect(r.json()).toBe(10);
    }
  });
});

describe('CORS for the native app', () => {
  it.each([
    ['capacitor://localhost', 'authorization'],
    ['http://localhost', 'authorization'],
    ['capacitor://localhost', 'x-device-token'],
  ])('lets %s send the %s header', async (origin, header) => {
    const r = await app.inject({
      method: 'OPTIONS', url: '/api.php/User/getInfo?user=1',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': header },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain(header);
  });

  it('gives other origins no CORS grant', async () => {
    const r = await app.inject({ url: '/api.php/Goods/all?p=0', headers: { origin: 'https://evil.example' } });
    // Without this header the browser keeps the reply from the calling page.
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the app at "/"', () => {
  it('says how to build it when there is no build', async () => {
    const r = await app.inject('/');
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('npm run build');
  });
});

describe('the log', () => {
  // Builds a shop that logs into memory, requests the URLs in turn and gives back the parsed
  // records. The shop is closed before the lines are read, so those written during shutdown are
  // included. Chunks are joined before splitting because a chunk need not be exactly one line.
  async function logOf(urls: string[], logLevel = 'info'): Promise<Record<string, unknown>[]> {
    const lines: string[] = [];
    const logStream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const logged = await makeShop({ logLevel, logStream });
    for (const url of urls) await logged.inject(url);
    await logged.close();
    return lines.join('').trim().split('\n').map((l) => JSON.parse(l));
  }

  // These spellings must be recognised as routes whose query holds secrets: a doubled slash, other
  // letter case, a trailing slash and percent-encoded characters (`%6C` is "l", `%42` is "B",
  // `%49` is "I", `%5F` is "_"). Comparing the raw text with the route names would miss them.
  it.each([
    '/api.php/Base/login?phone=13900000001&pwd=Secret123',
    '/api.php//base/REGISTER?phone=13900000001&pwd=Secret123&verify=123456',
    '/api.php/Base/set_pwd?phone=13900000001&pwd=Secret123&verify=123456',
    '/api.php/Base/%6Cogin?phone=13900000001&pwd=Secret123',
    '/api.php/%42ase/LOG%49N/?phone=13900000001&pwd=Secret123',
    '/api.php/Base/set%5Fpwd?phone=13900000001&pwd=Secret123&verify=123456',
  ])('never holds the query of %s', async (url) => {
    // The whole log is searched as one text, so a password in any field of any record fails the
    // test.
    const text = JSON.stringify(await logOf([url]));
    expect(text).toContain('[hidden]');
    expect(text).not.toContain('Secret123');
    expect(text).not.toContain('verify=');
  });

  it('keeps no query of a path that does not decode', () => {
    // `%E0%A4` is the start of an unfinished UTF-8 sequence, so decoding it throws. In the first
    // URL it stands in the path and the query is hidden; in the second it stands in the query, the
    // path still decodes, and the URL is kept whole.
    expect(loggableUrl('/api.php/Base/%E0%A4login?pwd=Secret123')).toBe('/api.php/Base/%E0%A4login?[hidden]');
    expect(loggableUrl('/api.php/Goods/search?name=%E0%A4')).toBe('/api.php/Goods/search?name=%E0%A4');
  });

  it('writes one line per API request with its id, status and time; files and the health check only at debug', async () => {
    const info = await logOf(['/api.php/Goods/info?id=1', '/healthz', '/Uploads/none.png', '/', '/api.php/Nope/x']);
    const requests = info.filter((l) => 'statusCode' in l);
    // `toEqual` on the array checks its length too: of the five URLs requested, just the two API
    // ones may appear at this level, the 404 included.
    expect(requests).toEqual([
      expect.objectContaining({ reqId: expect.any(String), method: 'GET', url: '/api.php/Goods/info?id=1', statusCode: 200, ms: expect.any(Number), msg: expect.stringMatching(/^GET \/api\.php\/Goods\/info\?id=1 200 [\d.]+ms$/) }),
      expect.objectContaining({ url: '/api.php/Nope/x', statusCode: 404 }),
    ]);
    const debug = (await logOf(['/healthz', '/Uploads/none.png'], 'debug')).filter((l) => 'statusCode' in l);
    // Level 20 is `debug` in the log library's numbering; `info` is 30.
    expect(debug.map((l) => [l.url, l.level])).toEqual([['/healthz', 20], ['/Uploads/none.png', 20]]);
  });
});

describe('rate limits on login and SMS', () => {
  it('answers 429 with a Reply once a client address exceeds the limit', async () => {
    const strict = await makeShop({ authRateLimit: 3 });
    const codes = [];
    // Sent one after another against a limit of 3, so the fourth request is the first to be
    // refused.
    for (let i = 0; i < 4; i++) codes.push((await strict.inject('/api.php/Base/login?phone=13900000009&pwd=abc12345')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    const r = await strict.inject('/api.php/Base/login?phone=13900000009&pwd=abc12345');
    expect(r.json()).toEqual({ state: 'fail', msg: '操作过于频繁，请稍后再试' });
    // The same client can still read the catalogue: the limit belongs to the login and SMS routes.
    expect((await strict.inject('/api.php/Goods/info?id=1')).statusCode).toBe(200);
    await strict.close();
  });
});

describe('the built app', () => {
  it('serves index.html uncached and hashed assets immutable, after the slash collapse', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js'), 'console.log(1)');
    const withApp = await makeShop({ appDir: dir });
    const index = await withApp.inject('/');
    expect(index.body).toContain('<title>app</title>');
    // The page keeps its name from build to build, so it has to be checked again on each load; a
    // hashed asset gets a new name when its content changes and can be cached for good.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await withApp.inject('//main-AB12CD34.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    await withApp.close();
  });

  it('compresses larger replies for clients that accept it', async () => {
    const r = await app.inject({ url: '/api.php/Goods/all?p=0&type=0', headers: { 'accept-encoding': 'gzip' } });
    expect(r.headers['content-encoding']).toBe('gzip');
  });
});

describe('the app page at "/"', () => {
  it('carries the first screen\'s replies as the API gives them, the drawn first screen, and the app\'s whole start-up graph for the page to add', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'),
      '<!doctype html><html><head><title>app</title><link rel="modulepreload" href="chunk-A.js"></head>' +
      '<body class="x"><div id="splash"></div><script src="main-X.js" type="module"></script></body></html>');
    fs.writeFileSync(path.join(dir, 'main-X.js'), 'import{a}from"./chunk-A.js";import"./chunk-B.js";import("./chunk-LAZY.js")');
    fs.writeFileSync(path.join(dir, 'chunk-A.js'), 'import"./chunk-C.js";export const a=1');
    fs.writeFileSync(path.join(dir, 'chunk-B.js'), '');
    fs.writeFileSync(path.join(dir, 'chunk-C.js'), '');
    const withApp = await makeShop({ appDir: dir });
    await withApp.shop.db.updateTable('goods').set({ name: '</script><b>x' }).where('id', '=', 1).execute();

    const html = (await withApp.inject('/')).body;
    // the scripts are not in the page as built: its loader adds them, every static import preloaded
    expect(html).not.toMatch(/<script[^>]*type="module"|<link[^>]*rel="modulepreload"/);
    const { app } = JSON.parse(/<script type="application\/json" id="first-paint-data">(.*?)<\/script>/.exec(html)![1]);
    expect(app.entry).toBe('main-X.js');
    expect([...app.preload].sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
    expect(html.indexOf('<template id="first-paint-home">')).toBeGreaterThan(html.indexOf('<body class="x">'));
    expect(html.indexOf('<template id="first-paint-home">')).toBeLessThan(html.indexOf('<div id="splash">'));
    expect(html).toContain('src="/.//Uploads/banner/1.svg"');
    expect(html).not.toContain('</script><b>');
    // the app's own tab bar, the home tab selected, and its privacy prompt, for the page to draw
    const tabs = [...html.matchAll(/data-tap="tab:(\w+)"[^>]*><img alt="" width="26" height="26" src="([^"]+)"><span>([^<]+)</g)].map((m) => [m[1], m[2], m[3]]);
    expect(tabs).toEqual(TAB_LOOKS.map((t, i) => [t.tab, i === 0 ? t.iconSelected : t.icon, t.title]));
    expect(html).toMatch(/<template id="first-consent-prompt">.*<iframe title="隐私政策" src="api\.php\/App\/zc"/);
    const data = JSON.parse(/<script type="application\/json" id="first-screen">(.*?)<\/script>/.exec(html)![1]);
    const api = async (url: string) => (await withApp.inject(url)).json();
    expect(data).toEqual({
      'Banner/all?position=1': await api('/api.php/Banner/all?position=1'),
      '/Brand/all': await api('/api.php//Brand/all'),
      'Goods/all?p=0&type=0': await api('/api.php/Goods/all?p=0&type=0'),
    });
    expect(data['Goods/all?p=0&type=0'][0].name).toBe('</script><b>x');

    // a photo: the drawn banner offers the candidates of the app's own srcset, so the app's picture is the one loaded
    await withApp.shop.db.updateTable('banners').set({ img: 'banner/1.jpg' }).where('img', '=', 'banner/1.svg').execute();
    withApp.shop.catalogue.clear();
    const photo = /<img fetchpriority="high"[^>]*srcset[^>]*>/.exec((await withApp.inject('/')).body)?.[0] ?? '';
    expect(photo).toContain('src="/.//Uploads/banner/1.jpg"');
    expect(photo).toContain('sizes="100vw"');
    expect(photo).toContain('/.//Uploads/banner/1.jpg?w=828 828w');
    await withApp.close();
  });

  it('is framed only by its own origin and runs only its own scripts: the drawn screen\'s by hash, no inline handler', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-app-'));
    const built = '<!doctype html><html><head><title>app</title><style>p{}</style>'
      + '<link rel="stylesheet" href="styles-A.css" media="print" onload="this.media=\'all\'"></head>'
      + '<body><script src="main-X.js" type="module"></script></body></html>';
    fs.writeFileSync(path.join(dir, 'index.html'), built);
    fs.writeFileSync(path.join(dir, 'main-X.js'), '');
    const withApp = await makeShop({ appDir: dir });
    try {
      const drawn = await withApp.inject('/');
      const policy = String(drawn.headers['content-security-policy']);
      expect(drawn.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(policy).toContain("frame-ancestors 'self'");
      expect(policy).toContain("style-src 'self' 'unsafe-inline'");
      const scripts = [...drawn.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      const sha = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;
      expect(scripts.length).toBeGreaterThan(0);
      expect(/script-src ([^;]*)/.exec(policy)![1].split(' ').sort()).toEqual(["'self'", ...scripts.map(sha)].sort());
      expect(drawn.body).not.toMatch(/\son\w+="/);
      // the service worker keeps the built page byte for byte: its one handler is admitted by its hash alone
      const stat = await withApp.inject('/index.html');
      expect(stat.body).toBe(built);
      expect(/script-src ([^;]*)/.exec(String(stat.headers['content-security-policy']))![1]).toBe(`'self' 'unsafe-hashes' ${sha("this.media='all'")}`);
      expect(stat.headers['x-frame-options']).toBe('SAMEORIGIN');
    } finally {
      await withApp.close();
    }
  });
});
