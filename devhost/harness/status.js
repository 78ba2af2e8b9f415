// The status bar (connection, source, pane and page grid, traffic), the list of entry points the
// loaded page offers, and the notice line.

import { ENTRY_POINTS } from './api.js';

function pill(h, id, text, cls = '') {
  const el = h.$(id);
  if (!el) return;
  el.textContent = text;
  el.className = `pill ${cls}`;
}

/** Why an entry point is not there: still to come, or missing from a page built before it came. */
function absence(entry) {
  return entry.planned
    ? `${entry.name}: the page does not offer this yet (declared as to come)`
    : `${entry.name}: declared as offered, but this page lacks it; rebuild it (npm run build)`;
}

/** Whether the page publishes a name: a function, or a value such as __metricsSettled. */
function publishes(h, name) {
  try {
    return name in h.state.page;
  } catch {
    return false;
  }
}

function renderOffers(h) {
  const el = h.$('offers');
  if (!el || !h.state.page) return;
  el.replaceChildren(document.createTextNode('page offers: '));
  for (const entry of ENTRY_POINTS) {
    const on = publishes(h, entry.name);
    const span = document.createElement('span');
    span.className = on ? 'on' : entry.planned ? 'planned' : 'off';
    span.title = on ? entry.summary : absence(entry);
    span.textContent = `${entry.name}${on || !entry.planned ? '' : ' (to come)'} `;
    el.append(span);
  }
  // A control whose entry point the page lacks says so where the user looks for it.
  for (const button of h.form.querySelectorAll('[data-needs]')) {
    const name = button.dataset.needs;
    const on = h.offers(name);
    const entry = ENTRY_POINTS.find((e) => e.name === name) ?? { name, planned: true };
    button.classList.toggle('unoffered', !on);
    button.dataset.absent = entry.planned ? 'to come' : 'missing';
    button.title = on ? [button.dataset.why, `calls ${name}`].filter(Boolean).join('; ') : absence(entry);
  }
}

/** The size the page draws next to the Font setting, which is not the same thing, and why. */
function drawnFont(h, g) {
  const el = h.$('font-drawn');
  if (!el || !g) return;
  el.textContent = `draws ${g.fontPx} px`;
  el.title = h.settings.fixed
    ? `fixed font: drawn at the Font setting rounded to whole pixels (9 to 32); a wider pane pans`
    : `auto-fit: the page scales the font until the pane's ${g.cols} columns fill the ${g.viewportWidth} px width, ` +
      'so rotation and the pane\'s width change it; Font is the size the harness measures the grid to ask for ' +
      '(takeover, owned) and the size a fixed font keeps';
}

/** Installs h.status() (redraws on the next frame) and h.notice(text). */
export function installStatus(h) {
  let scheduled = false;
  h.status = () => {
    if (scheduled || h.bare) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      const { state } = h;
      const ws = state.ws;
      const open = ws && ws.readyState === WebSocket.OPEN;
      pill(h, 'status-conn', open ? 'connected' : 'disconnected', open ? 'ok' : 'bad');
      if (state.info) pill(h, 'status-source', state.info.demo ? 'demo recording' : `${state.info.tmux ?? 'tmux'} · ${state.info.command ?? ''}`, state.info.demo ? 'bad' : 'ok');
      if (state.paneSize) pill(h, 'status-pane', `pane ${state.paneSize.cols}×${state.paneSize.rows}`);
      const g = state.geometry;
      if (g) pill(h, 'status-grid', `page ${g.cols}×${g.rows} · ${g.fontPx}px · ${g.source}`);
      else if (state.ready) pill(h, 'status-grid', `page ready ${state.ready.cols}×${state.ready.rows}`);
      drawnFont(h, g);
      const why = h.$('mode-why');
      if (why) why.textContent = h.form.elements.mode.selectedOptions[0]?.title ?? '';
      pill(h, 'status-io', `${state.frames} frames · ${(state.bytes / 1024).toFixed(0)} KiB`);
      const anomalies = state.anomalies.length;
      pill(h, 'status-anomaly', `${anomalies} render ${anomalies === 1 ? 'anomaly' : 'anomalies'}`, 'bad');
      h.$('status-anomaly').hidden = anomalies === 0;
      renderOffers(h);
    });
  };

  h.notice = (text) => {
    const el = h.$('notice');
    el.hidden = !text;
    el.textContent = text ?? '';
  };
}
