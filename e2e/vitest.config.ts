import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own shop (server, database, app copy)
// and its own Chromium, so files run in parallel processes.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    // the first file of a run may have to build the app
    hookTimeout: 240_000,
    testTimeout: 90_000,
    teardownTimeout: 30_000,
  },
});
