// `window.devhost`: the harness's control surface for scripts (the parity check and the end-to-end
// tests drive it headless). Each member does what the matching control in the side panel does.

/** Installs window.devhost. */
export function installScript(h) {
  const { state, iframe } = h;
  // Members copied straight from h, such as h.attach, are read once here, so they must be on h
  // before this runs, and replacing one later does not reach scripts.
  window.devhost = {
    get settings() {
      return { ...h.settings };
    },
    // Each read builds a new snapshot. The counters and anomalies are copied, so one read can be
    // compared with a later one; ready, geometry and paneSize are handed out as the live
    // references.
    get state() {
      return {
        attached: state.attached,
        pendingAttach: state.pendingAttach,
        pageLoaded: state.pageLoaded,
        copyMode: state.copyMode,
        mouseMode: state.mouseMode,
        imeArmed: state.imeArmed,
        paneMouse: state.paneMouse ?? null,
        keysGo: h.keysGo(),
        appCursor: state.appCursor,
        bracketedPaste: state.bracketedPaste,
        keyboardUp: state.keyboardUp,
        viewHeight: state.viewHeight,
        frames: state.frames,
        bytes: state.bytes,
        trace: { ...state.trace },
        written: { ...state.written },
        live: { ...state.live },
        ready: state.ready,
        geometry: state.geometry,
        paneSize: state.paneSize,
        demo: Boolean(state.info?.demo),
        ended: state.ended,
        anomalies: state.anomalies.slice(),
      };
    },
    offers: h.offers,
    attach: h.attach,
    whenAttached: h.whenAttached,
    setViewport: h.setViewport,
    rotate: h.rotate,
    keyboard: h.setKeyboard,
    copyMode: h.setCopyMode,
    mouseMode: h.setMouseMode,
    imeArmed: h.setImeArmed,
    snap: () => h.call('__snapToBottom'),
    type: (text) => h.sendInput(text),
    freeze: (on) => h.send({ t: 'freeze', on: Boolean(on) }),
    // Boolean() goes by truthiness: calling this with no argument clears the flag, while the
    // string 'false' sets it.
    holdResizes: (on) => {
      state.holdResizes = Boolean(on);
    },
    deferHistory: (on) => {
      state.deferHistory = Boolean(on);
    },
    releaseHistory: h.releaseHistory,
    sync: h.sync,
    sample: h.sample,
    // An undefined result becomes null, but an empty string is kept as it is.
    selection: () => h.call('__termGetSelection') ?? null,
    historyState: () => h.call('__termHistoryState') ?? null,
    olderState: () => h.call('__termOlderState') ?? null,
    // Measured on each call, CSS transforms included, in the harness page's viewport coordinates.
    frameRect() {
      const r = iframe.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    },
    recentLog: h.recentLog,
  };
}
