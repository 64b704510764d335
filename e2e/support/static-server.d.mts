/**
 * Types `serveStatic` from the `.mjs` module for its TypeScript callers.
 */
export declare function serveStatic(dir: string, port?: number): Promise<{ url: string; close(): Promise<void> }>;
