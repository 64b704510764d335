import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { withStartupLock } from '../db/dialect.ts';
import { seedDemoCustomer, seedShop, writePictures } from '../db/seed.ts';
import type { SeedPicture, SeedShop } from '../db/seed-types.ts';

export interface SeedingOptions {
  /** the catalogue to seed into a new database; the demo shop when left out */
  seed?: SeedShop;
  pictures?: SeedPicture[];
  /** seed the demo customer (default: true, except on ":memory:") */
  demoCustomer?: boolean;
}

async function demoContent(): Promise<{ seed: SeedShop; pictures: SeedPicture[] } | undefined> {
  try {
    const { shop } = await import('../db/seed-data.ts');
    const { drawPictures } = await import('../db/pictures.ts');
    return { seed: shop, pictures: drawPictures(shop) };
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_MODULE_NOT_FOUND') return undefined;
    throw err;
  }
}

/** A new database gets the shop's catalogue (and the demo customer), and the uploads folder its pictures. */
async function seeding(app: FastifyInstance, { seed, pictures, demoCustomer }: SeedingOptions) {
  const { db, config } = app.shop;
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
    const pictureCount = await writePictures(config.uploadsDir, shopPictures);
    if (pictureCount) app.log.info(`wrote ${pictureCount} pictures`);
  } else {
    app.log.warn('no seed content (server/src/db/seed-data.ts); the shop starts empty');
  }
}

export default fp(seeding, { name: 'seeding', dependencies: ['shop-context'] });
