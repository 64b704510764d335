import { buildApp } from './app.ts';
import { checkSandboxes, loadConfig } from './config.ts';
import { SettingError } from './pay-keys.ts';

const config = loadConfig();
const refuse = (err: unknown): never => {
  console.error(`not started: ${(err as Error).message}`);
  process.exit(1);
};
try {
  checkSandboxes(config);
} catch (err) {
  refuse(err);
}
const app = await buildApp(config).catch((err: unknown) => (err instanceof SettingError ? refuse(err) : Promise.reject(err)));

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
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
