// `npm start`: builds the app when its build is missing or older than its sources,
// then runs the shop server in this process's place (signals reach the server).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const index = path.join(root, 'dist/app/browser/index.html');
const adminIndex = path.join(root, 'dist/admin/browser/index.html');

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

const built = [index, adminIndex].every((f) => fs.existsSync(f)) ? Math.min(fs.statSync(index).mtimeMs, fs.statSync(adminIndex).mtimeMs) : 0;
const sources = Math.max(...['src', 'admin', 'angular.json'].map((p) => newestMtime(path.join(root, p))));
if (built === 0 || built < sources) {
  console.log(built === 0 ? 'start: no app build yet, building it' : 'start: the app build is older than its sources, rebuilding');
  const run = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error('start: the app build failed (see above); starting the server anyway, "/" will say that the app is not built');
  }
}

// Node has no exec(): run the server with inherited stdio, forward signals and mirror its exit.
const { spawn } = await import('node:child_process');
// glibc's allocator otherwise keeps an arena per thread that ever decoded a picture, and keeps
// freed picture buffers in them: large blocks mapped apart go back to the system when freed.
const env = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', ...process.env };
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
