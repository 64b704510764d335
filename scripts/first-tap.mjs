// What a customer feels at start-up: a phone on a slow line taps one control every
// 100 ms from the moment the address is opened, and we record when the first tap's
// effect shows on screen, how many taps went by before it, how much script had
// arrived by then, and (on a first visit) when the privacy prompt appeared.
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
 * the phone above); `done` runs in the page and says whether the tap's effect shows.
 */
export const TARGETS = {
  'second tab': {
    at: ({ width, height }) => ({ x: Math.round((width * 3) / 8), y: height - 26 }),
    done: `${UNCOVERED} && !!document.querySelectorAll('ion-tab-button')[1]?.classList.contains('tab-selected')`,
  },
  'search bar': {
    at: ({ width }) => ({ x: Math.round(width / 2), y: 26 }),
    done: `${UNCOVERED} && [...document.querySelectorAll('app-search-page')].some((e) => !e.classList.contains('ion-page-hidden') && e.getBoundingClientRect().width > 0)`,
  },
  'back button': {
    at: () => ({ x: 30, y: 22 }),
    done: `${UNCOVERED} && !document.querySelector('app-good-info-page') && !!document.querySelector('app-home-page')`,
  },
};

// The privacy prompt's own button, shown on a first visit.
const CONSENT_SHOWN = "[...document.querySelectorAll('ion-modal button, ion-modal ion-button')].some((b) => b.textContent.includes('同意并继续') && b.getBoundingClientRect().width > 0)";

function watcher({ done, consent }) {
  const isDone = new Function(`return (${done});`);
  const consentShown = new Function(`return (${consent});`);
  const seen = { effect: undefined, consent: undefined, paint: undefined, tasks: [] };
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
      if (seen.effect === undefined && isDone()) seen.effect = performance.now();
      if (seen.consent === undefined && consentShown()) seen.consent = performance.now();
    } catch {
      // the document is still being parsed
    }
    if (seen.effect === undefined || seen.consent === undefined) requestAnimationFrame(check);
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
  await page.addInitScript(watcher, { done: target.done, consent: CONSENT_SHOWN });
  try {
    const first = await visit(page, cdp, url, target, { waitForConsent: true });
    // Accept the prompt so that the repeat visit is a returning customer's.
    const accepted = await page.getByRole('button', { name: '同意并继续' }).click({ timeout: 20_000 }).then(() => true, () => false);
    await page.waitForLoadState('networkidle').catch(() => {});
    // A new document, not a jump within this one: the same address with only another hash would not reload.
    await page.goto('about:blank');
    const repeat = await visit(page, cdp, url, target);
    return { first, repeat, accepted };
  } finally {
    await context.close();
  }
}

async function visit(page, cdp, url, target, { waitForConsent = false } = {}) {
  const { x, y } = target.at(PHONE.viewport);
  const started = Date.now();
  const taps = [];
  const navigation = page.goto(url, { waitUntil: 'commit', timeout: 30_000 }).catch(() => {});
  let effectAt;
  while (Date.now() - started < GIVE_UP_MS) {
    taps.push(Date.now() - started);
    // Not awaited: a busy page acknowledges input late, and the customer does not wait either.
    void cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      .then(() => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS));
    // Cheap to ask when the page is idle; while it is busy the answer comes late, so ask sparingly.
    if (taps.length % 5 === 0) {
      const seen = await Promise.race([
        page.evaluate(() => window.__firstTap && { ...window.__firstTap, origin: performance.timeOrigin }).catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 50)),
      ]);
      if (seen?.effect !== undefined) {
        effectAt = seen.origin + seen.effect - started;
        break;
      }
    }
  }
  await navigation;
  // A first visit must show the privacy prompt: wait for it when the tap came first.
  if (waitForConsent) {
    await page.waitForFunction(() => window.__firstTap?.consent !== undefined, undefined, { timeout: GIVE_UP_MS, polling: 100 }).catch(() => {});
  }
  const seen = await page.evaluate(() => ({ ...window.__firstTap, origin: performance.timeOrigin })).catch(() => ({}));
  const origin = seen.origin ?? started;
  const effect = seen.effect !== undefined ? origin + seen.effect - started : effectAt;
  const consent = seen.consent !== undefined ? origin + seen.consent - started : undefined;
  // Script that had arrived when the tap was answered, as transferred (headers included, as Lighthouse counts).
  const scripts = await page.evaluate(() => performance.getEntriesByType('resource')
    .filter((r) => /\.m?js(\?|$)/.test(r.name))
    .map((r) => ({ end: performance.timeOrigin + r.responseEnd, size: r.transferSize || r.encodedBodySize })));
  const before = effect === undefined ? Infinity : started + effect;
  const scriptBefore = scripts.filter((s) => s.end <= before).reduce((sum, s) => sum + s.size, 0);
  const paint = seen.paint !== undefined ? origin + seen.paint - started : undefined;
  // Taps on a drawn screen that did nothing: after the first paint, before the one that was answered.
  const answeredBy = effect === undefined ? Infinity : effect - TAP_EVERY_MS;
  const tasks = (seen.tasks ?? []).map(([at, duration]) => ({ at: origin + at - started, duration }));
  return {
    effect,
    paint,
    ignored: taps.filter((t) => t >= (paint ?? 0) && t < answeredBy).length,
    // the longest main-thread task between the first paint and the answer
    longestTask: Math.max(0, ...tasks.filter((t) => t.at + t.duration > (paint ?? 0) && t.at < (effect ?? Infinity)).map((t) => t.duration)),
    consent,
    scriptBefore,
    scriptAll: scripts.reduce((sum, s) => sum + s.size, 0),
  };
}
