/**
 * Id of the element in which the shop server writes the first screen's
 * replies. The server's page writer imports it too, so this module imports
 * nothing.
 */
export const FIRST_SCREEN_ID = 'first-screen';
