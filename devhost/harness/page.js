// The page in the phone frame: loading it, taking its window, and calling its entry points. Every
// entry point is called only when the page offers it, so the harness keeps working while the page
// is still being built.

import { freshTally, freshTrace, foldFrame } from './trace.js';
import { BURST_CALLS, decodedSize } from './bursts.mjs';

/** Installs h.offers, h.call, h.writeFrame, h.loadPage, h.onPageLoaded and h.sample. */
export function installPage(h) {
  const { state, iframe } = h;
  let loadFallback = null;

  h.offers = (name) => {
    try {
      return Boolean(state.page) && typeof state.page[name] === 'function';
    } catch {
      return false;
    }
  };

  h.call = (name, ...args) => {
    if (!h.offers(name)) return undefined;
    state.calls++;
    // Calls that carry bytes come by the hundred: the log folds each run of them into one entry.
    if (BURST_CALLS.has(name)) h.logBurst(name, decodedSize(args[0]));
    else h.log(`→ ${name}`, `(${args.map((a) => JSON.stringify(a)).join(', ')})`, 'call-entry call');
    try {
      return state.page[name](...args);
    } catch (err) {
      h.log(`✗ ${name}`, String(err?.stack ?? err), 'err');
      return undefined;
    }
  };

  h.writeFrame = (b64, live = true) => {
    state.frames++;
    state.bytes += decodedSize(b64);
    if (state.trace.armed) {
      foldFrame(state.written, b64);
      if (live) foldFrame(state.live, b64);
    }
    h.call('__termWrite', b64);
    h.status();
  };

  h.loadPage = () => {
    state.page = null;
    state.pageLoaded = false;
    state.attached = false;
    state.pendingAttach = null;
    state.copyMode = false;
    state.mouseMode = false;
    state.ready = null;
    state.geometry = null;
    state.trace = freshTrace(false);
    h.pressed('copy', false);
    h.pressed('mouse', false);
    state.pageGeneration++;
    const transport = encodeURIComponent(h.settings.transport);
    iframe.src = `/page/?transport=${transport}&g=${state.pageGeneration}`;
  };

  /** The page's window, taken as soon as the page speaks (its first events come before its load event). */
  function adoptPage() {
    let win = null;
    try {
      win = iframe.contentWindow;
      void win.document;
    } catch {
      win = null;
    }
    if (win && state.page !== win) {
      state.page = win;
      h.installKeyCapture(win);
      h.installTouchFromMouse(win);
    }
    return win;
  }

  iframe.addEventListener('load', () => {
    const win = adoptPage();
    h.status();
    clearTimeout(loadFallback);
    // A page that never announces itself (or the silent transport, which cannot) is attached anyway.
    loadFallback = setTimeout(() => {
      if (!state.pageLoaded && state.page === win) {
        if (h.settings.transport !== 'silent') h.log('harness', 'no pageLoaded event; attaching anyway', 'err');
        h.onPageLoaded();
      }
    }, h.settings.transport === 'silent' ? 0 : 1500);
  });

  h.onPageLoaded = () => {
    if (state.pageLoaded) return;
    adoptPage();
    state.pageLoaded = true;
    clearTimeout(loadFallback);
    if (h.armTrace && h.offers('__termSetWriteTrace')) {
      h.call('__termSetWriteTrace', true, 'devhost-page', 'devhost-pane', '1', 'devhost');
      state.trace = freshTrace(true);
      state.written = freshTally();
      state.frames = 0;
    }
    if (state.imeArmed) h.call('__setImeArmed', true);
    if (h.autoAttach) h.attach('open');
  };

  h.sample = async (reason = 'devhost') => {
    if (!h.offers('__termSampleContentParity')) return null;
    const before = state.parity.count;
    if (h.call('__termSampleContentParity', reason) !== true) return null;
    const deadline = performance.now() + 2000;
    while (state.parity.count === before && performance.now() < deadline) await new Promise((ok) => setTimeout(ok, 5));
    return state.parity.count === before ? null : state.parity.last;
  };
}
