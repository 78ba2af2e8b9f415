// The device frame: the phone's screen size and scale, rotation, and the soft keyboard sliding in
// and out over the page, as a phone resizes its web view.

const KEYBOARD_SHARE = 0.4;
const KEYBOARD_MS = 250;

/** Installs h.applyViewport(), h.setViewport(w, h), h.rotate() and h.setKeyboard(up). */
export function installFrame(h) {
  const { state, iframe } = h;
  const screenEl = h.$('screen');
  const phone = h.$('phone');
  const softkb = h.$('softkb');

  h.applyViewport = () => {
    const { width, height, scale } = h.settings;
    screenEl.style.width = `${width}px`;
    screenEl.style.height = `${height}px`;
    const kb = state.keyboardUp ? Math.round(height * KEYBOARD_SHARE) : 0;
    state.viewHeight = height - kb;
    iframe.style.height = `${state.viewHeight}px`;
    softkb.style.height = `${kb}px`;
    phone.style.transform = scale !== 1 ? `scale(${scale})` : '';
    const stage = h.$('stage');
    stage.style.minWidth = `${(width + (h.bare ? 0 : 28)) * scale + (h.bare ? 0 : 32)}px`;
    screenEl.classList.toggle('transparent', h.settings.transparent);
  };

  h.setViewport = (width, height) => {
    h.settings = { ...h.settings, width, height };
    state.keyboardUp = false;
    h.pressed('keyboard', false);
    h.writeSettings();
    h.applyViewport();
  };

  h.rotate = () => h.setViewport(h.settings.height, h.settings.width);

  /** Slides the soft keyboard in or out; the page is told the final height first, as the apps do. */
  h.setKeyboard = (up) => {
    if (state.keyboardUp === up) return Promise.resolve();
    state.keyboardUp = up;
    h.pressed('keyboard', up);
    h.call('__setCursorPadState', up);
    const full = h.settings.height;
    const target = up ? full - Math.round(full * KEYBOARD_SHARE) : full;
    const from = state.viewHeight;
    h.call('__ptySyncForHeight', target);
    return new Promise((ok) => {
      const start = performance.now();
      const step = (now) => {
        const t = Math.min(1, (now - start) / KEYBOARD_MS);
        const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
        const hgt = Math.round(from + (target - from) * eased);
        state.viewHeight = hgt;
        iframe.style.height = `${hgt}px`;
        softkb.style.height = `${full - hgt}px`;
        if (t < 1) requestAnimationFrame(step);
        else {
          if (!up) h.call('__snapToBottom');
          ok();
        }
      };
      requestAnimationFrame(step);
    });
  };
}
