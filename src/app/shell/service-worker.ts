import { isDevMode } from '@angular/core';

import { afterFirstPaint } from './first-paint';

/** How long after the first paint a first visit starts the worker's download of the app. */
const AFTER_START_MS = 5000;

/** Angular's worker (written beside the app by the production build), with the app's scripts stored as it installs (src/app-worker.js). */
export const SERVICE_WORKER = 'app-worker.js';

/**
 * Registers the service worker that keeps the app's shell, scripts and seen
 * pictures for an offline start. Only in a browser: a native build carries its
 * files with it, and a development server writes no worker. Registration waits
 * a few seconds past the first paint, until the page is idle, so the worker's
 * download of the app (every script, once) comes after the start and the
 * first taps, not during them.
 * A new version it finds is taken at the next start: an open app keeps the
 * version it started with, a checkout included.
 */
export function registerServiceWorker(native: boolean): void {
  if (native || isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void afterFirstPaint
    .then(() => new Promise((resolve) => setTimeout(resolve, AFTER_START_MS)))
    .then(() => new Promise((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(resolve, { timeout: 5000 }) : resolve(undefined))))
    .then(() => navigator.serviceWorker.register(SERVICE_WORKER, { scope: './' }))
    // The worker fetches the app only once asked (or at its first request): asked now, a first visit
    // that ends soon after still leaves the app cached for an offline start.
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => registration.active?.postMessage({ action: 'INITIALIZE' }))
    .catch((error: unknown) => console.warn('the app will not start offline', error));
}
