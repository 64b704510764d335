/**
 * Gives TypeScript importers the types of build.mjs; a changed export there needs changing here
 * too.
 */
export declare const repoRoot: string;
export declare const appDir: string;
export declare function buildIsFresh(): boolean;
export declare const adminDir: string;
export declare function ensureBuilt(copyTo?: string, adminCopyTo?: string): Promise<void>;
