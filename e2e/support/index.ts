export { openApp, launchChromium, stored, PHONE, type OpenAppOptions, type OpenedApp } from './app';
export { moments, type Moment, type MomentEntry, type MomentTracer } from './moments';
export { startShop, type Shop, type StartShopOptions, type RunResult } from './shop';
export { findChromium } from './chromium.mjs';
export { ensureBuilt, buildIsFresh } from './build.mjs';
export { browserBundle } from './browser-bundle';
export { DEMO, loginAs, registerCustomer, shopApi, shot, toast } from './customers';
