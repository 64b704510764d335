/**
 * Where the device store keeps its values: an IndexedDB database and object
 * store, values under their keys. Also read by the page's own script before
 * the app starts (the privacy consent), so this module imports nothing.
 */
export const STORE_DATABASE = '__mydb';
export const STORE_TABLE = 'keyvaluepairs';

/**
 * Beside the store, a copy of the privacy consent in localStorage, which the
 * page's script can read at once: the prompt is drawn with the first screen,
 * not after IndexedDB has answered. Only the store writes it, after its own
 * value; the page and the app only read it.
 */
export const CONSENT_COPY = 'marovia.zc';
