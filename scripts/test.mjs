// `npm test`: the unit tests, the server tests and the browser tests, one
// after the other, with one summary line at the end. Installs Debian's
// Chromium first when it is missing and this machine allows it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CHROMIUM_MISSING, ensureChromium } from '../e2e/support/chromium.mjs';
import { POSTGRES_MISSING, ensurePostgres, startPostgres } from './postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chromium = ensureChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const env = { ...process.env, CHROMIUM_PATH: chromium, NO_COLOR: '1', FORCE_COLOR: '0' };
const bin = (name) => path.join(root, 'node_modules/.bin', name);

/** Runs one suite, echoing its output, and reads Vitest's "Tests  N failed | M passed (T)" line. */
function suite(name, command, args, extraEnv = {}) {
  return new Promise((resolve) => {
    console.log(`\n=== ${name}: ${path.basename(command)} ${args.join(' ')}`);
    const child = spawn(command, args, { cwd: root, env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const echo = (stream) => (chunk) => {
      out += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', echo(process.stdout));
    child.stderr.on('data', echo(process.stderr));
    child.on('error', (error) => {
      out += String(error);
    });
    child.on('close', (code) => {
      const line = out.split('\n').reverse().find((l) => /^\s*Tests\s+\d/.test(l)) ?? '';
      const passed = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
      let failed = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
      // a suite that broke before counting (build error, crash) counts as one failure
      if (code !== 0 && failed === 0) {
        failed = 1;
        console.log(`${name}: exited with ${code} without a count of failed tests`);
      }
      resolve({ name, passed, failed });
    });
  });
}

/**
 * Runs a check that has no test count (a type check, the linter) and counts it
 * as one passed or one failed; its output names the file and line of each fault.
 */
function check(name, command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('error', (error) => (out += String(error)));
    child.on('close', (code) => {
      console.log(`\n=== ${name}: ${path.basename(command)} ${args.join(' ')}: ${code === 0 ? 'ok' : 'FAILED'}`);
      if (out.trim() !== '') process.stdout.write(out.endsWith('\n') ? out : `${out}\n`);
      resolve({ name, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
    });
  });
}

const results = [];
// The test runners strip types without checking them, so the compiler checks every tree first.
results.push(...(await Promise.all([
  check('type check: app and its tests (strict templates)', bin('ngc'), ['-p', 'tsconfig.spec.json', '--noEmit']),
  check('type check: back office (strict templates)', bin('ngc'), ['-p', 'admin/tsconfig.json', '--noEmit']),
  check('type check: server', bin('tsc'), ['-p', 'server/tsconfig.json']),
  check('type check: browser tests and scripts', bin('tsc'), ['-p', 'e2e/tsconfig.json']),
  check('lint', bin('eslint'), ['.']),
])));
results.push(await suite('unit tests', bin('ng'), ['test', '--watch=false']));
if (existsSync(path.join(root, 'server/vitest.config.ts'))) {
  results.push(await suite('server tests', bin('vitest'), ['run', '--config', 'server/vitest.config.ts']));
  results.push(...(await postgresLeg()));
} else {
  console.log('\n=== server tests: skipped (server/vitest.config.ts does not exist yet)');
}
results.push(await suite('browser tests', bin('vitest'), ['run', '--config', 'e2e/vitest.config.ts']));

/**
 * The server's tests again on PostgreSQL: the one SHOP_TEST_PG names, or a
 * throw-away cluster when Debian's postgresql is here (or can be installed).
 */
async function postgresLeg() {
  const name = 'server tests on PostgreSQL';
  const args = ['run', '--config', 'server/vitest.config.ts'];
  if (process.env.SHOP_TEST_PG) return [await suite(name, bin('vitest'), args)];
  const pgBin = ensurePostgres();
  if (!pgBin) {
    console.log(`\n=== ${POSTGRES_MISSING}`);
    return [];
  }
  let cluster;
  try {
    cluster = await startPostgres(pgBin);
  } catch (error) {
    console.log(`\n=== ${name}: could not start a throw-away cluster: ${error.message}`);
    return [{ name, passed: 0, failed: 1 }];
  }
  try {
    return [await suite(name, bin('vitest'), args, { SHOP_TEST_PG: cluster.url })];
  } finally {
    cluster.stop();
  }
}

console.log('');
for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
