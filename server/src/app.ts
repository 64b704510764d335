import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import pinoPretty from 'pino-pretty';
import type { ServerResponse } from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppPage } from './app-page.ts';
import { budgetLine, waitingLine } from './banner.ts';
import { loadConfig, testConfig, type Config } from './config.ts';
import type { ShopContext } from './context.ts';
import { isPostgresUrl, withStartupLock } from './db/dialect.ts';
import { purgeAccounts } from './db/accounts.ts';
import { openDb } from './db/index.ts';
import { listenForCatalogueChanges } from './catalogue-notices.ts';
import { privatePhotoOwner } from './db/photos.ts';
import { expireUnpaidOrders } from './db/orders.ts';
import { seedDemoCustomer, seedShop, writePictures } from './db/seed.ts';
import type { SeedPicture, SeedShop } from './db/seed-types.ts';
import { loadPayments } from './pay-providers.ts';
import { ReplyCache } from './reply-cache.ts';
import { loggableUrl, logRequests, stdoutLog } from './request-log.ts';
import { installSizedPictures, SizedPictureCache } from './sized-pictures.ts';
import { limitImageWork, NOSNIFF, removeUnusedPhotos } from './uploads.ts';
import { warnUntrustedForwarding } from './plugins/forwarding.ts';
import { fail, installWire, wireServerOptions } from './plugins/wire.ts';
import { checkReplies } from './plugins/reply-check.ts';
import afterSalesRoutes from './routes/after-sales.ts';
import baseRoutes from './routes/base.ts';
import benefitRoutes from './routes/benefits.ts';
import catalogueRoutes from './routes/catalogue.ts';
import checkoutRoutes from './routes/checkout.ts';
import orderRoutes from './routes/orders.ts';
import pageRoutes from './routes/pages.ts';
import payRoutes from './routes/pay.ts';
import reviewRoutes from './routes/reviews.ts';
import sandboxRoutes from './routes/sandbox.ts';
import addressRoutes from './routes/user-address.ts';
import adminRoutes from './routes/admin.ts';
import { purgeMerchantSessions } from './db/merchants.ts';
import userRoutes from './routes/user.ts';

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext;
  }
}

export interface BuildOptions extends Partial<Config> {
  /** the catalogue to seed into a new database; the demo shop when left out */
  seed?: SeedShop;
  pictures?: SeedPicture[];
  /** seed the demo customer (default: true, except on ":memory:") */
  demoCustomer?: boolean;
  /** where the log goes (default: standard output) */
  logStream?: NodeJS.WritableStream;
  /** human-readable log lines (default: when standard output is a terminal and no logStream is given) */
  pretty?: boolean;
  /** fail every customer reply that its schema does not describe (the tests) */
  checkReplies?: boolean;
}

function prettyStream(): NodeJS.WritableStream {
  return pinoPretty({
    colorize: true,
    translateTime: 'SYS:HH:MM:ss',
    // synchronous, so that the start banner comes after the start-up lines
    sync: true,
    ignore: 'pid,hostname,reqId,method,url,statusCode,ms',
    messageFormat: '{if reqId}[{reqId}] {end}{msg}',
  });
}

/** How often the sweep reads the uploads folder for photos no record names. */
const PHOTO_SWEEP_MS = 3600_000;

/** Replies shorter than this many bytes go out uncompressed. */
const COMPRESS_THRESHOLD = 1024;

/** Collapses repeated slashes in the path (the app sends "api.php//Goods/search"), keeping the query as sent. */
export function collapseSlashes(url: string): string {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  return pathPart.replace(/\/{2,}/g, '/') + (q < 0 ? '' : url.slice(q));
}

/** How long /healthz waits for the database, and how long its answer is reused. */
const HEALTH_PING_MS = 1000;
const HEALTH_REUSE_MS = 1000;

/** Whether the database answers, asked once for every caller at a time and reused for a second. */
function healthCheck(ping: () => Promise<void>): () => Promise<boolean> {
  let last: { ok: boolean; at: number } | undefined;
  let asking: Promise<boolean> | undefined;
  return () => {
    if (last && Date.now() - last.at < HEALTH_REUSE_MS) return Promise.resolve(last.ok);
    asking ??= ping().then(() => true, () => false).then((ok) => {
      last = { ok, at: Date.now() };
      asking = undefined;
      return ok;
    });
    return asking;
  };
}

/**
 * Paths fold case, but the static files under "/Uploads/" are found by their
 * prefix as written: "/uploads/x.jpg" is the same picture. Names inside keep their case.
 */
export function foldUploadsPrefix(url: string): string {
  return /^\/uploads(\/|$)/i.test(url) && !url.startsWith('/Uploads') ? `/Uploads${url.slice('/uploads'.length)}` : url;
}

async function demoContent(): Promise<{ seed: SeedShop; pictures: SeedPicture[] } | undefined> {
  try {
    const { shop } = await import('./db/seed-data.ts');
    const { drawPictures } = await import('./db/pictures.ts');
    return { seed: shop, pictures: drawPictures(shop) };
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_MODULE_NOT_FOUND') return undefined;
    throw err;
  }
}

// The back office is never framed, and its pages are never kept by a shared cache.
const BACK_OFFICE_HEADERS = { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'", ...NOSNIFF };

/**
 * The back office's own app at /admin/: its files by name, and its index page
 * for every other address under /admin/ but the API, so that a reload on a
 * console screen opens that screen.
 */
async function installBackOffice(app: FastifyInstance, dir: string): Promise<void> {
  const index = path.join(dir, 'index.html');
  app.addHook('onSend', (req, reply, payload, done) => {
    if (/^\/admin(\/|$|\?)/i.test(req.url)) reply.headers(BACK_OFFICE_HEADERS);
    done(null, payload);
  });
  if (fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/admin/',
      index: false,
      wildcard: false,
      decorateReply: false,
      cacheControl: false,
      setHeaders(reply: FastifyReply, file: string) {
        reply.header('cache-control', /-[A-Z0-9]{8}\.(js|css|mjs)$/.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  const page = async (_req: unknown, reply: FastifyReply) => {
    const html = await fs.promises.readFile(index, 'utf8').catch(() => undefined);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    return html ?? reply.code(404).send('<!doctype html><meta charset="utf-8"><title>后台</title><p>The back office is not built yet: run <code>npm run build</code>.</p>');
  };
  app.get('/admin/', page);
  app.get('/admin/*', async (req, reply) => (/^\/admin\/api(\/|$)/i.test(req.url) ? reply.code(404).send(fail('接口不存在')) : page(req, reply)));
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { seed, pictures, demoCustomer, logStream, pretty: prettyOpt, checkReplies: checked, ...settings } = opts;
  // People read a terminal; log collectors read JSON lines.
  const pretty = prettyOpt ?? (!logStream && Boolean(process.stdout.isTTY));
  const base = settings.dbFile === ':memory:' ? testConfig() : loadConfig();
  const config: Config = { ...base, ...settings };
  if (!config.uploadsDir) config.uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-uploads-'));
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  if (!config.sizedDir) config.sizedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-sized-'));
  const log = logStream || pretty || config.logLevel === 'silent' ? undefined : stdoutLog();

  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: logStream ?? (pretty ? prettyStream() : log?.stream),
      // for Fastify's own rarer lines that name the request
      serializers: { req: (req) => ({ method: req.method, url: loggableUrl(req.url ?? '') }) },
    },
    // one line per request, written when it is answered (the onResponse hook below)
    logController: new LogController({ disableRequestLogging: true }),
    rewriteUrl: (req) => foldUploadsPrefix(collapseSlashes(req.url ?? '/')),
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // Behind the proxies of SHOP_TRUST_PROXY, req.ip is the client they name (lockout, rate limits, the sandboxes' gate).
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    ...wireServerOptions,
  });

  // Before anything is opened or written: a live mode without its keys stops here.
  const pay = loadPayments(config);
  if (config.payMode === 'sandbox') {
    app.log.warn('payment sandbox: the cashier marks orders paid and credits recharges without money (demo only; SHOP_PAY=live for real customers)');
  }
  if (config.smsMode === 'sandbox') {
    app.log.warn('SMS sandbox: verification codes are answered to the asking client when it is on this machine (any client with SHOP_UNSAFE_DEMO), so whoever reaches it can register or reset any phone (demo only; SHOP_SMS=webhook for real customers)');
  }

  const { db, close, ping, connections } = await openDb(config.dbFile, {
    statementTimeoutMs: config.dbStatementTimeoutMs,
    acquireTimeoutMs: config.dbAcquireTimeoutMs,
    poolSize: config.dbPool,
    startWaitMs: config.dbStartWaitMs,
    onConnectionError: (err) => app.log.warn({ reason: err.message }, 'database connection lost'),
    onWaiting: (wait) => app.log.warn({ reason: wait.reason, attempt: wait.attempt }, waitingLine(wait)),
  });
  if (connections) app.log.info({ ...connections }, budgetLine(connections));
  const shop: ShopContext = { db, config, pay, catalogue: new ReplyCache(config.catalogueCacheMs, COMPRESS_THRESHOLD) };
  app.decorate('shop', shop);
  app.addHook('onClose', async () => close());
  if (isPostgresUrl(config.dbFile) && shop.catalogue.enabled) {
    const listener = listenForCatalogueChanges(config.dbFile, () => shop.catalogue.clear(), app.log);
    app.addHook('onClose', async () => listener.close());
  }

  let content = seed ? { seed, pictures: pictures ?? [] } : undefined;
  if (!content) content = await demoContent();
  if (content) {
    const { seed: shopSeed, pictures: shopPictures } = content;
    // Instances that start together over one database seed it once, one after the other.
    await withStartupLock(db, async () => {
      if (await seedShop(db, shopSeed)) app.log.info('seeded the shop catalogue');
      if (demoCustomer ?? config.dbFile !== ':memory:') {
        if (await seedDemoCustomer(db, shopSeed, { phone: config.demoPhone, password: config.demoPassword }, config.timeZone)) {
          app.log.info('seeded the demo customer');
        }
      }
    });
    const written = await writePictures(config.uploadsDir, shopPictures);
    if (written) app.log.info(`wrote ${written} pictures`);
  } else {
    app.log.warn('no seed content (server/src/db/seed-data.ts); the shop starts empty');
  }

  logRequests(app, log);

  installWire(app);
  if (checked) checkReplies(app);
  warnUntrustedForwarding(app, config.trustProxy);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Device-Token'],
    maxAge: 600,
  });
  await app.register(compress, { threshold: COMPRESS_THRESHOLD });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => ({ statusCode: ctx.statusCode, ...fail('操作过于频繁，请稍后再试') }),
  });
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1 } });

  const routeOpts = { shop };
  await app.register(baseRoutes, routeOpts);
  await app.register(userRoutes, routeOpts);
  await app.register(catalogueRoutes, routeOpts);
  await app.register(benefitRoutes, routeOpts);
  await app.register(orderRoutes, routeOpts);
  await app.register(afterSalesRoutes, routeOpts);
  await app.register(reviewRoutes, routeOpts);
  await app.register(addressRoutes, routeOpts);
  await app.register(payRoutes, routeOpts);
  await app.register(checkoutRoutes, routeOpts);
  // The cashier marks orders paid without money: it does not exist in live mode.
  if (config.payMode === 'sandbox') await app.register(sandboxRoutes, routeOpts);
  await app.register(pageRoutes, routeOpts);
  await app.register(adminRoutes, routeOpts);

  limitImageWork(config.images);
  const sized = new SizedPictureCache(config.sizedDir, config.sizedMaxBytes);

  // Unpaid orders close on their own; the order routes also close them when a list is read or an order needs their stock.
  const expireOrders = () => expireUnpaidOrders(db, config.unpaidMinutes).then(
    (n) => { if (n > 0) app.log.info(`closed ${n} orders unpaid for ${config.unpaidMinutes} minutes`); },
    (err) => app.log.error({ err }, 'closing unpaid orders failed'),
  );
  // Photos no record names any more go after their grace, with their resized copies; the folder is read once an hour.
  let photosSweptAt = -Infinity;
  const removePhotos = async () => {
    if (Date.now() - photosSweptAt < PHOTO_SWEEP_MS) return;
    photosSweptAt = Date.now();
    await removeUnusedPhotos(db, config.uploadsDir, config.unusedPhotoHours * 3600_000).then(
      (removed) => {
        for (const name of removed) sized.forget(name);
        if (removed.length > 0) app.log.info(`removed ${removed.length} uploaded photos no record names, unused for ${config.unusedPhotoHours} hours`);
      },
      (err) => app.log.error({ err }, 'removing unused photos failed'),
    );
  };
  // The same sweep removes expired sessions, spent SMS codes and spent attempt budgets.
  const purge = () => purgeAccounts(db).then(
    (n) => { if (n > 0) app.log.debug(`removed ${n} expired sessions, codes and login records`); },
    (err) => app.log.error({ err }, 'removing expired sessions and codes failed'),
  );
  const purgeMerchants = () => purgeMerchantSessions(db, config.admin.idleMinutes * 60).catch(
    (err) => app.log.error({ err }, 'removing ended back-office sessions failed'),
  );
  const sweep = async () => {
    await Promise.all([config.unpaidMinutes > 0 && expireOrders(), purge(), purgeMerchants(), config.unusedPhotoHours > 0 && removePhotos()]);
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), 60_000).unref();
  });
  app.addHook('preClose', async () => clearInterval(timer));

  // Readiness for a balancer: 503 while the database does not answer. Cheap however often it is
  // asked (one trivial query a second at most), so it stays the benchmark's measure of a stalled server too.
  const dbAnswers = healthCheck(() => ping(Math.min(HEALTH_PING_MS, config.dbStatementTimeoutMs)));
  app.get('/healthz', async (_req, reply) => ((await dbAnswers()) ? { ok: true } : reply.code(503).send({ ok: false, db: 'no answer' })));

  // Every reply under the pictures' folder, refusals and misses included, is never read as a page.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (/^\/uploads(\/|$|\?)/i.test(req.url)) reply.headers(NOSNIFF);
    done(null, payload);
  });
  // Identity photos are served by the User controller to their owner alone, never as pictures of the folder.
  app.addHook('onRequest', (req, reply, done) => {
    const photo = /^\/Uploads\/(photo\/[0-9a-f]{32}\.jpg)(\?|$)/i.exec(req.url);
    if (!photo) return done();
    privatePhotoOwner(db, photo[1].toLowerCase()).then((owner) => (owner === undefined ? done() : reply.callNotFound()), done);
  });
  installSizedPictures(app, config.uploadsDir, sized);
  // The app's instance owns reply.sendFile (for "/"); the pictures' does not.
  await app.register(fastifyStatic, {
    root: path.resolve(config.uploadsDir),
    prefix: '/Uploads/',
    maxAge: 7 * 86400 * 1000,
    index: false,
    decorateReply: false,
    setHeaders(reply: FastifyReply) {
      for (const [name, value] of Object.entries(NOSNIFF)) reply.header(name, value);
    },
  });

  // The shop's logo at the site root: the invitation share card's thumbnail.
  const logo = fs.readFileSync(fileURLToPath(new URL('../public/logo.png', import.meta.url)));
  app.get('/logo.png', async (_req, reply) => reply.type('image/png').headers(NOSNIFF).header('cache-control', 'public, max-age=86400').send(logo));

  const appBuilt = fs.existsSync(config.appDir);
  // Checked per request: a rebuild removes index.html for a while, and a first build may finish after the start.
  const appPage = new AppPage(config.appDir, db, shop.catalogue);
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      index: false,
      cacheControl: false,
      // Typed as Fastify's reply, but a file sent with `reply.sendFile` may hand over the raw response.
      setHeaders(reply: FastifyReply | ServerResponse, file: string) {
        const name = path.basename(file);
        // the service worker's files name the current version: never kept past it
        const value = ['index.html', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'manifest.webmanifest'].includes(name) ? 'no-cache'
          : /-[A-Z0-9]{8}\.(js|css|mjs)$/.test(name) ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600';
        const headers = { 'cache-control': value, ...(name === 'index.html' ? appPage.builtHeaders() : {}) };
        for (const [header, text] of Object.entries(headers)) {
          if ('header' in reply) reply.header(header, text);
          else reply.setHeader(header, text);
        }
      },
    });
  }
  await installBackOffice(app, config.admin.dir);

  app.get('/', async (_req, reply) => {
    const page = appBuilt ? await appPage.page() : undefined;
    if (page !== undefined) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').headers(page.headers).send(page.html);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(
      '<!doctype html><meta charset="utf-8"><title>Marovia shop</title>' +
      '<p>The app is not built yet. Run <code>npm run build</code>, then restart the server.</p>' +
      '<p>The shop API is up under <code>/api.php/</code>.</p>');
  });

  return app;
}
