import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { purgeAccounts } from '../db/accounts.ts';
import { purgeMerchantSessions } from '../db/merchants.ts';
import { expireUnpaidOrders } from '../db/orders.ts';
import { removeUnusedPhotos } from '../uploads.ts';

/** How often the sweep reads the uploads folder for photos no record names. */
const PHOTO_SWEEP_MS = 3600_000;

/** What expires on its own, removed once a minute from the start on. */
async function sweeps(app: FastifyInstance) {
  const { db, config } = app.shop;
  const sized = app.sizedPictures;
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
}

export default fp(sweeps, { name: 'sweeps', dependencies: ['shop-context', 'pictures'] });
