/*
 * Compares the SCSS partial on disk, character for character, with what looksScss() returns, so a
 * stale partial fails.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';

import { looksScss } from '../../src/theme/looks.ts';

describe('the look values', () => {
  it('reach the app\'s SCSS as looks.ts holds them (`npm run looks` writes the partial)', () => {
    expect(fs.readFileSync(new URL('../../src/theme/_looks.scss', import.meta.url), 'utf8')).toBe(looksScss());
  });
});
