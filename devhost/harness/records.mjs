// The Android object receives plain method calls; the harness handles every event as the record the
// Apple handler gets, so Android calls are turned into those records here (same conversions).

export const ANDROID_METHODS = {
  onPageLoaded: ['pageLoaded'],
  onReady: ['ready', 'cols', 'rows'],
  openUrl: ['openUrl', 'url'],
  onCopyMode: ['copyMode', 'active'],
  onWidthGrow: ['widthGrow'],
  onViewportRows: ['viewportResize', 'cols', 'rows', 'source'],
  requestOlderHistory: ['requestOlderHistory'],
  onCursorKeyMode: ['cursorKeyMode', 'active'],
  onBracketedPasteMode: ['bracketedPasteMode', 'active'],
  onImeCommit: ['imeCommit', 'text'],
  onApplyTap: ['applyTap', 'line'],
  onContentParity: ['contentParity', 'payload'],
  onFirstReadableFrame: ['firstReadableFrame'],
  onGeometryDecision: ['geometryDecision', 'source', 'cols', 'rows', 'fontPx', 'viewportWidth', 'viewportHeight'],
  onInput: ['input', 'data'],
  onRenderAnomaly: ['renderAnomaly', 'json'],
};

const TEXT_FIELDS = new Set(['source', 'text', 'line', 'payload', 'json', 'data']);

function truthy(value) {
  return !(value === false || value === 0 || value === '' || value === undefined || value === null || Number.isNaN(value));
}

/** The record for one Android call, or null for a method the bridge does not have. */
export function recordFromAndroid(method, args = []) {
  const shape = ANDROID_METHODS[method];
  if (!shape) return null;
  const [e, ...fields] = shape;
  const record = { e };
  fields.forEach((field, i) => {
    let value = args[i];
    if (field === 'active') value = truthy(value);
    else if (field === 'source' && (value === undefined || value === null || value === '')) value = 'local-viewport';
    else if (field === 'text' && (value === undefined || value === null)) value = '';
    else if (TEXT_FIELDS.has(field) && value !== undefined && value !== null) value = String(value);
    record[field] = value;
  });
  return record;
}

/** One log line for an event: its name and fields, long texts cut. */
export function describeRecord(record, max = 160) {
  if (!record || typeof record !== 'object') return String(record);
  const parts = [];
  for (const [key, value] of Object.entries(record)) {
    if (key === 'e') continue;
    let text = typeof value === 'string' ? JSON.stringify(value) : String(value);
    if (text.length > max) text = `${text.slice(0, max)}… (${text.length} chars)`;
    parts.push(`${key}=${text}`);
  }
  return parts.join(' ');
}

/** How the bridge log shows a record: render anomalies and settle lines stand out from the trace. */
export function logKindOf(record) {
  if (record?.e === 'renderAnomaly') return 'anomaly';
  if (record?.e === 'applyTap') return String(record.line ?? '').includes('] ATTACH_SETTLE ') ? 'settle' : 'trace';
  return '';
}

/** A render-anomaly record, parsed; null when its text is not one. */
export function parseAnomaly(record) {
  try {
    const a = JSON.parse(String(record?.json));
    return a && typeof a === 'object' && typeof a.inv === 'string' ? a : null;
  } catch {
    return null;
  }
}

/** One line for a render anomaly: what broke, for how long, and the grids involved. */
export function describeAnomaly(a) {
  const request = a.rqc || a.rqr ? ` asked ${a.rqc}x${a.rqr}` : '';
  return `${a.inv} ${a.healed ? 'healed' : 'unhealed'} after ${a.dur} ms: announced ${a.ac}x${a.ar} rendered ${a.rc}x${a.rr}` +
    `${request} mode=${a.mode} daemon=${a.dm || '-'} viewport ${a.vw}x${a.vh} cell ${a.cw}x${a.ch} dpr ${a.dpr} sup=${a.sup} (${a.cid})`;
}
