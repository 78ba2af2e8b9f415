// Attach and snapshot: measure the frame, ask the host for the pane's snapshot (resizing tmux first
// unless mirrored), then init the page, write the seed and hand over the history, as the apps do.

import { freshTally } from './trace.js';

/** History rows a snapshot carries at most: an open stays quick, and older rows come as pages. */
export const SNAPSHOT_HISTORY_ROWS = 1000;

/** What an attach asks of the pane's size, for the log. */
function describeSize(size, state) {
  if (size.cols && size.rows) return `asking ${size.cols}×${size.rows}`;
  if (size.rows) return `asking ${size.rows} rows, the columns as they are`;
  const now = state.paneSize ? ` ${state.paneSize.cols}×${state.paneSize.rows}` : '';
  return state.info?.demo ? `the recording keeps its size${now}` : `the pane keeps its size${now}`;
}

/** Installs h.attach(reason), h.onSnapshot(msg), h.releaseHistory() and h.whenAttached(). */
export function installAttach(h) {
  const { state, iframe } = h;

  function settle(value) {
    const waiters = state.attachWaiters;
    state.attachWaiters = [];
    for (const w of waiters) w(value);
  }

  async function measure() {
    if (!h.offers('__measureAttachGeometry')) return null;
    try {
      if ('__metricsSettled' in state.page) {
        await Promise.race([Promise.resolve(state.page.__metricsSettled), new Promise((ok) => setTimeout(ok, 5000))]);
      }
    } catch {
      // an unreadable signal is no reason not to ask
    }
    const geo = h.call('__measureAttachGeometry', iframe.clientWidth, iframe.clientHeight, h.settings.fontSize, Boolean(h.settings.fixed));
    return geo && geo.cols > 0 && geo.rows > 0 ? { cols: geo.cols, rows: geo.rows } : null;
  }

  /** A fresh attach: measure, ask the host for a snapshot (resizing tmux first unless mirrored). */
  h.attach = async (reason = 'reconnect') => {
    if (!state.page) return false;
    const id = ++state.attachSeq;
    state.pendingAttach = id;
    const done = new Promise((ok) => state.attachWaiters.push(ok));
    let size = {};
    if (h.settings.mode !== 'mirror') {
      const geo = await measure();
      if (state.pendingAttach !== id) return done;
      if (geo) size = h.settings.mode === 'takeover' ? geo : { rows: geo.rows };
    }
    h.log('harness', `attach #${id} (${reason}, ${h.settings.mode}): ${describeSize(size, state)}`);
    // The same budget the page derives: absent means 500 lines, 0 (or below) all of them. The snapshot
    // carries at most SNAPSHOT_HISTORY_ROWS of it; the page pages in the rest when the user scrolls up.
    const limit = h.settings.historyLimit;
    const budget = typeof limit === 'number' && !Number.isNaN(limit) ? Math.max(0, limit) : 500;
    const historyRows = budget > 0 ? Math.min(budget, SNAPSHOT_HISTORY_ROWS) : SNAPSHOT_HISTORY_ROWS;
    if (!h.send({ t: 'attach', id, ...size, historyRows })) {
      // No host yet: the attach happens when the socket opens.
      state.pendingAttach = null;
      state.wantAttach = true;
      settle(false);
    }
    return done;
  };

  h.onSnapshot = (msg) => {
    if (msg.id !== state.pendingAttach) return;
    state.pendingAttach = null;
    state.paneSize = { cols: msg.cols, rows: msg.rows };
    state.keyboardUp = false;
    const s = h.settings;
    h.call(
      '__termInit',
      msg.cols,
      msg.rows,
      s.fontSize,
      s.transparent,
      s.mode,
      s.fixed,
      s.historyLimit,
      s.fill,
      s.accent,
      s.manualWidth,
      s.scrollSensitivity,
    );
    state.attached = true;
    state.copyMode = false;
    h.pressed('copy', false);
    // The new component starts with both keyboard modes off and reports them only when they change.
    state.appCursor = false;
    state.bracketedPaste = false;
    state.live = freshTally();
    h.writeFrame(msg.seed, false);
    if (state.deferHistory) state.deferredHistory = msg.history;
    else handHistory(msg.history);
    h.notePaneMouse(msg.mouse);
    h.status();
    settle(true);
  };

  function handHistory(chunks) {
    for (const chunk of chunks) h.call('__termHistoryChunk', chunk);
    h.call('__termHistoryEnd');
  }

  /** Hands over the history of the last snapshot, kept back while `deferHistory` was set. */
  h.releaseHistory = () => {
    const chunks = state.deferredHistory;
    state.deferredHistory = null;
    if (chunks) handHistory(chunks);
    return Boolean(chunks);
  };

  h.whenAttached = () => {
    if (state.attached && state.pendingAttach === null) return Promise.resolve(true);
    return new Promise((ok) => state.attachWaiters.push(ok));
  };
}
