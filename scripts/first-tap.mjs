// What a customer feels at start-up: a phone on a slow line taps one control every
// 100 ms from the moment the address is opened, and we record when the first tap's
// effect shows on screen (drawn by the page's own first screen or by the app), how
// many taps went by before it, how much script had arrived by then, when the app
// itself shows the same place (the page's drawing gone), and (on a first visit)
// when the privacy prompt appeared.
// Throttled as Lighthouse's mobile preset simulates it: 1.6 Mbps down, 750 kbps up,
// 150 ms round trip, the CPU slowed 4x, at its phone size (412x823, DPR 1.75).

export const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8, cpu: 4 };
export const PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };
const TAP_EVERY_MS = 100;
const GIVE_UP_MS = 12_000;

// The page's own first screen covers the app until the hand-over: what the app did beneath it is not seen.
const UNCOVERED = "!document.getElementById('first-paint')";

/**
 * The controls a customer reaches for first. `at` is where the tap lands (CSS px on
 * the phone above); `drawn` runs in the page and says whether the page's own first
 * screen shows the tap's answer, `app` whether the app shows it itself.
 */
export const TARGETS = {
  'second tab': {
    at: ({ width, height }) => ({ x: Math.round((width * 3) / 8), y: height - 26 }),
    drawn: "!!document.querySelector('#first-paint .fp-tab.fp-on[data-tap=\"tab:good\"]')",
    app: `${UNCOVERED} && !!document.querySelectorAll('ion-tab-button')[1]?.classList.contains('tab-selected')`,
  },
  'search bar': {
    at: ({ width }) => ({ x: Math.round(width / 2), y: 26 }),
    drawn: "!!document.querySelector('#first-paint .fp-searching')",
    app: `${UNCOVERED} && [...document.querySelectorAll('app-search-page')].some((e) => !e.classList.contains('ion-page-hidden') && e.getBoundingClientRect().width > 0)`,
  },
  'back button': {
    at: () => ({ x: 30, y: 22 }),
    drawn: "!!document.querySelector('#first-paint .fp-home')",
    app: `${UNCOVERED} && !document.querySelector('app-good-info-page') && !!document.querySelector('app-home-page')`,
  },
};

// The privacy prompt's own button, shown on a first visit.
const CONSENT_SHOWN = "[...document.querySelectorAll('#first-consent button, ion-modal button, ion-modal ion-button')].some((b) => b.textContent.includes('同意并继续') && b.getBoundingClientRect().width > 0)";

function watcher({ drawn, app, consent }) {
  const isDrawn = new Function(`return (${drawn});`);
  const isApp = new Function(`return (${app});`);
  const consentShown = new Function(`return (${consent});`);
  const seen = { effect: undefined, carried: undefined, consent: undefined, consentAnswered: undefined, paint: undefined, tasks: [] };
  Object.defineProperty(window, '__firstTap', { value: seen });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.paint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Long tasks as this slowed-down CPU ran them: what stands between a tap and its answer.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    try {
      const byApp = seen.carried === undefined && isApp();
      if (byApp) seen.carried = performance.now();
      if (seen.effect === undefined && (byApp || isDrawn())) seen.effect = performance.now();
      const prompt = consentShown();
      if (seen.consent === undefined && prompt) seen.consent = performance.now();
      if (seen.consent !== undefined && seen.consentAnswered === undefined && !prompt) seen.consentAnswered = performance.now();
    } catch {
      // the document is still being parsed
    }
    if (seen.carried === undefined || seen.consent === undefined || seen.consentAnswered === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Opens `url` in a fresh context (a first visit), taps `target` every 100 ms, and
 * returns the figures of that visit and, in the same context, of a repeat visit
 * (privacy prompt accepted, caches warm).
 */
export async function measureFirstTap(browser, url, targetName) {
  const target = TARGETS[targetName];
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  await page.addInitScript(watcher, { drawn: target.drawn, app: target.app, consent: CONSENT_SHOWN });
  try {
    const first = await visit(page, cdp, url, target, { waitForConsent: true });
    // Accept the prompt so that the repeat visit is a returning customer's.
    const accepted = first.consentAnswered !== undefined
      || await page.getByRole('button', { name: '同意并继续' }).click({ timeout: 20_000 }).then(() => true, () => false);
    await page.waitForLoadState('networkidle').catch(() => {});
    // A new document, not a jump within this one: the same address with only another hash would not reload.
    await page.goto('about:blank');
    const repeat = await visit(page, cdp, url, target);
    return { first, repeat, accepted };
  } finally {
    await context.close();
  }
}

// Where the privacy prompt's "同意并继续" is (the right of its two buttons at the foot).
const ACCEPT_AT = ({ width, height }) => ({ x: Math.round((width * 3) / 4), y: height - 33 });

/**
 * One visit: taps every 100 ms from navigation. On a first visit to the home
 * screen the privacy prompt comes first, and a customer accepts it before
 * anything else: the taps go to its button until it has gone, then to the
 * target.
 */
async function visit(page, cdp, url, target, { waitForConsent = false } = {}) {
  const point = target.at(PHONE.viewport);
  const accept = ACCEPT_AT(PHONE.viewport);
  const started = Date.now();
  const taps = [];
  const navigation = page.goto(url, { waitUntil: 'commit', timeout: 30_000 }).catch(() => {});
  let effectAt;
  let prompting = false;
  // Where a prompt may come with the first screen, the customer looks before tapping: a tap
  // on the blank page before it would do nothing, one on the prompt would answer it unread.
  let looking = waitForConsent;
  while (Date.now() - started < GIVE_UP_MS) {
    const { x, y } = prompting ? accept : point;
    if (!prompting && !looking) taps.push(Date.now() - started);
    // Not awaited: a busy page acknowledges input late, and the customer does not wait either.
    if (!looking) void cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      .then(() => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS));
    // Cheap to ask when the page is idle; while it is busy the answer comes late, so not at every tap.
    if (taps.length % 2 === 0 || prompting || looking) {
      const seen = await Promise.race([
        page.evaluate(() => window.__firstTap && { ...window.__firstTap, origin: performance.timeOrigin }).catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 50)),
      ]);
      prompting = waitForConsent && seen?.consent !== undefined && seen.consentAnswered === undefined;
      looking = looking && seen?.paint === undefined;
      if (seen?.effect !== undefined) {
        effectAt = seen.origin + seen.effect - started;
        break;
      }
    }
  }
  await navigation;
  // Answered, the customer stops tapping and waits for the app to be there as well.
  await page.waitForFunction(() => window.__firstTap?.carried !== undefined, undefined, { timeout: GIVE_UP_MS, polling: 100 }).catch(() => {});
  // A first visit must show the privacy prompt: wait for it when the tap came first.
  if (waitForConsent) {
    await page.waitForFunction(() => window.__firstTap?.consent !== undefined, undefined, { timeout: GIVE_UP_MS, polling: 100 }).catch(() => {});
  }
  const seen = await page.evaluate(() => ({ ...window.__firstTap, origin: performance.timeOrigin })).catch(() => ({}));
  const origin = seen.origin ?? started;
  const effect = seen.effect !== undefined ? origin + seen.effect - started : effectAt;
  const consent = seen.consent !== undefined ? origin + seen.consent - started : undefined;
  const consentAnswered = seen.consentAnswered !== undefined ? origin + seen.consentAnswered - started : undefined;
  const carried = seen.carried !== undefined ? origin + seen.carried - started : undefined;
  // Script that had arrived when the tap was answered, as transferred (headers included, as Lighthouse counts).
  const scripts = await page.evaluate(() => performance.getEntriesByType('resource')
    .filter((r) => /\.m?js(\?|$)/.test(r.name))
    .map((r) => ({ end: performance.timeOrigin + r.responseEnd, size: r.transferSize || r.encodedBodySize })));
  const arrivedBy = (at) => scripts.filter((s) => s.end <= (at === undefined ? Infinity : started + at)).reduce((sum, s) => sum + s.size, 0);
  const paint = seen.paint !== undefined ? origin + seen.paint - started : undefined;
  // Taps on a drawn screen that did nothing: after the first paint, before the one that was answered.
  const answeredBy = effect === undefined ? Infinity : effect - TAP_EVERY_MS;
  const tasks = (seen.tasks ?? []).map(([at, duration]) => ({ at: origin + at - started, duration }));
  const longestBetween = (from, to) => Math.max(0, ...tasks.filter((t) => t.at + t.duration > (from ?? 0) && t.at < (to ?? Infinity)).map((t) => t.duration));
  return {
    effect,
    carried,
    paint,
    ignored: taps.filter((t) => t >= (paint ?? 0) && t < answeredBy).length,
    // the longest main-thread task between the first paint and the answer, and until the app is there
    longestTask: longestBetween(paint, effect),
    longestTaskToApp: longestBetween(paint, carried),
    consent,
    consentAnswered,
    scriptBefore: arrivedBy(effect),
    scriptBeforeApp: arrivedBy(carried),
    scriptAll: scripts.reduce((sum, s) => sum + s.size, 0),
  };
}
