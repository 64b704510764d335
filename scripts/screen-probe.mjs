// What the benchmark reads in the page, as the customer would see it: runs in every
// document of a measured context (Playwright's addInitScript), before the page's own code.
// Nothing here knows the app's components: a screen is what hit-testing a grid of points
// over the viewport finds there (a picture, a label, a text, a field, or a bare colour),
// so the same reading applies to the page's drawn first screen and to the app.

/**
 * Installs `window.__probe` and, when `config.expect` is given, a watcher that records
 * (on the page's own clock) the first paint, when the drawn first screen was seen and
 * went, when the app arrived (every control of `config.controls` live at its point,
 * the drawing gone) and when `config.expect` (a control's answer) first showed.
 * Runs inside the page: it may use nothing from outside its own body.
 */
export function installProbe(config) {
  if (!/^https?:$/.test(location.protocol)) return;
  const { drawingId, cols, rows } = config;
  const FIELDS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);
  const OVERLAYS = 'ion-toast, ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading, [role="alert"], [role="status"], [role="dialog"], [role="alertdialog"], dialog[open]';
  const drawing = () => {
    const el = document.getElementById(drawingId);
    if (!el) return undefined;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' ? el : undefined;
  };
  const clip = (text) => text.replace(/\s+/g, ' ').trim().slice(0, 24);
  const file = (src) => {
    try {
      return new URL(src, location.href).pathname.split('/').pop() || src;
    } catch {
      return src;
    }
  };
  // What a customer reads at an element: a picture's file, a label, a field, a short text;
  // else, climbing no higher than a few levels, the colour behind it.
  const describe = (hit) => {
    for (let el = hit, depth = 0; el && el.nodeType === 1 && depth < 5; el = el.parentElement, depth++) {
      if (el.hasAttribute('aria-checked')) {
        const named = el.getAttribute('aria-labelledby')?.split(' ').map((id) => document.getElementById(id)?.innerText ?? '').join(' ');
        return `check:${clip(el.getAttribute('aria-label') || named || '')} [${el.getAttribute('aria-checked')}]`;
      }
      if (el.tagName === 'IMG') {
        const src = el.currentSrc || el.getAttribute('src');
        if (src && el.complete && el.naturalWidth > 0) return `img:${file(src)}`;
        return 'img:(not loaded)';
      }
      if (FIELDS.has(el.tagName)) {
        const name = clip(el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.type || '');
        return el.type === 'checkbox' || el.type === 'radio' ? `field:${name}${el.checked ? ' [x]' : ' [ ]'}` : `field:${name}`;
      }
      const label = el.getAttribute('aria-label');
      if (label && clip(label)) return `label:${clip(label)}`;
      if (el.children.length <= 3) {
        const text = clip(el.innerText || '');
        if (text) return `text:${text}`;
      }
      if (el.children.length > 3) break;
    }
    for (let el = hit; el && el.nodeType === 1; el = el.parentElement) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg && bg !== 'transparent' && !/,\s*0\)$/.test(bg)) return `bg:${bg}`;
    }
    return 'bg:none';
  };
  const points = () => {
    const out = [];
    for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) out.push([Math.round(((c + 0.5) * innerWidth) / cols), Math.round(((r + 0.5) * innerHeight) / rows)]);
    return out;
  };
  // What is painted on top at a point, which a tap may not reach: the drawn first screen lets taps
  // through to the app beneath it (pointer-events: none) except on its own controls. Switched on
  // and off within one task, so that no tap meets it.
  const seeAll = document.createElement('style');
  seeAll.textContent = '*, *::before, *::after { pointer-events: auto !important; }';
  const seen = (read) => {
    (document.head ?? document.documentElement).append(seeAll);
    try {
      return read((x, y) => document.elementFromPoint(x, y));
    } finally {
      seeAll.remove();
    }
  };
  /** The screen as a grid of readings, each with where it came from: the drawing, the app, or nothing but a colour. */
  const screen = () => {
    const drawn = drawing();
    return seen((at) => points().map(([x, y]) => {
      const hit = at(x, y);
      const what = hit ? describe(hit) : 'bg:none';
      // outside the drawing and the app's root: the page's own (a splash)
      const from = what.startsWith('bg:') ? 'empty' : drawn && drawn.contains(hit) ? 'drawn' : hit.closest('app-root, ion-app') ? 'app' : 'page';
      return { what, from };
    }));
  };
  /** The reading of what is painted at a point. */
  const seenAt = (x, y) => seen((at) => {
    const hit = at(x, y);
    return hit ? describe(hit) : 'bg:none';
  });
  // a field that brings up the keyboard
  const editable = (el) => !!el && ((FIELDS.has(el.tagName) && !/^(checkbox|radio|button|submit|reset|range|color|file)$/.test(el.type)) || el.isContentEditable);
  const deepActive = () => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el;
  };
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2 || r.bottom <= 0 || r.top >= innerHeight) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0.05;
  };
  const overlayText = (el) => clip(el.getAttribute('aria-label') || el.message || el.header || el.innerText || el.getAttribute('aria-labelledby') || el.tagName);
  const overlays = () => [...document.querySelectorAll(OVERLAYS)].filter((el) => visible(el) && !el.classList.contains('overlay-hidden')).map(overlayText);
  /** What says how far the customer has gone: pages built, overlays shown, the focused field. */
  const state = () => {
    const active = deepActive();
    return {
      pages: document.querySelectorAll('.ion-page').length,
      overlays: overlays(),
      focus: editable(active) ? describe(active) : undefined,
      hash: location.hash,
    };
  };
  /** The element that handles a tap at a point, as discovery names controls. */
  const controlAt = (x, y) => {
    const hit = document.elementFromPoint(x, y);
    if (!hit) return undefined;
    const drawn = drawing();
    return { what: describe(hit), drawn: !!(drawn && drawn.contains(hit)) };
  };
  // The privacy prompt's own button ("同意并继续"): a first visit answers it before anything else.
  const consentButton = () => {
    for (const el of document.querySelectorAll('button, ion-button, [role="button"]')) {
      if (!el.textContent?.includes(config.consentText) || !visible(el)) continue;
      const r = el.getBoundingClientRect();
      const x = Math.round(r.left + r.width / 2);
      const y = Math.round(r.top + r.height / 2);
      const hit = document.elementFromPoint(x, y);
      if (hit && (el === hit || el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit))) return { x, y };
    }
    return undefined;
  };
  const expect = config.expect;
  const controls = config.controls ?? [];
  // A slide that moved on by itself shows another picture at the same point: still the same control.
  const live = (list) => list.every((c) => {
    const at = controlAt(c.x, c.y);
    return at && !at.drawn && (at.what === c.what || (c.what.startsWith('img:') && at.what.startsWith('img:') && at.what !== 'img:(not loaded)'));
  });
  Object.defineProperty(window, '__probe', { value: { screen, seenAt, state, describe, controlAt, consentButton, visible, drawing, live } });

  const watched = { paint: undefined, drawnFrom: undefined, drawnTo: undefined, arrived: undefined, answered: undefined, answeredDrawn: false,
    consentShown: undefined, consentGone: undefined, timeline: [], lastDrawn: undefined, answers: [] };
  Object.defineProperty(window, '__seen', { value: watched });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') watched.paint = e.startTime;
  }).observe({ type: 'paint', buffered: true });

  const share = (wanted, have) => (wanted.length ? wanted.filter((w) => have.has(w)).length / wanted.length : 1);
  const answered = (readings, now) => {
    if (!expect) return false;
    if (expect.overlay && !now.overlays.some((o) => o === expect.overlay)) return false;
    if (expect.focus && now.focus !== expect.focus) return false;
    if (expect.slide) {
      const [x, y] = expect.slide.at;
      const what = seenAt(x, y);
      if (what === expect.slide.from || !what.startsWith('img:') || what === 'img:(not loaded)') return false;
    }
    if (expect.plus.length || expect.minus.length) {
      const have = new Set(readings.map((r) => r.what));
      const gone = expect.minus.length ? expect.minus.filter((m) => !have.has(m)).length / expect.minus.length : 1;
      if (share(expect.plus, have) < expect.enough || gone < expect.enough) return false;
    }
    return true;
  };
  let last = -Infinity;
  const tick = () => {
    const t = performance.now();
    if (t - last >= 50 && document.body) {
      last = t;
      try {
        const readings = screen();
        const counts = { drawn: 0, app: 0, page: 0, empty: 0 };
        for (const r of readings) counts[r.from]++;
        const prev = watched.timeline.at(-1);
        if (!prev || prev.drawn !== counts.drawn || prev.app !== counts.app || prev.page !== counts.page || prev.empty !== counts.empty) watched.timeline.push({ t, ...counts });
        const drawn = drawing();
        if (drawn && watched.drawnFrom === undefined) watched.drawnFrom = t;
        if (drawn) watched.lastDrawn = readings.map((r) => (r.from === 'drawn' || r.from === 'empty' ? r.what : 'app'));
        if (!drawn && watched.drawnFrom !== undefined && watched.drawnTo === undefined) watched.drawnTo = t;
        const consent = consentButton();
        if (consent && watched.consentShown === undefined) watched.consentShown = t;
        if (!consent && watched.consentShown !== undefined && watched.consentGone === undefined) watched.consentGone = t;
        if (watched.arrived === undefined && !drawn && !consent && controls.length && live(controls)) watched.arrived = t;
        const now = state();
        const yes = answered(readings, now);
        if (yes && watched.answered === undefined) {
          watched.answered = t;
          // shown by the page before the app (the drawing, a prompt drawn beside it), not by the app
          watched.answeredDrawn = readings.filter((r) => r.from === 'drawn' || r.from === 'page').length > readings.filter((r) => r.from === 'app').length;
        }
        // an overlay's answer comes and goes: a second coming is a second answer
        // by the overlay alone: the rest of the answer may dip while it slides in
        const shown = !!expect?.overlay && now.overlays.includes(expect.overlay);
        if (expect?.overlay && shown !== (watched.answers.length % 2 === 1)) watched.answers.push(t);
        watched.now = now;
      } catch {
        // the document is between states
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
