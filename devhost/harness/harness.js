// The harness plays the native app around the terminal page: it loads the built page in a phone-sized
// frame, installs the bridge before the page runs (bridge.js, put in by the server), attaches with the
// settings below, feeds the pane's snapshot and output from the WebSocket into the page's entry points,
// and answers the page's events (resize requests, older history, input).
//
// This file only composes the harness. Each concern lives in its own module and installs its
// functions on the shared harness object `h`; they call one another through `h` at call time, so
// the order of installation below does not matter, only that all are installed before start.
//
//   settings.js  the form and URL parameters        page.js     loading the page, calling entry points
//   frame.js     device frame, rotation, keyboard    attach.js   attach and snapshot
//   host.js      the WebSocket to the host           events.js   the page's bridge events
//   input.js     keys, inserted text, pastes              log.js      the bridge log panel (bursts.mjs: runs of byte calls)
//   status.js    status bar and "page offers"        controls.js the side panel's buttons
//   trace.js     byte accounting against the trace   script.js   window.devhost for scripts
//   touch.js     mouse on the frame as a finger

import { readForm, writeForm, fromQuery, hostMode, withHostMode } from './settings.js';
import { freshTally, freshTrace } from './trace.js';
import { installLog } from './log.js';
import { installStatus } from './status.js';
import { installPage } from './page.js';
import { installEvents } from './events.js';
import { installAttach } from './attach.js';
import { installHost } from './host.js';
import { installFrame } from './frame.js';
import { installInput } from './input.js';
import { installTouch } from './touch.js';
import { installControls } from './controls.js';
import { installScript } from './script.js';

const query = new URLSearchParams(location.search);
const bare = query.get('bare') === '1';
if (bare) document.body.classList.add('bare');

const $ = (id) => document.getElementById(id);
const form = $('settings');
const servedMode = hostMode(document);
const settings = fromQuery(query, withHostMode(readForm(form), servedMode, [...form.elements.mode.options].map((o) => o.value)));
writeForm(form, settings);

const h = {
  $,
  form,
  iframe: $('page'),
  bare,
  token: query.get('token') ?? '',
  autoAttach: query.get('autoattach') !== '0',
  armTrace: query.get('trace') === '1',
  settings,
  readSettings: () => readForm(form),
  writeSettings: () => writeForm(form, h.settings),
  state: {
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
    paneMouse: null, // the pane's mouse modes as the host last reported them
    imeArmed: false,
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
    written: freshTally(),
    live: freshTally(),
    parity: { count: 0, last: null },
    anomalies: [], // every "renderAnomaly" record the page sent, parsed
    holdResizes: false, // a daemon that leaves the page's resize requests unanswered
    deferHistory: false, // a daemon whose history of a snapshot comes late (after the pane changed size, say)
    deferredHistory: null, // that history's chunks, until released
    ready: null,
    geometry: null,
    paneSize: null,
    ended: null,
    recent: [],
    pingSeq: 0,
    pings: new Map(),
    wantAttach: false, // an attach asked for before the host connection was open
  },
};

installLog(h);
installStatus(h);
installPage(h);
installEvents(h);
installAttach(h);
installHost(h);
installFrame(h);
installInput(h);
installTouch(h);
installControls(h);
installScript(h);

// A mode in the URL wins over the host's own; say so, since it decides who sets the pane's size.
if (servedMode && settings.mode !== servedMode) h.log('harness', `attach mode ${settings.mode} from the URL; the host was started with --mode ${servedMode}`);

h.applyViewport();
h.connect();
h.loadPage();
h.focusKeyboard();
