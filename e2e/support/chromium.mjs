// Finds the system Chromium: the CHROMIUM_PATH setting first, then PATH.
// Plain JavaScript so that the npm scripts (test, bench) share it with the browser tests.
import { spawnSync } from 'node:child_process';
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

/**
 * The Chromium executable; when there is none and this process may install
 * packages (root with apt-get), installs Debian's chromium and a CJK font first.
 * Returns undefined when Chromium is missing and cannot be installed.
 */
export function ensureChromium({ log = console.log } = {}) {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) return undefined;
  const hasAptGet = findOnPath('apt-get');
  if (process.getuid?.() !== 0 || !hasAptGet) return undefined;
  log('Chromium not found: installing the Debian packages chromium and fonts-noto-cjk');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  if (update.status !== 0) return undefined;
  const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env });
  return install.status === 0 ? findChromium() : undefined;
}

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    if (executable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

/** The one line printed when Chromium is missing and could not be installed. */
export const CHROMIUM_MISSING = 'Chromium is needed for the browser tests: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.';
