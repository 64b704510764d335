import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, testConfig, type Config } from './config.ts';
import backOffice from './plugins/back-office.ts';
import bodyParser from './plugins/body-parser.ts';
import compression from './plugins/compress.ts';
import cors from './plugins/cors.ts';
import errorHandler, { routerErrorOptions } from './plugins/error-handler.ts';
import forwardingWarning from './plugins/forwarding.ts';
import health from './plugins/health.ts';
import logo from './plugins/logo.ts';
import multipart from './plugins/multipart.ts';
import pictures from './plugins/pictures.ts';
import rateLimits from './plugins/rate-limit.ts';
import replyCheck from './plugins/reply-check.ts';
import requestLog, { serverLog } from './plugins/request-log.ts';
import seeding, { type SeedingOptions } from './plugins/seeding.ts';
import shopApp from './plugins/shop-app.ts';
import shopContext from './plugins/shop-context.ts';
import sweeps from './plugins/sweeps.ts';
import { urlFoldingOptions } from './plugins/url-folding.ts';
import { validatorOptions } from './plugins/validation.ts';
import noticeRoutes from './payments/notices.ts';
import payRoutes from './payments/routes.ts';
import sandboxRoutes from './payments/sandbox.ts';
import adminRoutes from './routes/admin.ts';
import afterSalesRoutes from './routes/after-sales.ts';
import baseRoutes from './routes/base.ts';
import benefitRoutes from './routes/benefits.ts';
import catalogueRoutes from './routes/catalogue.ts';
import checkoutRoutes from './routes/checkout.ts';
import orderRoutes from './routes/orders.ts';
import pageRoutes from './routes/pages.ts';
import reviewRoutes from './routes/reviews.ts';
import addressRoutes from './routes/user-address.ts';
import userRoutes from './routes/user.ts';

export interface BuildOptions extends Partial<Config>, SeedingOptions {
  /** where the log goes (default: standard output) */
  logStream?: NodeJS.WritableStream;
  /** human-readable log lines (default: when standard output is a terminal and no logStream is given) */
  pretty?: boolean;
  /** fail every customer reply that its schema does not describe (the tests) */
  checkReplies?: boolean;
}

/** The settings of the environment (or the tests'), with the folders the shop writes to made. */
function settingsOf(settings: Partial<Config>): Config {
  const base = settings.dbFile === ':memory:' ? testConfig() : loadConfig();
  const config: Config = { ...base, ...settings };
  if (!config.uploadsDir) config.uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-uploads-'));
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  if (!config.sizedDir) config.sizedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-sized-'));
  return config;
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { seed, pictures: seedPictures, demoCustomer, logStream, pretty, checkReplies, ...settings } = opts;
  const config = settingsOf(settings);
  const log = serverLog(config.logLevel, logStream, pretty);

  const app = Fastify({
    ...log.options,
    ...urlFoldingOptions,
    bodyLimit: 1024 * 1024,
    // Behind the proxies of SHOP_TRUST_PROXY, req.ip is the client they name (lockout, rate limits, the sandboxes' gate).
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    ...validatorOptions,
    ...routerErrorOptions,
  });

  // What every route is handed, then what a new database needs.
  await app.register(shopContext, { config });
  await app.register(seeding, { seed, pictures: seedPictures, demoCustomer });

  // Every request: its log line, its body, its errors, where it comes from, and what answers it may carry.
  await app.register(requestLog, { log: log.log });
  await app.register(bodyParser);
  await app.register(errorHandler);
  if (checkReplies) await app.register(replyCheck);
  await app.register(forwardingWarning, { trustProxy: config.trustProxy });
  await app.register(cors, { origins: config.corsOrigins });
  await app.register(compression);
  await app.register(rateLimits);
  await app.register(multipart, { maxBytes: config.uploadMaxBytes });

  // The shop's operations, one plugin per controller group.
  const routeOpts = { shop: app.shop };
  await app.register(baseRoutes, routeOpts);
  await app.register(userRoutes, routeOpts);
  await app.register(catalogueRoutes, routeOpts);
  await app.register(benefitRoutes, routeOpts);
  await app.register(orderRoutes, routeOpts);
  await app.register(afterSalesRoutes, routeOpts);
  await app.register(reviewRoutes, routeOpts);
  await app.register(addressRoutes, routeOpts);
  await app.register(payRoutes, routeOpts);
  // The providers' notices settle live payments; in the sandbox the cashier settles them itself,
  // and it marks orders paid without money: it does not exist in live mode.
  if (config.payMode === 'live') await app.register(noticeRoutes, routeOpts);
  if (config.payMode === 'sandbox') await app.register(sandboxRoutes, routeOpts);
  await app.register(checkoutRoutes, routeOpts);
  await app.register(pageRoutes, routeOpts);
  await app.register(adminRoutes, routeOpts);

  // What the shop serves besides its operations, and what runs in the background.
  await app.register(pictures);
  await app.register(sweeps);
  await app.register(health);
  await app.register(logo);
  await app.register(shopApp);
  await app.register(backOffice, { dir: config.admin.dir });

  return app;
}
