import { sql } from 'kysely';
import pg from 'pg';
import type { ShopContext } from './context.ts';
import { dialectOf } from './db/dialect.ts';

/**
 * Every instance over one PostgreSQL database serves catalogue replies from
 * its own memory; a change made through one of them is told to all of them
 * on this channel, and each forgets its replies on the notice.
 */
export const CATALOGUE_CHANNEL = 'shop_catalogue';
/** How the listening connection is named to the database, so that it can be told from the pool's. */
export const LISTENER_NAME = 'shop-catalogue-listener';

const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 15_000;

/** After a change of the catalogue: this instance's replies go at once, and every other instance's on the notice. */
export async function catalogueChanged(shop: Pick<ShopContext, 'db' | 'catalogue'>): Promise<void> {
  shop.catalogue.clear();
  if (dialectOf(shop.db) === 'postgres') await sql`select pg_notify(${CATALOGUE_CHANNEL}, '')`.execute(shop.db);
}

export interface CatalogueListener {
  close(): Promise<void>;
}

/**
 * Listens on the channel with a connection of its own (a pooled one would
 * be handed back, and LISTEN holds a session). When that connection drops,
 * another is opened, later each time up to a bound; whatever was told while
 * none listened is unknown, so a new connection clears the cache as a notice would.
 */
export function listenForCatalogueChanges(
  connectionString: string, onNotice: () => void, log: { warn(obj: object, msg: string): void; info(msg: string): void },
): CatalogueListener {
  let client: pg.Client | undefined;
  let closed = false;
  let retryMs = RETRY_FIRST_MS;
  let timer: NodeJS.Timeout | undefined;
  let everConnected = false;

  const retry = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  };

  const connect = async () => {
    const c = new pg.Client({ connectionString, application_name: LISTENER_NAME, keepAlive: true });
    client = c;
    let lost = false;
    const drop = (err?: Error) => {
      if (lost) return;
      lost = true;
      if (client === c) client = undefined;
      c.removeAllListeners('notification');
      void c.end().catch(() => undefined);
      if (!closed) {
        log.warn({ reason: err?.message ?? 'connection ended' }, 'catalogue change listener lost its connection; reconnecting');
        retry();
      }
    };
    c.on('error', drop);
    c.on('end', () => drop());
    c.on('notification', (n) => {
      if (n.channel === CATALOGUE_CHANNEL) onNotice();
    });
    try {
      await c.connect();
      await c.query(`listen ${CATALOGUE_CHANNEL}`);
    } catch (err) {
      drop(err as Error);
      return;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    retryMs = RETRY_FIRST_MS;
    if (everConnected) {
      log.info('catalogue change listener reconnected');
      onNotice();
    }
    everConnected = true;
  };

  void connect();
  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = undefined;
      c?.removeAllListeners();
      c?.on('error', () => undefined);
      await c?.end().catch(() => undefined);
    },
  };
}
