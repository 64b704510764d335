/**
 * Id of the element in which the shop server writes the first screen's
 * replies. The server's page writer imports it too, so this module imports
 * nothing.
 */
export const FIRST_SCREEN_ID = 'first-screen';

/** Id of the JSON block in which the shop server writes what its page's own script reads, the app's module files among it. */
export const FIRST_PAINT_DATA_ID = 'first-paint-data';
