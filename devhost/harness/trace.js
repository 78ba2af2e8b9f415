// Byte accounting against the page's write trace: what the harness handed to __termWrite, folded
// into the same FNV-1a hash the page's trace reports, and the trace lines counted by kind.

export const FNV_OFFSET = 0x811c9dc5;

/**
 * Counts of the page's trace lines since the trace was armed (or not). `dropped`: chunks begun whose
 * ends never come, as the page reports them ("WRITE_DROP": a later attach start disposed of the
 * component before it parsed them, or the component refused them).
 */
export function freshTrace(armed) {
  return { armed, begin: 0, end: 0, dropped: 0, rebuildEnter: 0, rebuildExit: 0, total: 0, hash: FNV_OFFSET };
}

/** An empty running hash of written bytes. */
export function freshTally() {
  return { bytes: 0, hash: FNV_OFFSET };
}

/** Folds one base64 frame into a running FNV-1a hash, as the page's write trace does. */
export function foldFrame(acc, b64) {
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

/** Counts one trace line into an armed trace. */
export function countTrace(trace, line) {
  if (!trace.armed) return;
  const start = line.indexOf('] ');
  const kind = line.slice(start + 2, line.indexOf(' ', start + 2));
  if (kind === 'WRITE_BEGIN') {
    trace.begin++;
    const total = /\btotal=(\d+)/.exec(line);
    const hash = /\bhash=([0-9a-f]+)/.exec(line);
    if (total) trace.total = Number(total[1]);
    if (hash) trace.hash = parseInt(hash[1], 16);
  }
  else if (kind === 'WRITE_END') trace.end++;
  // The page logs a drop for each traced chunk it took and will never parse (the attach it belonged
  // to ended first, or the component refused it).
  else if (kind === 'WRITE_DROP') trace.dropped++;
  else if (kind === 'REBUILD_ENTER') trace.rebuildEnter++;
  else if (kind === 'REBUILD_EXIT') trace.rebuildExit++;
}
