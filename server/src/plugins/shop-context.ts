/*
 * Builds what other plugins read as `app.shop`: the configuration, payment channels, an open
 * database and a cache of catalogue replies. Payments load first, then the database opens, and
 * only then are `shop` and `pingDb` put on the app, so a failure in either step rejects the plugin
 * with neither in place. What is opened here is closed again by onClose hooks.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { listenForCatalogueChanges } from '../catalogue-notices.ts';
import type { Config } from '../config.ts';
import type { ShopContext } from '../context.ts';
import { isPostgresUrl } from '../db/dialect.ts';
import { openDb } from '../db/index.ts';
import { loadPayments } from '../payments/providers.ts';
import { ReplyCache } from '../reply-cache.ts';
import { budgetLine, waitingLine } from '../start-banner.ts';
import { COMPRESS_THRESHOLD } from './compress.ts';

/**
 * Types only: the `decorate` calls below must supply both members at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext;
    /** asks the database for a trivial answer within `timeoutMs` (the health check) */
    pingDb: (timeoutMs: number) => Promise<void>;
  }
}

/** The payment channels, the database and the catalogue cache every route is handed, as `app.shop`. */
async function shopContext(app: FastifyInstance, { config }: { config: Config }) {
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
  // `connections` may be absent, and then no budget line is logged.
  if (connections) app.log.info({ ...connections }, budgetLine(connections));
  const shop: ShopContext = { db, config, pay, catalogue: new ReplyCache(config.catalogueCacheMs, COMPRESS_THRESHOLD) };
  app.decorate('shop', shop);
  app.decorate('pingDb', ping);
  app.addHook('onClose', async () => close());
  // Needs both a Postgres database and an enabled cache. A notice clears the cache through the
  // callback.
  if (isPostgresUrl(config.dbFile) && shop.catalogue.enabled) {
    const listener = listenForCatalogueChanges(config.dbFile, () => shop.catalogue.clear(), app.log);
    // Fastify runs onClose hooks last added first, so the listener closes before the database
    // does.
    app.addHook('onClose', async () => listener.close());
  }
}

/**
 * `fp` lifts encapsulation, so the decorations reach sibling plugins; those list this name in
 * `dependencies`.
 */
export default fp(shopContext, { name: 'shop-context' });
