// The bridge log panel: every bridge event and every call into the page, in order. Entries are kept
// for scripts (recentLog) even in the bare frame, which shows no panel.

const LOG_LIMIT = 1500;
const RECENT_LIMIT = 500;

/** Installs h.log(kind, text, cls) and the panel's controls. */
export function installLog(h) {
  const logEl = h.$('log');
  let queue = [];
  let scheduled = false;

  function flush() {
    scheduled = false;
    const atBottom = logEl.scrollTop + logEl.clientHeight >= logEl.scrollHeight - 4;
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
    if (atBottom) logEl.scrollTop = logEl.scrollHeight;
  }

  h.log = (kind, text, cls = '') => {
    const entry = { at: performance.now(), kind, text };
    h.state.recent.push(entry);
    if (h.state.recent.length > RECENT_LIMIT) h.state.recent.shift();
    if (h.bare) return;
    queue.push({ ...entry, cls });
    if (!scheduled) {
      scheduled = true;
      requestAnimationFrame(flush);
    }
  };

  h.recentLog = () => h.state.recent.map((e) => `${(e.at / 1000).toFixed(3)} ${e.kind} ${e.text}`);

  h.$('log-clear').addEventListener('click', () => logEl.replaceChildren());
  h.$('log-trace').addEventListener('change', (e) => logEl.classList.toggle('hide-trace', !e.target.checked));
  h.$('log-calls').addEventListener('change', (e) => logEl.classList.toggle('hide-calls', !e.target.checked));
}
