// The page's bridge events: bridge.js in the page calls receive() synchronously; like the apps, the
// harness handles each event after the page's call has returned, in order, and answers it.

import { recordFromAndroid, describeRecord, describeAnomaly, logKindOf, parseAnomaly } from './records.mjs';
import { countTrace } from './trace.js';

/** Installs window.__devhostBridge and the harness's answer to each event. */
export function installEvents(h) {
  const { state } = h;

  function onRecord(r) {
    switch (r.e) {
      case 'pageLoaded':
        h.onPageLoaded();
        break;
      case 'ready':
        state.ready = { cols: r.cols, rows: r.rows };
        h.status();
        break;
      case 'copyMode':
        state.copyMode = Boolean(r.active);
        h.pressed('copy', state.copyMode);
        break;
      case 'widthGrow':
        h.attach('widthGrow');
        break;
      case 'viewportResize':
        if (!state.holdResizes) h.send({ t: 'resize', cols: r.cols, rows: r.rows, source: r.source });
        break;
      case 'requestOlderHistory':
        h.send({ t: 'older', rows: 500 });
        break;
      case 'cursorKeyMode':
        state.appCursor = Boolean(r.active);
        break;
      case 'bracketedPasteMode':
        state.bracketedPaste = Boolean(r.active);
        break;
      case 'input':
      case 'imeCommit':
        h.sendInput(String(r.e === 'input' ? r.data : r.text));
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
        countTrace(state.trace, String(r.line ?? ''));
        break;
      case 'renderAnomaly':
        state.anomalies.push(parseAnomaly(r) ?? { unreadable: String(r.json) });
        h.status();
        break;
      case 'geometryDecision':
        state.geometry = r;
        h.status();
        break;
      case 'openUrl':
        // The apps hand links to the system browser; here that is a new tab (never in a scripted run).
        if (!h.bare && /^https?:\/\//i.test(String(r.url))) window.open(String(r.url), '_blank', 'noopener');
        break;
      default:
        break;
    }
  }

  function onBridge(kind, name, payload) {
    const record = kind === 'android' ? recordFromAndroid(name, payload) : payload;
    const logKind = logKindOf(record);
    const label = kind === 'android' ? `← ${name}` : `← ${record?.e ?? '?'}`;
    const anomaly = logKind === 'anomaly' ? parseAnomaly(record) : null;
    let text = kind === 'android' ? `(${(payload ?? []).map((a) => JSON.stringify(a)).join(', ')})` : describeRecord(record);
    if (anomaly) text = `${describeAnomaly(anomaly)}\n${record.json}`;
    h.log(label, text, logKind ? `${logKind}-entry ${logKind}` : '');
    if (record && typeof record.e === 'string') onRecord(record);
  }

  window.__devhostBridge = {
    receive(kind, name, payload) {
      queueMicrotask(() => onBridge(kind, name, payload));
    },
  };
}
