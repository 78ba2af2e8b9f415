// The calls that carry bytes (output frames, history chunks, older pages) come by the hundred, so the
// bridge log shows each run of one of them as a single entry: how many calls, over how long, and
// their decoded sizes. A run ends when any other call or event is logged, when its kind of call has
// been quiet for a moment, or after a second, so the log keeps the order in which things happened.

/** Calls the log folds into runs. */
export const BURST_CALLS = new Set(['__termWrite', '__termHistoryChunk', '__termOlderChunk']);
/** A run ends after this long without another call of its kind. */
export const BURST_QUIET_MS = 200;
/** A run that keeps going is cut after this long, so steady output still shows as it comes. */
export const BURST_MAX_MS = 1000;

/** Bytes a base64 payload decodes to (0 for anything that is not text). */
export function decodedSize(b64) {
  if (typeof b64 !== 'string') return 0;
  const text = b64.replace(/[\t\n\f\r ]/g, '');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((text.length * 3) / 4) - pad);
}

/** A byte count as the log writes it. */
export function formatBytes(n) {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KiB`;
  return `${(n / (1024 * 1024)).toFixed(2)} MiB`;
}

/** A new run, opened by its first call at `at` ms. */
export function openBurst(name, bytes, at) {
  return { name, count: 1, bytes, min: bytes, max: bytes, first: at, last: at };
}

/** Adds one call to a run. */
export function addToBurst(burst, bytes, at) {
  burst.count++;
  burst.bytes += bytes;
  burst.min = Math.min(burst.min, bytes);
  burst.max = Math.max(burst.max, bytes);
  burst.last = at;
  return burst;
}

/** Whether a call at `at` still belongs to the run, or starts a new one. */
export function continuesBurst(burst, name, at) {
  return burst.name === name && at - burst.last < BURST_QUIET_MS && at - burst.first < BURST_MAX_MS;
}

/** The log text of a run: ×count, the time it spanned, the bytes in all and per call. */
export function describeBurst(b) {
  const span = b.count > 1 ? ` in ${Math.round(b.last - b.first)} ms` : '';
  const each = b.count > 1 ? (b.min === b.max ? `, ${formatBytes(b.min)} each` : `, ${formatBytes(b.min)} to ${formatBytes(b.max)} each`) : '';
  return `×${b.count}${span}: ${formatBytes(b.bytes)}${each}`;
}
