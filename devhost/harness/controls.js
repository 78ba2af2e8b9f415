// The side panel's buttons and settings: each button is one thing the app's user or the app does
// (reconnect, rotate, keyboard, copy mode…); a changed setting applies where it can without a reload.

/** The pane's mouse modes in a few words: which tracking (by its mode number) and which report form. */
export function describePaneMouse(modes) {
  if (!modes || modes.tracking === 'none') return 'the pane tracks no mouse';
  const mode = { standard: 1000, button: 1002, all: 1003 }[modes.tracking];
  const form = modes.sgr ? 'SGR (1006)' : modes.utf8 ? 'UTF-8 (1005)' : 'X10';
  return `the pane tracks the mouse (${mode}), reports ${form}`;
}

/** Installs h.pressed, h.setCopyMode, h.setMouseMode, h.notePaneMouse, h.setImeArmed and the form's handlers. */
export function installControls(h) {
  const { state, form } = h;

  h.pressed = (action, on) => {
    const b = form.querySelector(`[data-action="${action}"]`);
    if (b) b.setAttribute('aria-pressed', String(Boolean(on)));
  };

  h.setCopyMode = (on) => {
    h.call('__setCopyMode', on);
  };

  h.setMouseMode = (on) => {
    state.mouseMode = Boolean(on);
    h.pressed('mouse', state.mouseMode);
    h.call('__setMouseMode', state.mouseMode);
  };

  /**
   * The pane's mouse modes, as the host learned them from tmux (with the snapshot, and after output
   * that switched them): mouse mode is on while the pane's program tracks the mouse at all. The page
   * picks the wheel reports' form from the output itself.
   */
  h.notePaneMouse = (modes) => {
    state.paneMouse = modes ?? null;
    const why = h.$('mouse-why');
    if (why) why.textContent = describePaneMouse(modes);
    if (h.settings.autoMouse) h.setMouseMode(Boolean(modes) && modes.tracking !== 'none');
  };

  // The macOS app arms the input-method path while a composing input source is selected; the page
  // remembers the request across attaches, not across page loads.
  h.setImeArmed = (on) => {
    state.imeArmed = Boolean(on);
    h.pressed('ime', state.imeArmed);
    h.call('__setImeArmed', state.imeArmed);
    h.focusKeyboard();
    h.showFocus?.();
  };

  form.addEventListener('click', async (ev) => {
    const action = ev.target instanceof Element ? ev.target.closest('[data-action]')?.dataset.action : null;
    if (!action) return;
    switch (action) {
      case 'reconnect':
        if (!state.ws || state.ws.readyState !== WebSocket.OPEN) {
          state.wantAttach = true;
          h.connect();
        } else h.attach('reconnect');
        break;
      case 'reload':
        h.loadPage();
        break;
      case 'rotate':
        h.rotate();
        break;
      case 'keyboard':
        h.setKeyboard(!state.keyboardUp);
        break;
      case 'copy':
        h.setCopyMode(!state.copyMode);
        break;
      case 'mouse':
        h.setMouseMode(!state.mouseMode);
        break;
      case 'ime':
        h.setImeArmed(!state.imeArmed);
        break;
      case 'snap':
        h.call('__snapToBottom');
        break;
      case 'selection': {
        const text = h.call('__termGetSelection');
        h.log('harness', `selection: ${JSON.stringify(text ?? null)}`);
        if (text) navigator.clipboard?.writeText(text).catch(() => {});
        break;
      }
      case 'parity': {
        const rec = await h.sample('harness-button');
        h.log('harness', rec ? `parity sample ${rec.rows}×${rec.cols} cursor ${rec.cursorX},${rec.cursorY}` : 'no parity sample');
        break;
      }
      default:
        break;
    }
  });

  form.addEventListener('change', (ev) => {
    const name = ev.target.name;
    if (name === 'preset' && ev.target.value !== 'custom') {
      const [w, hgt] = ev.target.value.split('x').map(Number);
      form.elements.width.value = w;
      form.elements.height.value = hgt;
    }
    const before = h.settings;
    h.settings = h.readSettings();
    if (name === 'preset' || name === 'width' || name === 'height' || name === 'scale' || name === 'transparent') {
      state.keyboardUp = false;
      h.pressed('keyboard', false);
      h.applyViewport();
    }
    if (name === 'transport' && before.transport !== h.settings.transport) h.loadPage();
    // A changed mode is what the daemon's keep-alive would report: reconciled in place, no new attach.
    if (name === 'mode' && before.mode !== h.settings.mode && state.attached) h.call('__reconcileMode', h.settings.mode);
    h.status();
  });
}
