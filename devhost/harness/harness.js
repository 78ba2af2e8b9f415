// The harness plays the native app around the terminal page: it loads the built page in a phone-sized
// frame, installs the bridge before the page runs (bridge.js, put in by the server), attaches with the
// settings below, feeds the pane's snapshot and output from the WebSocket into the page's entry points,
// and answers the page's events (resize requests, older history, input). Every entry point is called
// only when the page offers it, so the harness keeps working while the page is still being built.
//
// `window.devhost` is the same control surface for scripts (the parity check drives it headless).

import { recordFromAndroid, describeRecord } from './records.mjs';
import { encodeKey, encodePaste } from './keys.mjs';

const query = new URLSearchParams(location.search);
const token = query.get('token') ?? '';
const bare = query.get('bare') === '1';
if (bare) document.body.classList.add('bare');

const $ = (id) => document.getElementById(id);
const form = $('settings');
const iframe = $('page');
const screenEl = $('screen');
const phone = $('phone');
const softkb = $('softkb');
const logEl = $('log');

const ENTRY_POINTS = [
  '__termInit', '__termWrite', '__termResize', '__termHistoryChunk', '__termHistoryEnd',
  '__termOlderChunk', '__termOlderEnd', '__measureAttachGeometry', '__ptySyncForHeight',
  '__snapToBottom', '__setCopyMode', '__setMouseMode', '__termGetSelection',
  '__termSampleContentParity', '__termSetWriteTrace', '__reconcileMode',
];
/** Calls too frequent to log one by one; they are counted instead. */
const QUIET_CALLS = new Set(['__termWrite', '__termHistoryChunk', '__termOlderChunk']);
const KEYBOARD_SHARE = 0.4;
const KEYBOARD_MS = 250;
const LOG_LIMIT = 1500;

// ---------------------------------------------------------------------------------------------
// Settings: the form, with URL parameters taking precedence (scripts set them that way).

function readForm() {
  const f = form.elements;
  const num = (name, fallback) => {
    const v = f[name].value.trim();
    return v === '' ? fallback : Number(v);
  };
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

function writeForm(s) {
  const f = form.elements;
  f.width.value = s.width;
  f.height.value = s.height;
  const preset = `${s.width}x${s.height}`;
  f.preset.value = [...f.preset.options].some((o) => o.value === preset) ? preset : 'custom';
  f.scale.value = String(s.scale);
  f.transport.value = s.transport;
  f.mode.value = s.mode;
  f.fontSize.value = s.fontSize;
  f.fixed.checked = s.fixed;
  f.fill.checked = s.fill;
  f.historyLimit.value = s.historyLimit ?? '';
  f.transparent.checked = s.transparent;
  f.accent.value = s.accent;
  f.manualWidth.checked = s.manualWidth;
  f.scrollSensitivity.value = s.scrollSensitivity ?? '';
  f.autoMouse.checked = s.autoMouse;
}

function fromQuery(s) {
  const flag = (name, current) => (query.has(name) ? query.get(name) === '1' || query.get(name) === 'true' : current);
  const number = (name, current) => (query.has(name) && query.get(name) !== '' ? Number(query.get(name)) : current);
  const size = /^(\d+)x(\d+)$/.exec(query.get('viewport') ?? '');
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

let settings = fromQuery(readForm());
writeForm(settings);
const autoAttach = query.get('autoattach') !== '0';
const armTrace = query.get('trace') === '1';

// ---------------------------------------------------------------------------------------------
// State

const FNV_OFFSET = 0x811c9dc5;

function freshTrace(armed) {
  return { armed, begin: 0, end: 0, rebuildEnter: 0, rebuildExit: 0, total: 0, hash: FNV_OFFSET };
}

/** Folds one base64 frame into a running FNV-1a hash, as the page's write trace does. */
function foldFrame(acc, b64) {
  let bin;
  try {
    bin = atob(b64);
  } catch {
    return;
  }
  let h = acc.hash;
  for (let i = 0; i < bin.length; i++) h = Math.imul(h ^ bin.charCodeAt(i), 0x01000193) >>> 0;
  acc.hash = h >>> 0;
  acc.bytes += bin.length;
}

const state = {
  ws: null,
  info: null,
  page: null, // the page's window once loaded
  pageLoaded: false,
  pageGeneration: 0,
  attachSeq: 0,
  pendingAttach: null, // id of the attach whose snapshot is awaited; output is dropped meanwhile
  attached: false,
  attachWaiters: [],
  copyMode: false,
  mouseMode: false,
  keyboardUp: false,
  viewHeight: settings.height,
  appCursor: false,
  bracketedPaste: false,
  frames: 0,
  bytes: 0,
  calls: 0,
  trace: freshTrace(false),
  // What the harness handed to __termWrite since the trace was armed, and the live frames since the
  // last snapshot: compared with the page's trace and with what the host sent.
  written: { bytes: 0, hash: FNV_OFFSET },
  live: { bytes: 0, hash: FNV_OFFSET },
  parity: { count: 0, last: null },
  ready: null,
  geometry: null,
  paneSize: null,
  ended: null,
  recent: [],
  pingSeq: 0,
  pings: new Map(),
  wantAttach: false, // an attach asked for before the host connection was open
};

// ---------------------------------------------------------------------------------------------
// Log panel

let logQueue = [];
let logScheduled = false;

function log(kind, text, cls = '') {
  const entry = { at: performance.now(), kind, text };
  state.recent.push(entry);
  if (state.recent.length > 500) state.recent.shift();
  if (bare) return;
  logQueue.push({ ...entry, cls });
  if (!logScheduled) {
    logScheduled = true;
    requestAnimationFrame(flushLog);
  }
}

function flushLog() {
  logScheduled = false;
  const atBottom = logEl.scrollTop + logEl.clientHeight >= logEl.scrollHeight - 4;
  const frag = document.createDocumentFragment();
  for (const e of logQueue) {
    const div = document.createElement('div');
    div.className = `entry ${e.cls}`;
    const t = document.createElement('span');
    t.className = 't';
    t.textContent = `${(e.at / 1000).toFixed(3)} `;
    const k = document.createElement('span');
    k.className = e.cls.includes('call') ? 'call' : e.cls.includes('trace') ? 'trace' : e.cls.includes('err') ? 'err' : 'ev';
    k.textContent = `${e.kind} `;
    div.append(t, k, document.createTextNode(e.text));
    frag.append(div);
  }
  logQueue = [];
  logEl.append(frag);
  while (logEl.childElementCount > LOG_LIMIT) logEl.firstElementChild.remove();
  if (atBottom) logEl.scrollTop = logEl.scrollHeight;
}

$('log-clear').addEventListener('click', () => logEl.replaceChildren());
$('log-trace').addEventListener('change', (e) => logEl.classList.toggle('hide-trace', !e.target.checked));
$('log-calls').addEventListener('change', (e) => logEl.classList.toggle('hide-calls', !e.target.checked));

// ---------------------------------------------------------------------------------------------
// Status

function pill(id, text, cls = '') {
  const el = $(id);
  if (!el) return;
  el.textContent = text;
  el.className = `pill ${cls}`;
}

let statusScheduled = false;
function status() {
  if (statusScheduled || bare) return;
  statusScheduled = true;
  requestAnimationFrame(() => {
    statusScheduled = false;
    const ws = state.ws;
    pill('status-conn', ws && ws.readyState === WebSocket.OPEN ? 'connected' : 'disconnected', ws && ws.readyState === WebSocket.OPEN ? 'ok' : 'bad');
    if (state.info) pill('status-source', state.info.demo ? 'demo recording' : `${state.info.tmux ?? 'tmux'} · ${state.info.command ?? ''}`, state.info.demo ? 'bad' : 'ok');
    if (state.paneSize) pill('status-pane', `pane ${state.paneSize.cols}×${state.paneSize.rows}`);
    const g = state.geometry;
    if (g) pill('status-grid', `page ${g.cols}×${g.rows} · ${g.fontPx}px · ${g.source}`);
    else if (state.ready) pill('status-grid', `page ready ${state.ready.cols}×${state.ready.rows}`);
    pill('status-io', `${state.frames} frames · ${(state.bytes / 1024).toFixed(0)} KiB`);
    renderOffers();
  });
}

function renderOffers() {
  const el = $('offers');
  if (!el || !state.page) return;
  el.replaceChildren(document.createTextNode('page offers: '));
  for (const name of ENTRY_POINTS) {
    const span = document.createElement('span');
    span.className = offers(name) ? 'on' : 'off';
    span.textContent = `${name} `;
    el.append(span);
  }
}

function notice(text) {
  const el = $('notice');
  el.hidden = !text;
  el.textContent = text ?? '';
}

// ---------------------------------------------------------------------------------------------
// Calling into the page

function offers(name) {
  try {
    return Boolean(state.page) && typeof state.page[name] === 'function';
  } catch {
    return false;
  }
}

function call(name, ...args) {
  if (!offers(name)) return undefined;
  state.calls++;
  if (!QUIET_CALLS.has(name)) log(`→ ${name}`, `(${args.map((a) => JSON.stringify(a)).join(', ')})`, 'call-entry call');
  try {
    return state.page[name](...args);
  } catch (err) {
    log(`✗ ${name}`, String(err?.stack ?? err), 'err');
    return undefined;
  }
}

function writeFrame(b64, live = true) {
  state.frames++;
  state.bytes += Math.floor((b64.length * 3) / 4);
  if (state.trace.armed) {
    foldFrame(state.written, b64);
    if (live) foldFrame(state.live, b64);
  }
  call('__termWrite', b64);
  status();
}

// ---------------------------------------------------------------------------------------------
// The bridge: bridge.js in the page calls receive() synchronously; like the apps, we handle each
// event after the page's call has returned, in order.

window.__devhostBridge = {
  receive(kind, name, payload) {
    queueMicrotask(() => onBridge(kind, name, payload));
  },
};

function onBridge(kind, name, payload) {
  const record = kind === 'android' ? recordFromAndroid(name, payload) : payload;
  const isTrace = record?.e === 'applyTap';
  const label = kind === 'android' ? `← ${name}` : `← ${record?.e ?? '?'}`;
  const text = kind === 'android' ? `(${(payload ?? []).map((a) => JSON.stringify(a)).join(', ')})` : describeRecord(record);
  log(label, text, isTrace ? 'trace-entry trace' : '');
  if (record && typeof record.e === 'string') onRecord(record);
}

function onRecord(r) {
  switch (r.e) {
    case 'pageLoaded':
      onPageLoaded();
      break;
    case 'ready':
      state.ready = { cols: r.cols, rows: r.rows };
      status();
      break;
    case 'copyMode':
      state.copyMode = Boolean(r.active);
      pressed('copy', state.copyMode);
      break;
    case 'widthGrow':
      attach('widthGrow');
      break;
    case 'viewportResize':
      if (!state.info?.demo) send({ t: 'resize', cols: r.cols, rows: r.rows, source: r.source });
      break;
    case 'requestOlderHistory':
      send({ t: 'older', rows: 500 });
      break;
    case 'cursorKeyMode':
      state.appCursor = Boolean(r.active);
      break;
    case 'bracketedPasteMode':
      state.bracketedPaste = Boolean(r.active);
      break;
    case 'input':
    case 'imeCommit':
      sendInput(String(r.e === 'input' ? r.data : r.text));
      break;
    case 'contentParity':
      try {
        state.parity.last = JSON.parse(r.payload);
      } catch {
        state.parity.last = null;
      }
      state.parity.count++;
      break;
    case 'applyTap':
      countTrace(String(r.line ?? ''));
      break;
    case 'geometryDecision':
      state.geometry = r;
      status();
      break;
    case 'openUrl':
      // The apps hand links to the system browser; here that is a new tab (never in a scripted run).
      if (!bare && /^https?:\/\//i.test(String(r.url))) window.open(String(r.url), '_blank', 'noopener');
      break;
    default:
      break;
  }
}

function countTrace(line) {
  if (!state.trace.armed) return;
  const start = line.indexOf('] ');
  const kind = line.slice(start + 2, line.indexOf(' ', start + 2));
  if (kind === 'WRITE_BEGIN') {
    state.trace.begin++;
    const total = /\btotal=(\d+)/.exec(line);
    const hash = /\bhash=([0-9a-f]+)/.exec(line);
    if (total) state.trace.total = Number(total[1]);
    if (hash) state.trace.hash = parseInt(hash[1], 16);
  }
  else if (kind === 'WRITE_END') state.trace.end++;
  else if (kind === 'REBUILD_ENTER') state.trace.rebuildEnter++;
  else if (kind === 'REBUILD_EXIT') state.trace.rebuildExit++;
}

// ---------------------------------------------------------------------------------------------
// Page loading

let loadFallback = null;

function loadPage() {
  state.page = null;
  state.pageLoaded = false;
  state.attached = false;
  state.pendingAttach = null;
  state.copyMode = false;
  state.mouseMode = false;
  state.ready = null;
  state.geometry = null;
  state.trace = freshTrace(false);
  pressed('copy', false);
  pressed('mouse', false);
  state.pageGeneration++;
  const transport = encodeURIComponent(settings.transport);
  iframe.src = `/page/?transport=${transport}&g=${state.pageGeneration}`;
}

/** The page's window, taken as soon as the page speaks (its first events come before its load event). */
function adoptPage() {
  let win = null;
  try {
    win = iframe.contentWindow;
    void win.document;
  } catch {
    win = null;
  }
  if (win && state.page !== win) {
    state.page = win;
    installKeyCapture(win);
  }
  return win;
}

iframe.addEventListener('load', () => {
  const win = adoptPage();
  status();
  clearTimeout(loadFallback);
  // A page that never announces itself (or the silent transport, which cannot) is attached anyway.
  loadFallback = setTimeout(() => {
    if (!state.pageLoaded && state.page === win) {
      if (settings.transport !== 'silent') log('harness', 'no pageLoaded event; attaching anyway', 'err');
      onPageLoaded();
    }
  }, settings.transport === 'silent' ? 0 : 1500);
});

function onPageLoaded() {
  if (state.pageLoaded) return;
  adoptPage();
  state.pageLoaded = true;
  clearTimeout(loadFallback);
  if (armTrace && offers('__termSetWriteTrace')) {
    call('__termSetWriteTrace', true, 'devhost-page', 'devhost-pane', '1', 'devhost');
    state.trace = freshTrace(true);
    state.written = { bytes: 0, hash: FNV_OFFSET };
    state.frames = 0;
  }
  if (autoAttach) attach('open');
}

// ---------------------------------------------------------------------------------------------
// Attach

function settle(value) {
  const waiters = state.attachWaiters;
  state.attachWaiters = [];
  for (const w of waiters) w(value);
}

async function measure() {
  if (!offers('__measureAttachGeometry')) return null;
  try {
    if ('__metricsSettled' in state.page) {
      await Promise.race([Promise.resolve(state.page.__metricsSettled), new Promise((ok) => setTimeout(ok, 5000))]);
    }
  } catch {
    // an unreadable signal is no reason not to ask
  }
  const ask = (font) => {
    const geo = call('__measureAttachGeometry', iframe.clientWidth, iframe.clientHeight, font);
    return geo && geo.cols > 0 && geo.rows > 0 ? { cols: geo.cols, rows: geo.rows } : null;
  };
  let font = settings.fontSize;
  const geo = ask(font);
  if (!geo || settings.fixed) return geo;
  // Auto-fit renders those columns at the largest font whose grid still fits the width, which can be
  // a size or two above the user's (device pixels snap several sizes to one cell width); its rows
  // are the ones to ask for, or the page would correct the size right after the open.
  for (let up = ask(font + 1); up && up.cols >= geo.cols && font < 32; up = ask(font + 1)) font++;
  return { cols: geo.cols, rows: ask(font).rows };
}

/** A fresh attach: measure, ask the host for a snapshot (resizing tmux first unless mirrored). */
async function attach(reason = 'reconnect') {
  if (!state.page) return false;
  const id = ++state.attachSeq;
  state.pendingAttach = id;
  const done = new Promise((ok) => state.attachWaiters.push(ok));
  let size = {};
  if (settings.mode !== 'mirror' && !state.info?.demo) {
    const geo = await measure();
    if (state.pendingAttach !== id) return done;
    if (geo) size = settings.mode === 'takeover' ? geo : { rows: geo.rows };
  }
  log('harness', `attach #${id} (${reason})${size.cols || size.rows ? ` asking ${size.cols ?? '-'}×${size.rows ?? '-'}` : ''}`);
  // The same budget the page derives: absent means 500 lines, 0 (or below) all of them.
  const limit = settings.historyLimit;
  const historyRows = typeof limit === 'number' && !Number.isNaN(limit) ? Math.max(0, limit) : 500;
  if (!send({ t: 'attach', id, ...size, historyRows })) {
    // No host yet: the attach happens when the socket opens.
    state.pendingAttach = null;
    state.wantAttach = true;
    settle(false);
  }
  return done;
}

function onSnapshot(msg) {
  if (msg.id !== state.pendingAttach) return;
  state.pendingAttach = null;
  state.paneSize = { cols: msg.cols, rows: msg.rows };
  state.keyboardUp = false;
  const s = settings;
  call(
    '__termInit',
    msg.cols,
    msg.rows,
    s.fontSize,
    s.transparent,
    s.mode,
    s.fixed,
    s.historyLimit,
    s.fill,
    s.accent,
    s.manualWidth,
    s.scrollSensitivity,
  );
  state.attached = true;
  state.copyMode = false;
  pressed('copy', false);
  state.live = { bytes: 0, hash: FNV_OFFSET };
  writeFrame(msg.seed, false);
  for (const chunk of msg.history) call('__termHistoryChunk', chunk);
  call('__termHistoryEnd');
  if (s.autoMouse) setMouseMode(Boolean(msg.mouse));
  status();
  settle(true);
}

// ---------------------------------------------------------------------------------------------
// The host connection

function send(msg) {
  const ws = state.ws;
  if (!ws || ws.readyState !== WebSocket.OPEN) return false;
  ws.send(JSON.stringify(msg));
  return true;
}

function sendInput(text) {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return send({ t: 'input', d: btoa(bin) });
}

function connect() {
  const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws?token=${encodeURIComponent(token)}`);
  state.ws = ws;
  ws.addEventListener('open', () => {
    status();
    if (state.wantAttach) {
      state.wantAttach = false;
      attach('connected');
    }
  });
  ws.addEventListener('close', () => {
    status();
    if (state.ws === ws) log('harness', 'host connection closed', 'err');
  });
  ws.addEventListener('message', (ev) => onHostMessage(JSON.parse(ev.data)));
}

function onHostMessage(msg) {
  switch (msg.t) {
    case 'o':
      if (state.attached && state.pendingAttach === null) writeFrame(msg.d);
      break;
    case 'snapshot':
      onSnapshot(msg);
      break;
    case 'resize':
      state.paneSize = { cols: msg.cols, rows: msg.rows };
      if (state.attached && state.pendingAttach === null) call('__termResize', msg.cols, msg.rows);
      status();
      break;
    case 'older':
      for (const chunk of msg.chunks) call('__termOlderChunk', chunk);
      call('__termOlderEnd', msg.atTop);
      break;
    case 'mouse':
      if (settings.autoMouse) setMouseMode(msg.on);
      break;
    case 'hello':
      state.info = msg;
      state.paneSize = msg.size ?? null;
      if (msg.notice) notice(msg.notice);
      status();
      break;
    case 'ended':
      state.ended = msg.reason;
      notice(`The pane's session ended (${msg.reason}).`);
      break;
    case 'pong': {
      const done = state.pings.get(msg.n);
      state.pings.delete(msg.n);
      done?.();
      break;
    }
    case 'error':
      log('host', msg.message, 'err');
      break;
    default:
      break;
  }
}

// ---------------------------------------------------------------------------------------------
// Frame geometry: rotation, the soft keyboard, scale

function applyViewport() {
  const { width, height, scale } = settings;
  screenEl.style.width = `${width}px`;
  screenEl.style.height = `${height}px`;
  const kb = state.keyboardUp ? Math.round(height * KEYBOARD_SHARE) : 0;
  state.viewHeight = height - kb;
  iframe.style.height = `${state.viewHeight}px`;
  softkb.style.height = `${kb}px`;
  phone.style.transform = scale !== 1 ? `scale(${scale})` : '';
  const stage = $('stage');
  stage.style.minWidth = `${(width + (bare ? 0 : 28)) * scale + (bare ? 0 : 32)}px`;
  screenEl.classList.toggle('transparent', settings.transparent);
}

function setViewport(width, height) {
  settings = { ...settings, width, height };
  state.keyboardUp = false;
  pressed('keyboard', false);
  writeForm(settings);
  applyViewport();
}

function rotate() {
  setViewport(settings.height, settings.width);
}

/** Slides the soft keyboard in or out; the page is told the final height first, as the apps do. */
function setKeyboard(up) {
  if (state.keyboardUp === up) return Promise.resolve();
  state.keyboardUp = up;
  pressed('keyboard', up);
  const full = settings.height;
  const target = up ? full - Math.round(full * KEYBOARD_SHARE) : full;
  const from = state.viewHeight;
  call('__ptySyncForHeight', target);
  return new Promise((ok) => {
    const start = performance.now();
    const step = (now) => {
      const t = Math.min(1, (now - start) / KEYBOARD_MS);
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      const h = Math.round(from + (target - from) * eased);
      state.viewHeight = h;
      iframe.style.height = `${h}px`;
      softkb.style.height = `${full - h}px`;
      if (t < 1) requestAnimationFrame(step);
      else {
        if (!up) call('__snapToBottom');
        ok();
      }
    };
    requestAnimationFrame(step);
  });
}

function setCopyMode(on) {
  call('__setCopyMode', on);
}

function setMouseMode(on) {
  state.mouseMode = Boolean(on);
  pressed('mouse', state.mouseMode);
  call('__setMouseMode', state.mouseMode);
}

function pressed(action, on) {
  const b = form.querySelector(`[data-action="${action}"]`);
  if (b) b.setAttribute('aria-pressed', String(Boolean(on)));
}

async function sample(reason = 'devhost') {
  if (!offers('__termSampleContentParity')) return null;
  const before = state.parity.count;
  if (call('__termSampleContentParity', reason) !== true) return null;
  const deadline = performance.now() + 2000;
  while (state.parity.count === before && performance.now() < deadline) await new Promise((ok) => setTimeout(ok, 5));
  return state.parity.count === before ? null : state.parity.last;
}

// ---------------------------------------------------------------------------------------------
// Key capture: typed keys go to the pane, as the native keyboard's would.

function isFormField(target) {
  return target instanceof Element && Boolean(target.closest('#side, #bar')) && /^(INPUT|SELECT|TEXTAREA|BUTTON)$/.test(target.tagName);
}

function onKeyDown(ev) {
  if (isFormField(ev.target)) return;
  const text = encodeKey(ev, { appCursor: state.appCursor });
  if (text === null) return;
  ev.preventDefault();
  sendInput(text);
}

function onPaste(ev) {
  if (isFormField(ev.target)) return;
  const text = ev.clipboardData?.getData('text/plain');
  if (!text) return;
  ev.preventDefault();
  sendInput(encodePaste(text, { bracketedPaste: state.bracketedPaste }));
}

function installKeyCapture(win) {
  win.addEventListener('keydown', onKeyDown, true);
  win.addEventListener('paste', onPaste, true);
}

document.addEventListener('keydown', onKeyDown, true);
document.addEventListener('paste', onPaste, true);

// ---------------------------------------------------------------------------------------------
// Controls

form.addEventListener('click', async (ev) => {
  const action = ev.target instanceof Element ? ev.target.closest('[data-action]')?.dataset.action : null;
  if (!action) return;
  switch (action) {
    case 'reconnect':
      if (!state.ws || state.ws.readyState !== WebSocket.OPEN) {
        state.wantAttach = true;
        connect();
      } else attach('reconnect');
      break;
    case 'reload':
      loadPage();
      break;
    case 'rotate':
      rotate();
      break;
    case 'keyboard':
      setKeyboard(!state.keyboardUp);
      break;
    case 'copy':
      setCopyMode(!state.copyMode);
      break;
    case 'mouse':
      setMouseMode(!state.mouseMode);
      break;
    case 'snap':
      call('__snapToBottom');
      break;
    case 'selection': {
      const text = call('__termGetSelection');
      log('harness', `selection: ${JSON.stringify(text ?? null)}`);
      if (text) navigator.clipboard?.writeText(text).catch(() => {});
      break;
    }
    case 'parity': {
      const rec = await sample('harness-button');
      log('harness', rec ? `parity sample ${rec.rows}×${rec.cols} cursor ${rec.cursorX},${rec.cursorY}` : 'no parity sample');
      break;
    }
    default:
      break;
  }
});

form.addEventListener('change', (ev) => {
  const name = ev.target.name;
  if (name === 'preset' && ev.target.value !== 'custom') {
    const [w, h] = ev.target.value.split('x').map(Number);
    form.elements.width.value = w;
    form.elements.height.value = h;
  }
  const before = settings;
  settings = readForm();
  if (name === 'preset' || name === 'width' || name === 'height' || name === 'scale' || name === 'transparent') {
    state.keyboardUp = false;
    pressed('keyboard', false);
    applyViewport();
  }
  if (name === 'transport' && before.transport !== settings.transport) loadPage();
  // A changed mode is what the daemon's keep-alive would report: reconciled in place, no new attach.
  if (name === 'mode' && before.mode !== settings.mode && state.attached) call('__reconcileMode', settings.mode);
});

// ---------------------------------------------------------------------------------------------
// Script surface

window.devhost = {
  get settings() {
    return { ...settings };
  },
  get state() {
    return {
      attached: state.attached,
      pendingAttach: state.pendingAttach,
      pageLoaded: state.pageLoaded,
      copyMode: state.copyMode,
      mouseMode: state.mouseMode,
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
    };
  },
  offers,
  attach,
  whenAttached() {
    if (state.attached && state.pendingAttach === null) return Promise.resolve(true);
    return new Promise((ok) => state.attachWaiters.push(ok));
  },
  setViewport,
  rotate,
  keyboard: setKeyboard,
  copyMode: setCopyMode,
  mouseMode: setMouseMode,
  snap: () => call('__snapToBottom'),
  type: (text) => sendInput(text),
  freeze: (on) => send({ t: 'freeze', on: Boolean(on) }),
  /** Resolves once every message the host sent before this call has been handled. */
  sync() {
    const n = ++state.pingSeq;
    return new Promise((ok) => {
      state.pings.set(n, ok);
      if (!send({ t: 'ping', n })) {
        state.pings.delete(n);
        ok();
      }
    });
  },
  sample,
  selection: () => call('__termGetSelection') ?? null,
  historyState: () => call('__termHistoryState') ?? null,
  frameRect() {
    const r = iframe.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  },
  recentLog: () => state.recent.map((e) => `${(e.at / 1000).toFixed(3)} ${e.kind} ${e.text}`),
};

applyViewport();
connect();
loadPage();
