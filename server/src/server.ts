import { buildApp } from './app.ts';
import { checkSandboxes, loadConfig } from './config.ts';

const config = loadConfig();
try {
  checkSandboxes(config);
} catch (err) {
  console.error(`not started: ${(err as Error).message}`);
  process.exit(1);
}
const app = await buildApp(config);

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
