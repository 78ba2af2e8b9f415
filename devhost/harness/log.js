// The bridge log panel: every bridge event and every call into the page, in order. The calls that
// carry bytes come in runs and are shown one entry per run, with its count and sizes (bursts.mjs).
// Entries are kept for scripts (recentLog) even in the bare frame, which shows no panel. The panel
// follows the newest entry unless the user scrolled up to read (scrolling back to the bottom follows
// again); trace lines are many and hidden until asked for.

import { BURST_QUIET_MS, addToBurst, continuesBurst, describeBurst, openBurst } from './bursts.mjs';

const LOG_LIMIT = 1500;
const RECENT_LIMIT = 500;
const CALL_CLASS = 'call-entry call';

/** Installs h.log(kind, text, cls), h.logBurst(name, bytes) and the panel's controls. */
export function installLog(h) {
  const logEl = h.$('log');
  let queue = [];
  let scheduled = false;
  let follow = true;
  let userScrollUntil = 0;
  let burst = null;
  let burstTimer = 0;

  const atBottom = () => logEl.scrollTop + logEl.clientHeight >= logEl.scrollHeight - 4;
  // Only a scroll the user made changes whether the panel follows; trimming old entries and the
  // panel's own scrolling to the newest entry do not.
  const userScrolls = () => (userScrollUntil = performance.now() + 1000);
  for (const type of ['wheel', 'pointerdown', 'touchstart', 'keydown']) logEl.addEventListener(type, userScrolls, { passive: true });
  logEl.addEventListener('scroll', () => {
    if (performance.now() < userScrollUntil) follow = atBottom();
  });

  function flush() {
    scheduled = false;
    const frag = document.createDocumentFragment();
    for (const e of queue) {
      const div = document.createElement('div');
      div.className = `entry ${e.cls}`;
      const t = document.createElement('span');
      t.className = 't';
      t.textContent = `${(e.at / 1000).toFixed(3)} `;
      const k = document.createElement('span');
      k.className = ['call', 'anomaly', 'settle', 'trace', 'err'].find((c) => e.cls.includes(c)) ?? 'ev';
      k.textContent = `${e.kind} `;
      div.append(t, k, document.createTextNode(e.text));
      frag.append(div);
    }
    queue = [];
    logEl.append(frag);
    while (logEl.childElementCount > LOG_LIMIT) logEl.firstElementChild.remove();
    if (follow) logEl.scrollTop = logEl.scrollHeight;
  }

  function append(entry, cls) {
    h.state.recent.push(entry);
    if (h.state.recent.length > RECENT_LIMIT) h.state.recent.shift();
    if (h.bare) return;
    queue.push({ ...entry, cls });
    if (!scheduled) {
      scheduled = true;
      requestAnimationFrame(flush);
    }
  }

  const burstEntry = (b) => ({ at: b.first, kind: `→ ${b.name}`, text: describeBurst(b) });

  function closeBurst() {
    clearTimeout(burstTimer);
    if (!burst) return;
    const done = burst;
    burst = null;
    append(burstEntry(done), CALL_CLASS);
  }

  // Anything else logged ends the run first, so the log keeps the order of calls and events.
  h.log = (kind, text, cls = '') => {
    closeBurst();
    append({ at: performance.now(), kind, text }, cls);
  };

  h.logBurst = (name, bytes) => {
    const now = performance.now();
    if (burst && continuesBurst(burst, name, now)) addToBurst(burst, bytes, now);
    else {
      closeBurst();
      burst = openBurst(name, bytes, now);
    }
    clearTimeout(burstTimer);
    burstTimer = setTimeout(closeBurst, BURST_QUIET_MS);
  };

  const line = (e) => `${(e.at / 1000).toFixed(3)} ${e.kind} ${e.text}`;
  // A run still going is read as it stands, without ending it.
  h.recentLog = () => [...h.state.recent, ...(burst ? [burstEntry(burst)] : [])].map(line);

  h.$('log-clear').addEventListener('click', () => logEl.replaceChildren());
  h.$('log-trace').addEventListener('change', (e) => logEl.classList.toggle('hide-trace', !e.target.checked));
  h.$('log-calls').addEventListener('change', (e) => logEl.classList.toggle('hide-calls', !e.target.checked));
}
