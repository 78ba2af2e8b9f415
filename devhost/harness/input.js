// The phone's keyboard: typed keys, text that input methods and on-screen keyboards insert without a
// key press, and pastes go to the pane as the native keyboard's would. A hidden text field of the
// harness takes the keyboard focus whenever the phone is clicked, because the apps' keyboards talk to
// the pane, not to the page; only while the page's own input-method path is armed does the page keep
// the focus (it then sends its commits as "imeCommit").

import { encodeInsertion, encodeKey, encodePaste } from './keys.mjs';

function isFormField(target) {
  return target instanceof Element && Boolean(target.closest('#side, #bar')) && /^(INPUT|SELECT|TEXTAREA|BUTTON)$/.test(target.tagName);
}

/** Installs h.installKeyCapture(win) and h.focusKeyboard(), and captures keys in the harness. */
export function installInput(h) {
  const { state } = h;

  const sink = document.createElement('textarea');
  sink.id = 'keyboard';
  sink.setAttribute('aria-label', "the phone's keyboard");
  sink.setAttribute('autocomplete', 'off');
  sink.setAttribute('autocapitalize', 'off');
  sink.spellcheck = false;
  document.body.append(sink);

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

  // Inserted text comes as beforeinput (on-screen keyboards, dictation, an input method's commit in
  // browsers that send it so) or as the end of a composition; keys already sent were prevented and
  // never get here.
  sink.addEventListener('beforeinput', (ev) => {
    if (ev.isComposing || ev.inputType === 'insertCompositionText') return;
    const text = encodeInsertion(ev.inputType, ev.data);
    ev.preventDefault();
    if (text !== null) h.sendInput(text);
  });
  let composing = false;
  sink.addEventListener('compositionstart', () => (composing = true));
  sink.addEventListener('compositionend', (ev) => {
    composing = false;
    if (ev.data) h.sendInput(ev.data);
    sink.value = '';
  });
  // The field only passes text on; what a composition leaves in it until its end is dropped then.
  sink.addEventListener('input', () => {
    if (!composing) sink.value = '';
  });

  h.focusKeyboard = () => {
    if (state.imeArmed) return;
    sink.focus({ preventScroll: true });
  };

  // After a click on the phone (its frame or the page in it), the keyboard has the focus again.
  const refocus = () => setTimeout(h.focusKeyboard, 0);
  h.$('phone').addEventListener('pointerup', refocus);

  h.installKeyCapture = (win) => {
    win.addEventListener('keydown', onKeyDown, true);
    win.addEventListener('paste', onPaste, true);
    if (win !== window) win.addEventListener('pointerup', refocus, true);
  };

  h.installKeyCapture(window);
}
