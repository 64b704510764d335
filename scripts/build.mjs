// `npm run build`: a production build of the app and of the back office. SHOP_URL and SHOP_TRACKING_URL,
// when set, are baked into the build (see src/app/device/settings.ts).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appOnly = process.argv.length <= 2;
// the build's record of which sources went into which file: read below, then removed
const args = ['ng', 'build', ...process.argv.slice(2), ...(appOnly ? ['--stats-json'] : [])];
for (const name of ['SHOP_URL', 'SHOP_TRACKING_URL']) {
  const value = process.env[name];
  if (value) args.push('--define', `${name}=${JSON.stringify(value)}`);
}
// The builder's chunk optimizer (Rollup over esbuild's chunks) merges the dozens of small shared
// chunks that esbuild splits the start-up code into: one file compresses far better than thirty
// (about 9 kB less gzip at start) and costs no requests. It is switched on only by this variable.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const run = spawnSync('npx', args, { stdio: 'inherit', env });
if (run.status === 0 && appOnly) writeStartModules(path.join(root, 'dist/app'));
// The back office (/admin/) is an application of its own: built beside the app, never part of its bundle.
const office = run.status === 0 && appOnly ? spawnSync('npx', ['ng', 'build', 'admin'], { stdio: 'inherit', env }) : run;
process.exit(run.status !== 0 ? (run.status ?? 1) : (office.status ?? 1));

/**
 * Writes browser/start-modules.json: the file each lazily loaded screen
 * ("src/pages/.../<name>-page.ts") and shell module ("src/app/shell/<name>.ts")
 * was bundled into, by its file name without ".ts". The shop's page reads it
 * to preload a first screen's whole module graph with the app's entry, rather
 * than let the browser find it one import at a time.
 */
function writeStartModules(dist) {
  const statsFile = path.join(dist, 'stats.json');
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const modules = {};
  for (const [file, output] of Object.entries(outputs)) {
    if (!file.endsWith('.js') || output.entryPoint === 'src/main.ts') continue;
    for (const input of Object.keys(output.inputs)) {
      const name = /^src\/(?:pages\/.+\/[\w-]+-page|app\/shell\/[\w-]+)\.ts$/.test(input) && path.basename(input, '.ts');
      if (name) modules[name] = file;
    }
  }
  writeFileSync(path.join(dist, 'browser/start-modules.json'), `${JSON.stringify(modules, null, 1)}\n`);
  rmSync(statsFile);
}
