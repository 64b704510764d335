// `npm run build`: a production build of the app and of the back office. SHOP_URL and SHOP_TRACKING_URL,
// when set, are baked into the build (see src/app/device/settings.ts).
import { spawnSync } from 'node:child_process';

const args = ['ng', 'build', ...process.argv.slice(2)];
for (const name of ['SHOP_URL', 'SHOP_TRACKING_URL']) {
  const value = process.env[name];
  if (value) args.push('--define', `${name}=${JSON.stringify(value)}`);
}
// The builder's chunk optimizer (Rollup over esbuild's chunks) merges the dozens of small shared
// chunks that esbuild splits the start-up code into: one file compresses far better than thirty
// (about 9 kB less gzip at start) and costs no requests. It is switched on only by this variable.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const run = spawnSync('npx', args, { stdio: 'inherit', env });
// The back office (/admin/) is an application of its own: built beside the app, never part of its bundle.
const office = run.status === 0 && process.argv.length <= 2 ? spawnSync('npx', ['ng', 'build', 'admin'], { stdio: 'inherit', env }) : run;
process.exit(run.status !== 0 ? (run.status ?? 1) : (office.status ?? 1));
