import path from 'node:path';

import { build } from 'esbuild';

import { repoRoot } from './build.mjs';

/**
 * Bundles app source files for a plain page, with @angular/core replaced by a
 * small stand-in, so that a service's real code (and its real storage library)
 * can be exercised in the browser without booting the app.
 * `source` is a module body resolved from the repository root, e.g.
 * `import { Store } from './src/app/device/store'; window.__store = new Store();`.
 */
export async function browserBundle(source: string): Promise<string> {
  const shim = path.join(repoRoot, 'e2e/support/angular-shim.ts');
  const result = await build({
    stdin: { contents: source, resolveDir: repoRoot, loader: 'ts', sourcefile: 'entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    tsconfig: path.join(repoRoot, 'tsconfig.json'),
    plugins: [{ name: 'angular-shim', setup: (b) => b.onResolve({ filter: /^@angular\/core$/ }, () => ({ path: shim })) }],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
