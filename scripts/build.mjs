// `npm run build`: a production build of the app. SHOP_URL and SHOP_TRACKING_URL,
// when set, are baked into the build (see src/app/settings.ts).
import { spawnSync } from 'node:child_process';

const args = ['ng', 'build', ...process.argv.slice(2)];
for (const name of ['SHOP_URL', 'SHOP_TRACKING_URL']) {
  const value = process.env[name];
  if (value) args.push('--define', `${name}=${JSON.stringify(value)}`);
}
const run = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(run.status ?? 1);
