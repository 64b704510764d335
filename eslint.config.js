// The project's lint rules: a small set, every rule of which passes on the whole tree.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'out-tsc/', '.angular/', 'var/', 'coverage/', 'android/', 'ios/'] },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Chinese copy separates its parts with the ideographic space
      'no-irregular-whitespace': ['error', { skipTemplates: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // navigation parameters keep the names screens are pushed with (`cate_id`, `state`), which fields do not use
      '@angular-eslint/no-input-rename': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/no-any': 'error',
    },
  },
  {
    // the back office: its own selector prefix, the same template accessibility rules
    files: ['admin/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'bo', style: 'kebab-case' }],
    },
  },
  {
    files: ['admin/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/no-any': 'error',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/*.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    // A promise nobody awaits fails silently (or as an unhandled rejection) after the caller moved on.
    files: ['src/**/*.ts', 'admin/src/**/*.ts', 'server/{src,test}/**/*.ts', 'server/bench/*.{ts,mjs}', 'scripts/*.{mts,mjs}', 'e2e/**/*.ts'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // require-await stays off: here an async function without await is always one that fulfils a promise
      // contract (a Fastify plugin, a loader, a stand-in), and a dropped await is what no-floating-promises finds.
    },
  },
  {
    // functions these scripts hand to the page run in the browser
    files: ['scripts/bench-app.mjs', 'scripts/every-control.mjs', 'scripts/screen-probe.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
