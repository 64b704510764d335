// Taps every control a customer can see on a first screen, as a customer on a phone does.
// Controls are found on the page (what hit-testing reaches and is a button, link, tab,
// field, a click handler, or a strip that scrolls sideways), never from a list, so the
// benchmark follows the app and the drawn first screen as they change.
// - learnControls: with the app there (a returning customer, no throttling), finds the
//   controls and, tapping each in a page load of its own, learns what answers it
//   (another screen, an overlay, a focused field, a slide that moved): the readings
//   that come and go, on a grid of points over the screen (screen-probe.mjs).
// - measureEarly: a first visit, throttled, a tap on one control every 100 ms from
//   navigation (the privacy prompt accepted first): when it was answered, by the drawing
//   or by the app; once the drawing has gone (or the app is there) the taps stop, and
//   an answer within REPLAY_MS without another tap is a replay; none is a lost tap,
//   answered only by a new tap. It returns what the taps left (pages, overlays), for the
//   caller to hold against what one tap leaves: more is an answer repeated, a fault.
// - measureLive: a first visit, throttled, one tap the moment the app is there, then one
//   on the screen that tap opened.
// - measureVisit: a first visit with no tap but the prompt's, then a repeat visit:
//   when the app arrived (the drawing gone and every control found by learnControls
//   live at its point), the script that had arrived by then, and frames for the sheet.
import { installProbe } from './screen-probe.mjs';

// Lighthouse's mobile preset, applied for real: 1.6 Mbps down, 750 kbps up, 150 ms round trip, CPU 4x, its phone.
export const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8, cpu: 4 };
export const PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };
export const TAP_EVERY_MS = 100;
export const REPLAY_MS = 500;
const GIVE_UP_MS = 15_000;
const SETTLE_MS = 1500;
const CONSENT_TEXT = '同意并继续';
const PROBE = { drawingId: 'first-paint', cols: 6, rows: 12, consentText: CONSENT_TEXT };
// A share of the readings that came (and of those that went) with the app's answer: enough to say the screen is the answered one.
const ENOUGH = 0.5;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function open(browser, { throttle, expect, controls, frames }) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  }
  await page.addInitScript(installProbe, { ...PROBE, expect, controls });
  const shots = [];
  if (frames) {
    cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      shots.push({ at: metadata.timestamp * 1000, data });
      cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
    });
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 40, maxWidth: 206, maxHeight: 412 });
  }
  return { context, page, cdp, shots };
}

/** A tap where the control is, or for a strip a swipe to the left across it. Not awaited by callers: a busy page acknowledges late. */
function touch(cdp, control) {
  const point = (x, y) => [{ x: Math.round(x), y: Math.round(y) }];
  const send = (type, touchPoints) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  if (control.kind !== 'swipe') return send('touchStart', point(control.x, control.y)).then(() => send('touchEnd', [])).catch(() => {});
  const from = control.x + control.width * 0.3;
  const to = control.x - control.width * 0.3;
  let chain = send('touchStart', point(from, control.y));
  for (let i = 1; i <= 5; i++) chain = chain.then(() => send('touchMove', point(from + ((to - from) * i) / 5, control.y)));
  const done = chain.then(() => send('touchEnd', [])).catch(() => {});
  swiping.set(cdp, done);
  return done;
}

// A swipe still being delivered when another touch starts makes that one a second finger: the prompt's button waits for it.
const swiping = new WeakMap();

/** What the page's watcher has seen, with its clock turned into ms since `started` (Date.now() of the navigation); undefined while the page is too busy to say. */
async function read(page, started, waitMs = 50) {
  const seen = await Promise.race([
    page.evaluate(() => window.__seen && { ...window.__seen, origin: performance.timeOrigin, consentAt: window.__probe.consentButton() }).catch(() => undefined),
    sleep(waitMs),
  ]);
  if (!seen) return undefined;
  const at = (t) => (t === undefined ? undefined : seen.origin + t - started);
  return {
    ...seen,
    paint: at(seen.paint),
    drawnFrom: at(seen.drawnFrom),
    drawnTo: at(seen.drawnTo),
    arrived: at(seen.arrived),
    answered: at(seen.answered),
    consentShown: at(seen.consentShown),
    consentGone: at(seen.consentGone),
    answers: seen.answers.map(at),
    timeline: seen.timeline.map((e) => ({ ...e, t: at(e.t) })),
  };
}

/** Script transferred (headers included, as Lighthouse counts) by `at` ms since `started`, and in all. */
async function scripts(page, started, at) {
  const list = await page.evaluate(() => performance.getEntriesByType('resource')
    .filter((r) => r.initiatorType === 'script' || r.initiatorType === 'link' || /\.m?js(\?|$)/.test(r.name))
    .filter((r) => /\.m?js(\?|$)/.test(new URL(r.name).pathname))
    .map((r) => ({ end: performance.timeOrigin + r.responseEnd, size: r.transferSize || r.encodedBodySize }))).catch(() => []);
  const by = (limit) => list.filter((s) => s.end <= limit).reduce((sum, s) => sum + s.size, 0);
  return { before: at === undefined ? undefined : by(started + at), all: by(Infinity) };
}

// Whatever a first visit shows first, the customer answers the privacy prompt before the rest, once:
// a busy page says late that the prompt has gone, and a second tap there would land on the tab bar.
const consentTapped = new WeakMap();
async function acceptConsent(page, cdp, seen) {
  if (!seen?.consentAt || Date.now() - (consentTapped.get(page) ?? -Infinity) < 1500) return;
  consentTapped.set(page, Date.now());
  await Promise.race([swiping.get(cdp), sleep(2000)]);
  await touch(cdp, { kind: 'tap', ...seen.consentAt });
}

/** Opens `url` and waits for the app with its controls (a returning customer: the prompt answered once in this context). */
async function settle(page, cdp, url, { controls } = {}) {
  await page.goto('about:blank');
  const started = Date.now();
  await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
  for (let t = 0; t < 8000; t += 100) {
    const seen = await read(page, started, 1000);
    if (seen?.consentAt) await page.mouse.click(seen.consentAt.x, seen.consentAt.y);
    const there = controls ? await page.evaluate((list) => !window.__probe.drawing() && window.__probe.live(list), controls).catch(() => false) : seen?.drawnTo !== undefined || seen?.drawnFrom === undefined;
    if (seen && !seen.consentAt && t >= 300 && there) break;
    await sleep(100);
  }
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {});
  await sleep(300);
}

// Run in the page: every control a tap can reach on the first screen, with the point to tap.
function findControls() {
  const probe = window.__probe;
  const roles = 'a[href], button, input, textarea, select, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"], [role="option"], [role="menuitem"], [role="searchbox"], [role="combobox"], [tabindex]:not([tabindex="-1"]), ion-button, ion-tab-button, ion-back-button, ion-searchbar, ion-segment-button, ion-checkbox, ion-toggle, ion-select, ion-item[button], [onclick]';
  const area = innerWidth * innerHeight;
  const up = (el) => el.parentElement ?? (el.getRootNode() instanceof ShadowRoot ? el.getRootNode().host : null);
  const pointer = (el) => getComputedStyle(el).cursor === 'pointer' && (!up(el) || getComputedStyle(up(el)).cursor !== 'pointer');
  const strip = (el) => {
    const style = getComputedStyle(el);
    return /(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 8;
  };
  const found = new Map();
  const add = (el, kind, x, y) => {
    const key = `${kind}`;
    if (!found.has(el)) found.set(el, new Map());
    const byKind = found.get(el);
    if (!byKind.has(key)) byKind.set(key, []);
    byKind.get(key).push([x, y]);
  };
  for (let y = 6; y < innerHeight; y += 12) {
    for (let x = 6; x < innerWidth; x += 12) {
      const path = [];
      for (let el = document.elementFromPoint(x, y); el && el !== document.body && el !== document.documentElement; el = up(el)) {
        const r = el.getBoundingClientRect();
        if (r.width * r.height > area * 0.6) break;
        path.push(el);
      }
      const usable = path.filter((el) => !el.matches(':disabled, [aria-disabled="true"]'));
      // a button, link, tab or field, or what listens for clicks; a pointer cursor alone only where nothing says more
      const control = usable.find((el) => el.matches(roles) || el.__benchClick) ?? usable.find(pointer);
      if (control) add(control, 'tap', x, y);
      const sideways = path.find(strip);
      if (sideways) add(sideways, 'swipe', x, y);
    }
  }
  const label = (el) => {
    const img = el.querySelector?.('img[alt]:not([alt=""])');
    const text = (el.getAttribute('aria-label') || el.innerText || el.getAttribute('placeholder') || img?.alt || el.getAttribute('title') || '').replace(/\s+/g, ' ').trim();
    return text.slice(0, 20) || `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}`;
  };
  const out = [];
  for (const [el, kinds] of found) {
    for (const [kind, pts] of kinds) {
      // the hit point nearest the middle of where the control was hit: a point that surely reaches it
      const cx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
      const cy = pts.reduce((s, p) => s + p[1], 0) / pts.length;
      const [x, y] = pts.reduce((best, p) => (Math.hypot(p[0] - cx, p[1] - cy) < Math.hypot(best[0] - cx, best[1] - cy) ? p : best));
      const r = el.getBoundingClientRect();
      const tag = el.tagName.toLowerCase();
      const role = el.getAttribute('role') || (tag === 'ion-tab-button' ? 'tab' : /^(input|textarea|select|ion-searchbar)$/.test(tag) ? 'field' : tag === 'a' ? 'link' : 'button');
      out.push({ kind, role: kind === 'swipe' ? 'strip' : role, label: label(el), x, y, width: Math.min(r.right, innerWidth) - Math.max(r.left, 0), what: probe.describe(document.elementFromPoint(x, y)) });
    }
  }
  return out.sort((a, b) => a.y - b.y || a.x - b.x);
}

/** Marks the elements on the screen that listen for clicks themselves (an Angular `(click)` leaves no other trace). */
async function markClickHandlers(page, cdp) {
  await page.evaluate(() => {
    const set = new Set();
    for (let y = 6; y < innerHeight; y += 12) for (let x = 6; x < innerWidth; x += 12) {
      for (let el = document.elementFromPoint(x, y); el && el !== document.body; el = el.parentElement) set.add(el);
    }
    window.__pathElements = [...set];
  });
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__pathElements' });
  const { result: items } = await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
  for (const item of items) {
    if (!/^\d+$/.test(item.name) || !item.value?.objectId) continue;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: item.value.objectId });
    if (listeners.some((l) => l.type === 'click')) {
      await cdp.send('Runtime.callFunctionOn', { objectId: item.value.objectId, functionDeclaration: 'function () { this.__benchClick = true; }' });
    }
  }
}

const readings = (page) => page.evaluate(() => window.__probe.screen().map((r) => r.what));
const pageState = (page) => page.evaluate(() => window.__probe.state());
const meaningful = (what) => !what.startsWith('bg:') && what !== 'img:(not loaded)';

/** Runs `work` over `items`, `parallel` at a time, keeping the order of the results. */
export async function pool(items, parallel, work) {
  const results = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(parallel, items.length)) }, worker));
  return results;
}

/** The controls on the screen at `url` with the app there (a returning customer, unthrottled), and the app's own readings of that screen. */
export async function findScreenControls(browser, url) {
  const { context, page, cdp } = await open(browser, {});
  try {
    await settle(page, cdp, url);
    await markClickHandlers(page, cdp);
    return { found: await page.evaluate(findControls), appScreen: await readings(page) };
  } finally {
    await context.close();
  }
}

/**
 * What answers a tap on `control` with the app there: the readings that came and went
 * (stable over two readings on each side), an overlay that showed, the field that took
 * the focus, the slide that came. No `answer` when nothing showed even then.
 */
export async function learnAnswer(browser, url, control, found) {
  const { context, page, cdp } = await open(browser, {});
  try {
    // a first visit, as measured: the prompt answered where it shows first, and part of an answer that brings it
    await settle(page, cdp, url, { controls: found });
    const before = [await readings(page)];
    await sleep(400);
    before.push(await readings(page));
    const was = await pageState(page);
    const describeAt = () => page.evaluate(({ x, y }) => window.__probe.seenAt(x, y), control);
    const at = await describeAt();
    await touch(cdp, control);
    await sleep(SETTLE_MS);
    const after = [await readings(page)];
    const now = await pageState(page);
    const slideTo = await describeAt();
    await sleep(500);
    after.push(await readings(page));
    const [b1, b2] = before.map((r) => new Set(r.filter(meaningful)));
    const [a1, a2] = after.map((r) => new Set(r.filter(meaningful)));
    const plus = [...a1].filter((w) => a2.has(w) && !b1.has(w) && !b2.has(w));
    const minus = [...b1].filter((w) => b2.has(w) && !a1.has(w) && !a2.has(w));
    const overlay = now.overlays.find((o) => !was.overlays.includes(o));
    const focus = now.focus !== was.focus ? now.focus : undefined;
    const expect = { plus: [], minus: [], enough: ENOUGH };
    let answer;
    if (control.kind === 'swipe') {
      if (slideTo !== at && meaningful(slideTo)) {
        // any other picture than the first: taps that the drawing let through may have moved the app's strip more than once
        expect.slide = { at: [control.x, control.y], from: at };
        answer = 'slide';
      }
    } else {
      if (overlay) expect.overlay = overlay;
      if (focus) expect.focus = focus;
      if (plus.length || minus.length) Object.assign(expect, { plus, minus });
      answer = overlay ? 'overlay' : plus.length || minus.length ? (focus ? 'screen+focus' : 'screen') : focus ? 'focus' : undefined;
    }
    // the controls of the screen or sheet this tap opened, to tap there once the app is there (measureLive)
    let next = [];
    if (answer && answer !== 'slide') {
      await markClickHandlers(page, cdp);
      const first = new Set(found.map((c) => `${c.x},${c.y},${c.what}`));
      next = (await page.evaluate(findControls)).filter((c) => c.kind === 'tap' && !first.has(`${c.x},${c.y},${c.what}`));
    }
    return { ...control, answer, expect, next };
  } finally {
    await context.close();
  }
}

/** Describes what the screen showed over a visit: the grid's readings by where they came from. */
function meanwhile(timeline, until) {
  const phases = [];
  for (const e of timeline) {
    if (e.t === undefined || (until !== undefined && e.t > until)) break;
    const total = e.drawn + e.app + e.page + e.empty;
    const main = e.drawn >= e.app && e.drawn >= e.page ? 'drawing' : e.app >= e.page ? 'app' : 'page before the app';
    const phase = e.empty >= total * 0.9 ? 'blank' : e.empty > total * 0.4 ? `${main}, partly blank` : main;
    if (phases.at(-1)?.phase !== phase) phases.push({ phase, t: e.t });
  }
  return phases;
}

/**
 * A first visit, throttled, tapping `control` every 100 ms from navigation until it is
 * answered (the prompt first, where one shows). See the head of this file for what
 * counts as drawn, replayed and lost.
 */
export async function measureEarly(browser, url, control, { controls, frames = false }) {
  const { context, page, cdp, shots } = await open(browser, { throttle: true, expect: control.expect, controls, frames });
  try {
    const started = Date.now();
    const taps = [];
    const navigation = page.goto(url, { waitUntil: 'commit', timeout: 30_000 }).catch(() => {});
    let stopped;
    let resumed;
    let seen;
    while (Date.now() - started < GIVE_UP_MS) {
      seen = (await read(page, started)) ?? seen;
      if (seen?.answered !== undefined) break;
      const now = Date.now() - started;
      if (seen?.consentAt) void acceptConsent(page, cdp, seen);
      else {
        // the drawing gone, or the app there: from here a tap the app answers could be the app's own, so wait for a replay first
        const gone = seen && (seen.drawnTo !== undefined || seen.arrived !== undefined);
        if (gone && stopped === undefined) stopped = now;
        const waited = stopped !== undefined && ((seen.arrived !== undefined && now - Math.max(stopped, seen.arrived) >= REPLAY_MS) || now - stopped >= 3000);
        if (waited && resumed === undefined) resumed = now;
        // with the app there, the customer taps again and watches: a tap a second, so that taps still in
        // flight when the answer shows do not make an answer twice that the app did not give twice
        const due = resumed === undefined || !taps.length || now - taps.at(-1) >= 1000 || taps.at(-1) < resumed;
        if (stopped === undefined || (resumed !== undefined && due)) {
          taps.push(now);
          void touch(cdp, control);
        }
      }
      await sleep(TAP_EVERY_MS);
    }
    await navigation;
    // answered: the customer stops; whatever the app does with the taps it held shows now
    await sleep(SETTLE_MS);
    seen = (await read(page, started, 5000)) ?? seen ?? {};
    const answered = seen.answered;
    const how = answered === undefined ? 'never'
      : seen.answeredDrawn ? 'drawn'
        : resumed !== undefined && answered > resumed ? 'lost'
          : stopped !== undefined && answered >= stopped ? 'replayed'
            : 'app';
    const state = seen.now ?? {};
    return {
      answered,
      how,
      // what the taps left, to hold against one tap's (measureLive); an overlay that came twice
      pages: state.pages ?? 0,
      overlays: state.overlays?.length ?? 0,
      again: (seen.answers ?? []).filter((t) => t !== undefined).length > 2,
      paint: seen.paint,
      arrived: seen.arrived,
      taps: taps.length,
      meanwhile: meanwhile(seen.timeline ?? [], answered),
      frames: shots.map((s) => ({ t: s.at - started, data: s.data })),
    };
  } finally {
    await context.close();
  }
}

/**
 * Whether a tap changed what the screen shows: readings that came or went, an overlay, the
 * focus, a page; for a control whose answer was not learnt (one on a screen another tap opened).
 */
async function changedSince(page, before) {
  const now = await page.evaluate(() => ({ readings: window.__probe.screen().map((r) => r.what), state: window.__probe.state() })).catch(() => undefined);
  if (!now) return false;
  const was = new Set(before.readings.filter(meaningful));
  const is = new Set(now.readings.filter(meaningful));
  const moved = [...is].filter((w) => !was.has(w)).length + [...was].filter((w) => !is.has(w)).length;
  return moved >= 2 || now.state.focus !== before.state.focus || now.state.pages !== before.state.pages || now.state.hash !== before.state.hash
    || now.state.overlays.join('|') !== before.state.overlays.join('|');
}

/**
 * A first visit, throttled: one tap on `control` as soon as the app is there, and how long
 * its answer took; then, on the screen it opened, a tap on one of that screen's controls
 * (`pick` chooses which: the runs take them in turn) and how long until the screen changed.
 */
export async function measureLive(browser, url, control, { controls, pick = 0 }) {
  const { context, page, cdp } = await open(browser, { throttle: true, expect: control.expect, controls });
  try {
    const started = Date.now();
    const navigation = page.goto(url, { waitUntil: 'commit', timeout: 30_000 }).catch(() => {});
    let seen;
    while (Date.now() - started < GIVE_UP_MS) {
      seen = (await read(page, started)) ?? seen;
      if (seen?.consentAt) void acceptConsent(page, cdp, seen);
      else if (seen?.arrived !== undefined) break;
      await sleep(TAP_EVERY_MS);
    }
    await navigation;
    if (seen?.arrived === undefined) return { latency: undefined, arrived: undefined };
    const tapped = Date.now() - started;
    void touch(cdp, control);
    for (let t = 0; t < 6000; t += 50) {
      seen = (await read(page, started)) ?? seen;
      if (seen.answered !== undefined) break;
      await sleep(50);
    }
    await sleep(SETTLE_MS);
    const state = (await read(page, started, 5000))?.now ?? seen.now ?? {};
    const result = { latency: seen.answered === undefined ? undefined : Math.max(0, seen.answered - tapped), arrived: seen.arrived, pages: state.pages ?? 0, overlays: state.overlays?.length ?? 0 };
    const other = control.next?.length && seen.answered !== undefined ? control.next[pick % control.next.length] : undefined;
    if (other) {
      const before = await page.evaluate(() => ({ readings: window.__probe.screen().map((r) => r.what), state: window.__probe.state() }));
      const sent = Date.now();
      void touch(cdp, other);
      let latency;
      while (Date.now() - sent < 3000) {
        if (await changedSince(page, before)) {
          latency = Date.now() - sent;
          break;
        }
        await sleep(30);
      }
      result.next = { label: `${other.role} "${other.label}"`, latency };
    }
    return result;
  } finally {
    await context.close();
  }
}

/**
 * A first visit (only the prompt tapped) and a repeat visit in the same context:
 * when the app arrived, the script by then, what showed meanwhile, and how
 * the drawing's last screen compares with the app's.
 */
export async function measureVisit(browser, url, { controls, frames = false }) {
  const { context, page, cdp, shots } = await open(browser, { throttle: true, controls, frames });
  try {
    const visit = async () => {
      const started = Date.now();
      const navigation = page.goto(url, { waitUntil: 'commit', timeout: 30_000 }).catch(() => {});
      let seen;
      while (Date.now() - started < GIVE_UP_MS) {
        seen = (await read(page, started)) ?? seen;
        if (seen?.consentAt) void acceptConsent(page, cdp, seen);
        else if (seen?.arrived !== undefined) break;
        await sleep(TAP_EVERY_MS);
      }
      await navigation;
      seen = (await read(page, started, 5000)) ?? seen ?? {};
      return { started, seen, script: await scripts(page, started, seen.arrived) };
    };
    const first = await visit();
    const frameList = shots.splice(0).map((s) => ({ t: s.at - first.started, data: s.data }));
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
    await page.goto('about:blank');
    const repeat = await visit();
    return {
      arrived: first.seen.arrived,
      paint: first.seen.paint,
      consentShown: first.seen.consentShown,
      drawnFrom: first.seen.drawnFrom,
      lastDrawn: first.seen.lastDrawn,
      meanwhile: meanwhile(first.seen.timeline ?? [], first.seen.arrived),
      timeline: first.seen.timeline ?? [],
      script: first.script,
      repeatArrived: repeat.seen.arrived,
      frames: frameList,
    };
  } finally {
    await context.close();
  }
}
