// Builds the app for the browser tests when the build is missing or older than
// its sources. Test files run in parallel processes; a lock directory makes
// the first one build while the others wait and then find the build fresh.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const appDir = path.join(repoRoot, 'dist/app/browser');
const BUILD_INPUTS = ['src', 'admin', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json'];
/** the back office, built by the same command */
export const adminDir = path.join(repoRoot, 'dist/admin/browser');

function newestMtime(file) {
  const stat = statSync(file, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(file)) newest = Math.max(newest, newestMtime(path.join(file, entry)));
  return newest;
}

/** True when dist/app/browser/index.html exists and is newer than every build input. */
export function buildIsFresh() {
  const built = [appDir, adminDir].map((dir) => statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false }));
  if (built.some((s) => !s)) return false;
  const oldest = Math.min(...built.map((s) => s.mtimeMs));
  return BUILD_INPUTS.every((input) => newestMtime(path.join(repoRoot, input)) <= oldest);
}

/** Whether the process that took a lock still runs (a lock left by one that died is free). */
function holderRuns(lock) {
  const pid = Number(readFileSync(path.join(lock, 'pid'), { encoding: 'utf8', flag: 'r' }).trim());
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Takes the lock directory, naming this process in it. A lock is judged by
 * its holder, not by its age: the file system's clock need not be the
 * process's (a test run under a faked clock).
 */
function tryLock(lock) {
  try {
    mkdirSync(lock);
    writeFileSync(path.join(lock, 'pid'), String(process.pid));
    return true;
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
    let held = true;
    try {
      held = holderRuns(lock);
    } catch {
      // the holder has made the directory and not yet named itself
    }
    if (!held) rmSync(lock, { recursive: true, force: true });
    return false;
  }
}

function runBuild() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(repoRoot, 'scripts/build.mjs')], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`app build failed (exit ${code}):\n${log.slice(-4000)}`))));
  });
}

/**
 * Resolves once a fresh production build of the app is in dist/app/browser;
 * with `copyTo`, also copies it there while no build can replace it, so that
 * a server started on the copy keeps its files whatever later runs build;
 * with `adminCopyTo`, the back office's build too.
 */
export async function ensureBuilt(copyTo, adminCopyTo) {
  // A build made elsewhere (e.g. from a clean checkout while the tree is mid-edit).
  const prebuilt = process.env.E2E_APP_DIR;
  const copy = () => {
    if (copyTo) cpSync(prebuilt ?? appDir, copyTo, { recursive: true });
    if (adminCopyTo && existsSync(adminDir)) cpSync(adminDir, adminCopyTo, { recursive: true });
  };
  if (prebuilt) {
    if (!existsSync(path.join(prebuilt, 'index.html'))) throw new Error(`E2E_APP_DIR=${prebuilt} holds no index.html`);
    copy();
    return;
  }
  const lock = path.join(os.tmpdir(), `marovia-build-${createHash('sha1').update(repoRoot).digest('hex').slice(0, 12)}.lock`);
  for (;;) {
    if (tryLock(lock)) {
      try {
        if (!buildIsFresh()) await runBuild();
        copy();
        return;
      } finally {
        rmSync(lock, { recursive: true, force: true });
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (!copyTo && !existsSync(lock) && buildIsFresh()) return;
  }
}
