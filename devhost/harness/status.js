// The status bar (connection, source, pane and page grid, traffic), the list of entry points the
// loaded page offers, and the notice line.

const ENTRY_POINTS = [
  '__termInit', '__termWrite', '__termResize', '__termHistoryChunk', '__termHistoryEnd',
  '__termOlderChunk', '__termOlderEnd', '__measureAttachGeometry', '__ptySyncForHeight',
  '__snapToBottom', '__setCopyMode', '__setMouseMode', '__termGetSelection', '__setImeArmed', '__setCursorPadState',
  '__termSampleContentParity', '__termSetWriteTrace', '__reconcileMode',
];

function pill(h, id, text, cls = '') {
  const el = h.$(id);
  if (!el) return;
  el.textContent = text;
  el.className = `pill ${cls}`;
}

function renderOffers(h) {
  const el = h.$('offers');
  if (!el || !h.state.page) return;
  el.replaceChildren(document.createTextNode('page offers: '));
  for (const name of ENTRY_POINTS) {
    const span = document.createElement('span');
    span.className = h.offers(name) ? 'on' : 'off';
    span.textContent = `${name} `;
    el.append(span);
  }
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
      pill(h, 'status-io', `${state.frames} frames · ${(state.bytes / 1024).toFixed(0)} KiB`);
      renderOffers(h);
    });
  };

  h.notice = (text) => {
    const el = h.$('notice');
    el.hidden = !text;
    el.textContent = text ?? '';
  };
}
