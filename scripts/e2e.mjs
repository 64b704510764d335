// `npm run test:e2e [-- files or vitest options]`: the browser tests alone.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CHROMIUM_MISSING, ensureChromium } from '../e2e/support/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chromium = ensureChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
/**
 * The relative config path, and any file arguments, resolve against `cwd`, so the script works
 * from any directory.
 */
const run = spawnSync(path.join(root, 'node_modules/.bin/vitest'), ['run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// `status` is null when vitest could not start or a signal ended it; without the fallback that
// would exit as success.
process.exit(run.status ?? 1);
