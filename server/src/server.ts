import { buildApp } from './app.ts';
import { openAddress, shownDb, startBanner } from './start-banner.ts';
import { checkSandboxes, loadConfig, sandboxesOn } from './config.ts';
import { DatabaseRefused, DatabaseUnavailable } from './db/index.ts';
import { SettingError } from './payments/keys.ts';

const refuse = (err: unknown): never => {
  console.error(`not started: ${(err as Error).message}`);
  process.exit(1);
};
// A setting that makes no sense stops the start with one line naming it, not a stack trace.
const config = (() => {
  try {
    const loaded = loadConfig();
    checkSandboxes(loaded);
    return loaded;
  } catch (err) {
    return refuse(err);
  }
})();
// A setting that cannot work, a database that refuses the shop or did not answer within SHOP_DB_START_WAIT_MS: one line, no stack.
const startRefusals = [SettingError, DatabaseRefused, DatabaseUnavailable];
const app = await buildApp(config).catch((err: unknown) => (startRefusals.some((kind) => err instanceof kind) ? refuse(err) : Promise.reject(err)));

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while `close` is still running is ignored, so the shutdown runs once.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(() => process.exit(0), (err) => {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    });
  });
}

try {
  await app.listen({ host: config.host, port: config.port });
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}

// The demo customer is seeded into every database on disk.
const demoCustomer = config.dbFile !== ':memory:';
if (process.stdout.isTTY) {
  process.stdout.write(startBanner(config, demoCustomer));
} else {
  // Collectors get the same facts as one record; the demo password stays out of stored logs.
  const sandboxes = sandboxesOn(config);
  app.log.info({
    address: openAddress(config.host, config.port),
    demoPhone: demoCustomer ? config.demoPhone : undefined,
    sandboxes,
    db: shownDb(config.dbFile),
    uploads: config.uploadsDir,
  }, 'shop ready');
}
