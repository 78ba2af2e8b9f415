// The connection to the development host: one WebSocket carrying the pane's snapshot, output and
// geometry to the harness, and attaches, resizes, older-history requests and input back.

/** Installs h.send(msg), h.sendInput(text), h.connect() and h.sync(). */
export function installHost(h) {
  const { state } = h;

  // Returns false and drops the message when the socket is missing or not open; nothing is queued,
  // so a caller that must react checks the result, as h.sync does.
  h.send = (msg) => {
    const ws = state.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return false;
    ws.send(JSON.stringify(msg));
    return true;
  };

  h.sendInput = (text) => {
    // btoa accepts only characters up to 0xFF, so the text becomes UTF-8 bytes first, one
    // character per byte: "é" gives C3 A9 and is sent as "w6k=".
    const bytes = new TextEncoder().encode(text);
    let bin = '';
    for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
    return h.send({ t: 'input', d: btoa(bin) });
  };

  function onHostMessage(msg) {
    switch (msg.t) {
      case 'o':
        if (state.attached && state.pendingAttach === null) h.writeFrame(msg.d);
        break;
      case 'snapshot':
        h.onSnapshot(msg);
        break;
      case 'resize':
        // The size is recorded even while an attach is pending, when the page itself is not told
        // of it.
        state.paneSize = { cols: msg.cols, rows: msg.rows };
        if (state.attached && state.pendingAttach === null) h.call('__termResize', msg.cols, msg.rows);
        h.status();
        break;
      case 'older':
        for (const chunk of msg.chunks) h.call('__termOlderChunk', chunk);
        h.call('__termOlderEnd', msg.atTop);
        break;
      case 'mouse':
        h.notePaneMouse(msg.modes);
        break;
      case 'hello':
        state.info = msg;
        state.paneSize = msg.size ?? null;
        if (msg.notice) h.notice(msg.notice);
        h.status();
        break;
      case 'ended':
        state.ended = msg.reason;
        h.notice(`The pane's session ended (${msg.reason}).`);
        break;
      case 'pong': {
        const done = state.pings.get(msg.n);
        state.pings.delete(msg.n);
        done?.();
        break;
      }
      case 'error':
        h.log('host', msg.message, 'err');
        break;
      default:
        break;
    }
  }

  h.connect = () => {
    const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws?token=${encodeURIComponent(h.token)}`);
    state.ws = ws;
    ws.addEventListener('open', () => {
      h.status();
      if (state.wantAttach) {
        // Cleared before attaching, so one early request leads to one attach.
        state.wantAttach = false;
        h.attach('connected');
      }
    });
    ws.addEventListener('close', () => {
      h.status();
      // Once h.connect has put a newer socket in state.ws, the close of the older one is not
      // logged.
      if (state.ws === ws) h.log('harness', 'host connection closed', 'err');
    });
    ws.addEventListener('message', (ev) => onHostMessage(JSON.parse(ev.data)));
  };

  /** Resolves once every message the host sent before this call has been handled. */
  h.sync = () => {
    const n = ++state.pingSeq;
    return new Promise((ok) => {
      // The resolver is stored before the ping goes out, under the number the pong must carry
      // back. If the ping cannot be sent, no pong will come, so the entry is removed and the
      // promise resolves at once.
      state.pings.set(n, ok);
      if (!h.send({ t: 'ping', n })) {
        state.pings.delete(n);
        ok();
      }
    });
  };
}
