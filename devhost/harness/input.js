// The phone's keyboard: typed keys, text that input methods and on-screen keyboards insert without a
// key press, and pastes go to the pane as the native keyboard's would. A hidden text field of the
// harness takes the keyboard focus whenever the phone is clicked, because the apps' keyboards talk to
// the pane, not to the page. While the page's own input-method path is armed, the page keeps the
// focus and its component turns every key, composed text and paste into "imeCommit": the harness
// then sends only those commits, as the macOS app must, or every key would reach the pane twice.
// After a click on the phone or on a harness button the keyboard goes back to the phone, and the
// phone's outline and the status bar say where typed keys go.

import { encodeInsertion, encodeKey, encodePaste } from './keys.mjs';

function isFormField(target) {
  return target instanceof Element && Boolean(target.closest('#side, #bar')) && /^(INPUT|SELECT|TEXTAREA|BUTTON)$/.test(target.tagName);
}

/** Installs h.installKeyCapture(win), h.focusKeyboard() and h.keysGo(), and captures keys in the harness. */
export function installInput(h) {
  const { state } = h;

  const sink = document.createElement('textarea');
  sink.id = 'keyboard';
  sink.setAttribute('aria-label', "the phone's keyboard");
  sink.setAttribute('autocomplete', 'off');
  sink.setAttribute('autocapitalize', 'off');
  sink.spellcheck = false;
  document.body.append(sink);
  /** The element in the page that last had the focus: where the armed input method composes. */
  let pageFocus = null;

  function onKeyDown(ev) {
    if (state.imeArmed || isFormField(ev.target)) return;
    const text = encodeKey(ev, { appCursor: state.appCursor });
    if (text === null) return;
    ev.preventDefault();
    h.sendInput(text);
  }

  function onPaste(ev) {
    if (state.imeArmed || isFormField(ev.target)) return;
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
    if (text !== null && !state.imeArmed) h.sendInput(text);
  });
  let composing = false;
  sink.addEventListener('compositionstart', () => (composing = true));
  sink.addEventListener('compositionend', (ev) => {
    composing = false;
    if (ev.data && !state.imeArmed) h.sendInput(ev.data);
    sink.value = '';
  });
  // The field only passes text on; what a composition leaves in it until its end is dropped then.
  sink.addEventListener('input', () => {
    if (!composing) sink.value = '';
  });

  /** Where typed keys go now: the phone (the keyboard field, or the page while armed), or a harness control. */
  h.keysGo = () => {
    const at = document.activeElement;
    if (at === sink) return { phone: true, label: 'phone' };
    if (at === h.iframe) return { phone: true, label: state.imeArmed ? 'phone (input method)' : 'page' };
    if (at instanceof HTMLElement && at !== document.body) {
      const name = at.getAttribute('aria-label') || at.textContent?.trim() || at.getAttribute('name') || at.tagName.toLowerCase();
      return { phone: false, label: name };
    }
    return { phone: false, label: '' };
  };

  function showFocus() {
    const keys = h.keysGo();
    h.$('phone').classList.toggle('keys', keys.phone);
    const pill = h.$('status-keys');
    if (!pill) return;
    pill.textContent = keys.phone ? `keys → ${keys.label}` : keys.label ? `keys → ${keys.label} (click the phone to type)` : 'click the phone, then type';
    pill.classList.toggle('muted', !keys.phone);
  }
  h.showFocus = showFocus;
  document.addEventListener('focusin', showFocus);
  document.addEventListener('focusout', () => setTimeout(showFocus, 0));
  window.addEventListener('blur', () => setTimeout(showFocus, 0));

  h.focusKeyboard = () => {
    if (!state.imeArmed) {
      sink.focus({ preventScroll: true });
      return;
    }
    // The app's web view keeps the page's focus while it is not the key view; a frame here loses it
    // when the harness is clicked, so it goes back to where the page had put it.
    const target = pageFocus?.isConnected ? pageFocus : null;
    if (target) target.focus({ preventScroll: true });
    else h.iframe.focus();
  };

  // After a click on the phone (its frame or the page in it), the keyboard has the focus again.
  const refocus = () => setTimeout(h.focusKeyboard, 0);
  h.$('phone').addEventListener('pointerup', refocus);
  // So it has after a button's action: Space or Enter would otherwise press the button again.
  h.$('side').addEventListener('click', (ev) => {
    if (ev.target instanceof Element && ev.target.closest('button')) refocus();
  });

  h.installKeyCapture = (win) => {
    win.addEventListener('keydown', onKeyDown, true);
    win.addEventListener('paste', onPaste, true);
    if (win !== window) {
      win.addEventListener('pointerup', refocus, true);
      win.addEventListener('focusin', (ev) => {
        pageFocus = ev.target instanceof win.Element ? ev.target : null;
        showFocus();
      });
    }
  };

  h.installKeyCapture(window);
}
