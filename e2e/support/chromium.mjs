// Finds the system Chromium: the CHROMIUM_PATH setting first, then PATH.
// Plain JavaScript so that the npm scripts (test, bench) share it with the browser tests.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable, or undefined when there is none. */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

/** Flags for a Chromium that a tool starts directly (Lighthouse); Playwright adds its own. */
export function headlessFlags(userDataDir) {
  const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--user-data-dir=${userDataDir}`];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}
