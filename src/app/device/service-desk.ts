/**
 * The shop's customer service, as the app shows it and the demo shop's
 * service page writes it: one number, one set of hours. Also read by the
 * server's seed, so this module imports nothing.
 */
export const SERVICE_PHONE = '400-820-6688';
export const SERVICE_HOURS = '每天 9:00–21:00';
