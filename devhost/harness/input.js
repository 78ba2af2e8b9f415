// Key capture standing in for the phone's keyboard: typed keys and pastes, in the harness or in the
// page's frame, go to the pane as the native keyboard's would.

import { encodeKey, encodePaste } from './keys.mjs';

function isFormField(target) {
  return target instanceof Element && Boolean(target.closest('#side, #bar')) && /^(INPUT|SELECT|TEXTAREA|BUTTON)$/.test(target.tagName);
}

/** Installs h.installKeyCapture(win) and captures keys in the harness's own document. */
export function installInput(h) {
  const { state } = h;

  function onKeyDown(ev) {
    if (isFormField(ev.target)) return;
    const text = encodeKey(ev, { appCursor: state.appCursor });
    if (text === null) return;
    ev.preventDefault();
    h.sendInput(text);
  }

  function onPaste(ev) {
    if (isFormField(ev.target)) return;
    const text = ev.clipboardData?.getData('text/plain');
    if (!text) return;
    ev.preventDefault();
    h.sendInput(encodePaste(text, { bracketedPaste: state.bracketedPaste }));
  }

  h.installKeyCapture = (win) => {
    win.addEventListener('keydown', onKeyDown, true);
    win.addEventListener('paste', onPaste, true);
  };

  h.installKeyCapture(document);
}
