// Attach and device settings: the form in the side panel, the host's own attach mode as its default
// (npm start --mode), and URL parameters taking precedence over both (scripts set them that way).

/** The settings as the form shows them. */
export function readForm(form) {
  const f = form.elements;
  // Reads a number field: blank gives the fallback, '0' stays 0, and text that is no number gives
  // NaN.
  const num = (name, fallback) => {
    const v = f[name].value.trim();
    return v === '' ? fallback : Number(v);
  };
  // A blank, zero or unreadable scale becomes 1. A blank historyLimit or scrollSensitivity stays
  // undefined, which keeps "not set" distinct from 0.
  return {
    width: num('width', 390),
    height: num('height', 844),
    scale: Number(f.scale.value) || 1,
    transport: f.transport.value,
    mode: f.mode.value,
    fontSize: num('fontSize', 14),
    fixed: f.fixed.checked,
    fill: f.fill.checked,
    historyLimit: num('historyLimit', undefined),
    transparent: f.transparent.checked,
    accent: f.accent.value.trim(),
    manualWidth: f.manualWidth.checked,
    scrollSensitivity: num('scrollSensitivity', undefined),
    autoMouse: f.autoMouse.checked,
  };
}

/** Shows settings in the form. */
export function writeForm(form, s) {
  const f = form.elements;
  f.width.value = s.width;
  f.height.value = s.height;
  const preset = `${s.width}x${s.height}`;
  // Sizes of 390 and 844 look for the option '390x844'; without such an option the select shows
  // 'custom'.
  f.preset.value = [...f.preset.options].some((o) => o.value === preset) ? preset : 'custom';
  f.scale.value = String(s.scale);
  f.transport.value = s.transport;
  f.mode.value = s.mode;
  f.fontSize.value = s.fontSize;
  f.fixed.checked = s.fixed;
  f.fill.checked = s.fill;
  // Undefined shows as a blank field, which readForm reads back as undefined; 0 still shows as 0.
  f.historyLimit.value = s.historyLimit ?? '';
  f.transparent.checked = s.transparent;
  f.accent.value = s.accent;
  f.manualWidth.checked = s.manualWidth;
  f.scrollSensitivity.value = s.scrollSensitivity ?? '';
  f.autoMouse.checked = s.autoMouse;
}

/** Settings with the URL's parameters applied over them. */
export function fromQuery(query, s) {
  // A parameter that is present decides: '1' or 'true' turns the flag on, anything else, even an
  // empty value, turns it off. Only an absent one keeps the current setting.
  const flag = (name, current) => (query.has(name) ? query.get(name) === '1' || query.get(name) === 'true' : current);
  const number = (name, current) => (query.has(name) && query.get(name) !== '' ? Number(query.get(name)) : current);
  // Both sides must be whole numbers: viewport=844x390 gives width 844 and height 390, while
  // '844x' matches nothing and leaves both sizes as they were.
  const size = /^(\d+)x(\d+)$/.exec(query.get('viewport') ?? '');
  // Returns a new object and leaves s as it was. For the text settings only an absent parameter
  // falls back, so 'accent=' clears the accent.
  return {
    ...s,
    width: size ? Number(size[1]) : s.width,
    height: size ? Number(size[2]) : s.height,
    scale: number('scale', s.scale),
    transport: query.get('transport') ?? s.transport,
    mode: query.get('mode') ?? s.mode,
    fontSize: number('font', s.fontSize),
    fixed: flag('fixed', s.fixed),
    fill: flag('fill', s.fill),
    historyLimit: number('history', s.historyLimit),
    transparent: flag('transparent', s.transparent),
    accent: query.get('accent') ?? s.accent,
    manualWidth: flag('manual', s.manualWidth),
    scrollSensitivity: number('scroll', s.scrollSensitivity),
    autoMouse: flag('automouse', s.autoMouse),
  };
}

/** The attach mode the host was started with, as the server writes it into the harness page. */
export function hostMode(doc) {
  return doc.querySelector('meta[name="devhost-mode"]')?.getAttribute('content') || null;
}

/** Settings with the host's attach mode as their default, when it names one the form offers. */
export function withHostMode(s, mode, offered) {
  return mode && offered.includes(mode) ? { ...s, mode } : s;
}
