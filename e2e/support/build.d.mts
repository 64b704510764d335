/**
 * Types the plain JavaScript build helper for its TypeScript importers.
 */
export declare const repoRoot: string;
export declare const appDir: string;
export declare function buildIsFresh(): boolean;
export declare function ensureBuilt(copyTo?: string): Promise<void>;
