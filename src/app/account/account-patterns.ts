/**
 * The phone and password rules of registration and reset, as the screens,
 * the server and the invitation page's script apply them. The server imports
 * this module too, so it imports nothing.
 */

/** "1", then 3 to 9, then nine digits; the login screen is narrower, and the server's login takes any account it has. */
export const ACCOUNT_PHONE = /^1[3-9]\d{9}$/;
/** 8 to 16 ASCII letters and digits, neither all digits nor all letters. */
export const PASSWORD = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{8,16}$/;
