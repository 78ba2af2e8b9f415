import type { TerminalComponent, ViewSurface } from '../platform/ports';
import type { TermHost } from '../host/bridge';
import { FNV_OFFSET, fnv1a, hashRowText } from '../util/fnv';
import { guard } from '../util/guard';
import { hostText } from '../util/hostText';

// The page's diagnostic voice: trace lines ("applyTap"), the per-chunk write trace and
// content-parity samples ("contentParity"). Lines carry numbers, names and hashes, never terminal
// text. The write trace costs a pass over every byte, so it runs only while the native host arms it.

export interface CursorState {
  x: number;
  y: number;
  rows: number;
  cols: number;
  baseY: number;
}

export interface TraceMeta {
  sourceGeneration: string;
  nativeSuperseded: 'true' | 'false' | 'unknown';
}

const DEFAULT_META: TraceMeta = { sourceGeneration: 'unknown', nativeSuperseded: 'unknown' };

export interface TraceDeps {
  host: TermHost;
  view: Pick<ViewSurface, 'epochMs' | 'random'>;
  terminal(): TerminalComponent | undefined;
  /** Whether history is collecting its replay log (false until the history code says otherwise). */
  histCollecting(): boolean;
}

export type Trace = ReturnType<typeof createTrace>;

export function createTrace(deps: TraceDeps) {
  const loadMs = deps.view.epochMs();
  const contextId = `ctx-${loadMs.toString(36)}-${guard(() => deps.view.random().toString(36).slice(2, 8), '')}`;
  const metaByChunk = new WeakMap<Uint8Array, TraceMeta>();
  /** The write sequence and length of each traced completion, for a chunk lost before it completes. */
  const tracedWrites = new WeakMap<() => void, { seq: number; len: number }>();
  const s = {
    armed: false,
    eventNo: 0,
    pageId: `page-${loadMs.toString(36)}`,
    paneId: 'unknown',
    currentGeneration: 'unknown',
    occurrence: 'unattached',
    lastApplied: undefined as CursorState | undefined,
    writeSeq: 0,
    byteTotal: 0,
    hash: FNV_OFFSET,
    sampleSeq: 0,
  };

  const isoTime = makeIsoTime();

  // The part of every line that names where it comes from changes only at an attach start or when
  // the trace is set: it is made then, not per line.
  let origin = '';
  function setOrigin(): void {
    origin = `occurrence=${s.occurrence} context=${contextId} page=${s.pageId} pane=${s.paneId} currentGeneration=${s.currentGeneration}`;
  }
  setOrigin();

  function applyTapLog(kind: string, fields: string): void {
    const event = ++s.eventNo;
    guard(() => {
      if (!deps.host.offers('onApplyTap')) return;
      const at = isoTime(deps.view.epochMs());
      deps.host.onApplyTap(`[${at}] ${kind} event=${event} ${origin} ${fields}`);
    });
  }

  function applyTapCursorState(): CursorState | undefined {
    return guard(() => {
      const term = deps.terminal();
      if (!term) return undefined;
      const b = term.buffer();
      return { x: b.cursorX, y: b.cursorY, rows: term.rows, cols: term.cols, baseY: b.baseY };
    }, undefined);
  }

  function applyTapNormalizeWriteMeta(sourceGeneration?: unknown, nativeSuperseded?: unknown): TraceMeta {
    return {
      sourceGeneration:
        sourceGeneration === undefined || sourceGeneration === null ? 'unknown' : hostText(sourceGeneration),
      nativeSuperseded: nativeSuperseded === true ? 'true' : nativeSuperseded === false ? 'false' : 'unknown',
    };
  }

  const appliedSuperseded = (m: TraceMeta): boolean =>
    m.sourceGeneration !== 'unknown' && s.currentGeneration !== 'unknown' && m.sourceGeneration !== s.currentGeneration;

  // Two lines per chunk carry these fields, nearly always for the same metadata: the text of the
  // last one is kept.
  let fieldsOf: { meta: TraceMeta; generation: string; text: string } | undefined;
  function applyTapMetaFields(m: TraceMeta): string {
    const last = fieldsOf;
    if (
      last &&
      last.generation === s.currentGeneration &&
      last.meta.sourceGeneration === m.sourceGeneration &&
      last.meta.nativeSuperseded === m.nativeSuperseded
    ) {
      return last.text;
    }
    const text = `sourceGeneration=${m.sourceGeneration} nativeSuperseded=${m.nativeSuperseded} appliedSuperseded=${appliedSuperseded(m)}`;
    fieldsOf = { meta: { sourceGeneration: m.sourceGeneration, nativeSuperseded: m.nativeSuperseded }, generation: s.currentGeneration, text };
    return text;
  }

  function attachMeta(chunk: Uint8Array, meta: TraceMeta | undefined): Uint8Array {
    // A chunk without an entry reads as the default, so the default needs none.
    if (meta && (meta.sourceGeneration !== DEFAULT_META.sourceGeneration || meta.nativeSuperseded !== DEFAULT_META.nativeSuperseded)) {
      guard(() => metaByChunk.set(chunk, meta));
    }
    return chunk;
  }

  function readMeta(chunk: Uint8Array): TraceMeta {
    return guard(() => metaByChunk.get(chunk) ?? DEFAULT_META, DEFAULT_META);
  }

  function applyTapMetaSummary(chunks: readonly Uint8Array[]): string {
    const gens: string[] = [];
    let anyNative = false;
    let anyApplied = false;
    for (const c of chunks) {
      const m = readMeta(c);
      if (!gens.includes(m.sourceGeneration)) gens.push(m.sourceGeneration);
      anyNative ||= m.nativeSuperseded === 'true';
      anyApplied ||= appliedSuperseded(m);
    }
    return `sourceGenerations=${gens.length ? gens.join(',') : 'unknown'} anyNativeSuperseded=${anyNative} anyAppliedSuperseded=${anyApplied}`;
  }

  function applyTapHashChunk(chunk: Uint8Array): number {
    s.hash = fnv1a(s.hash, chunk);
    return s.hash;
  }

  /**
   * Counts, hashes and logs one live chunk; returns the completion to hand to the component, which
   * logs the chunk's end (while still armed) before running the chunk's own completion.
   */
  function traceLiveChunk(chunk: Uint8Array, done: (() => void) | undefined): () => void {
    const seq = ++s.writeSeq;
    s.byteTotal += chunk.length;
    const hash = applyTapHashChunk(chunk);
    const meta = readMeta(chunk);
    const enqueue = applyTapCursorState();
    applyTapLog(
      'WRITE_BEGIN',
      `writeSeq=${seq} len=${chunk.length} total=${s.byteTotal} hash=${hex32(hash)}` +
        ` histCollecting=${guard(deps.histCollecting, false)} ${applyTapMetaFields(meta)} ${applyTapStateFields('enqueue', enqueue)}`,
    );
    const traced = (): void => {
      if (s.armed) {
        const after = applyTapCursorState();
        const before = s.lastApplied ?? enqueue;
        applyTapLog(
          'WRITE_END',
          `writeSeq=${seq} len=${chunk.length} ${applyTapMetaFields(meta)} ${applyTapStateFields('before', before)} ${applyTapStateFields('after', after)}`,
        );
        s.lastApplied = after;
      }
      done?.();
    };
    tracedWrites.set(traced, { seq, len: chunk.length });
    return traced;
  }

  /**
   * A traced chunk that will never be parsed (its completion never runs): "WRITE_DROP" pairs with its
   * "WRITE_BEGIN" as "WRITE_END" would, while the trace is armed.
   */
  function traceLost(completion: (() => void) | undefined, why: string): void {
    const traced = completion && tracedWrites.get(completion);
    if (!traced || !s.armed) return;
    applyTapLog('WRITE_DROP', `writeSeq=${traced.seq} len=${traced.len} why=${why}`);
  }

  function __termSetWriteTrace(armed?: unknown, pageId?: unknown, paneId?: unknown, generation?: unknown, reason?: unknown): void {
    s.armed = armed === true;
    if (pageId !== undefined && pageId !== null) s.pageId = hostText(pageId);
    if (paneId !== undefined && paneId !== null) s.paneId = hostText(paneId);
    s.currentGeneration = generation === undefined || generation === null ? 'unknown' : hostText(generation);
    setOrigin();
    s.writeSeq = 0;
    s.byteTotal = 0;
    s.hash = FNV_OFFSET;
    s.lastApplied = undefined;
    s.sampleSeq = 0;
    const why = reason === undefined || reason === null ? 'unknown' : hostText(reason);
    applyTapLog('WRITE_TRACE_STATE', `armed=${s.armed} reason=${why}`);
    applyTapLog('CONTENT_PARITY_CLIENT_STATE', `armed=${s.armed} reason=${why}`);
  }

  function __termTraceSupersededFrame(frame?: unknown, sourceGeneration?: unknown, currentGeneration?: unknown, length?: unknown): void {
    if (!s.armed) return;
    const len = typeof length === 'number' ? length : 0;
    applyTapLog(
      'SUPERSEDED_FRAME',
      `frame=${hostText(frame)} len=${hostText(len)} sourceGeneration=${hostText(sourceGeneration)}` +
        ` currentGenerationAtDrop=${hostText(currentGeneration)} nativeSuperseded=true applied=false`,
    );
  }

  function contentParitySample(reason: string): boolean {
    return guard(() => {
      const term = deps.terminal();
      if (!term) return false;
      const b = term.buffer();
      const rows = term.rows;
      const rowHashes: string[] = [];
      for (let i = 0; i < rows; i++) rowHashes.push(hashRowText(b.rowText(b.baseY + i)));
      const sampleId = `${contextId}:${++s.sampleSeq}`;
      const record = {
        sampleId,
        contextId,
        pageId: s.pageId,
        paneId: s.paneId,
        generation: s.currentGeneration,
        sampledAt: deps.view.epochMs(),
        cursorX: b.cursorX,
        cursorY: b.cursorY,
        baseY: b.baseY,
        viewportY: b.viewportY,
        rows,
        cols: term.cols,
        rowHashes,
        historySize: b.length,
      };
      if (deps.host.offers('onContentParity')) deps.host.onContentParity(JSON.stringify(record));
      applyTapLog(
        'CONTENT_PARITY_CLIENT',
        `sample=${sampleId} reason=${reason} rows=${rows} cols=${term.cols} cursorY=${b.cursorY}` +
          ` baseY=${b.baseY} viewportY=${b.viewportY} historySize=${b.length}`,
      );
      return true;
    }, false);
  }

  function __termSampleContentParity(reason?: unknown): boolean {
    return contentParitySample(reason === undefined || reason === null ? 'on-demand' : hostText(reason));
  }

  /** Attach start: a new occurrence; the counters keep running across attaches. */
  function beginAttach(attachId: string): void {
    s.occurrence = attachId;
    setOrigin();
    s.lastApplied = undefined;
  }

  function setLastApplied(state: CursorState | undefined): void {
    s.lastApplied = state;
  }

  applyTapLog('WRITE_TRACE_STATE', 'armed=false reason=page-default');
  applyTapLog('CONTENT_PARITY_CLIENT_STATE', 'armed=false reason=page-default');

  return {
    get armed() {
      return s.armed;
    },
    contextId,
    applyTapLog,
    applyTapCursorState,
    applyTapStateFields,
    applyTapNormalizeWriteMeta,
    applyTapMetaFields,
    applyTapMetaSummary,
    applyTapHashChunk,
    attachMeta,
    readMeta,
    traceLiveChunk,
    traceLost,
    contentParitySample,
    beginAttach,
    setLastApplied,
    __termSetWriteTrace,
    __termTraceSupersededFrame,
    __termSampleContentParity,
  };
}

/**
 * The time text of trace lines, `Date.prototype.toISOString` of the epoch milliseconds. The armed
 * trace logs two lines per chunk, hundreds per second: the text of the second is made once per
 * second and the milliseconds appended, and a line in the same millisecond as the last reuses it.
 */
export function makeIsoTime(): (ms: number) => string {
  let lastMs = NaN;
  let last = '';
  let second = NaN;
  let prefix = '';
  return (ms) => {
    if (ms === lastMs) return last;
    // A date keeps whole milliseconds, cut towards zero.
    const t = Math.trunc(ms);
    const sec = Math.floor(t / 1000);
    if (sec !== second) {
      // "…T04:17:09." (throws for a time that is no date, as toISOString does)
      prefix = new Date(sec * 1000).toISOString().slice(0, -4);
      second = sec;
    }
    const milli = t - sec * 1000;
    last = `${prefix}${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}Z`;
    lastMs = ms;
    return last;
  };
}

const HEX_LEAD = Array.from({ length: 256 }, (_, i) => i.toString(16));
const HEX_PAIR = HEX_LEAD.map((h) => h.padStart(2, '0'));

/**
 * `n.toString(16)` of an unsigned 32-bit value (the running hash in each "WRITE_BEGIN" line),
 * by byte from tables: the engine's own radix conversion costs more than the rest of the line.
 */
export function hex32(n: number): string {
  if (n > 0xffffff) return HEX_LEAD[n >>> 24]! + HEX_PAIR[(n >>> 16) & 255]! + HEX_PAIR[(n >>> 8) & 255]! + HEX_PAIR[n & 255]!;
  if (n > 0xffff) return HEX_LEAD[n >>> 16]! + HEX_PAIR[(n >>> 8) & 255]! + HEX_PAIR[n & 255]!;
  if (n > 0xff) return HEX_LEAD[n >>> 8]! + HEX_PAIR[n & 255]!;
  return HEX_LEAD[n]!;
}

export function applyTapStateFields(prefix: string, state: CursorState | undefined): string {
  if (!state) return `${prefix}X=unknown ${prefix}Y=unknown ${prefix}Rows=unknown`;
  return `${prefix}X=${state.x} ${prefix}Y=${state.y} ${prefix}Rows=${state.rows} ${prefix}Cols=${state.cols} ${prefix}BaseY=${state.baseY}`;
}
