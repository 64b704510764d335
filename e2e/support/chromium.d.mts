/**
 * Types the plain JavaScript Chromium helpers; an undefined path means no usable executable was
 * found or installed.
 */
export declare const CHROMIUM_NAMES: string[];
export declare const CHROMIUM_MISSING: string;
export declare function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export declare function ensureChromium(options?: { log?: (line: string) => void }): string | undefined;
export declare function headlessFlags(userDataDir: string): string[];
