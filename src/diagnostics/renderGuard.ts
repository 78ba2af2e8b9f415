import { guard } from '../util/guard';
import { hostText } from '../util/hostText';

// The render guard checks the page against the grid it was told to show. It observes and never
// corrects: nothing here touches the terminal, the view or the pane record. A violation shorter than
// the debounce is a reflow transient and only counted; a longer one is one episode, reported once,
// when it heals or when it reaches its bound. Reports are rate-limited and deduplicated and carry
// numbers, names and an opaque id only, never terminal text. All state lives in the factory's closure;
// time, the snapshot and the sink are given, so the state machine is driven exactly by its tests.

export const DEBOUNCE_MS = 400;
export const BOUND_MS = 5000;
export const TRAIL_MAX = 12;
export const TRAIL_TEXT_MAX = 24;
export const RATE_MAX = 6;
export const RATE_WINDOW_MS = 600_000;
export const DEDUPE_MS = 60_000;
export const RQ_WAIT_MS = 3000;
export const RQ_RECENT_MS = 10_000;
export const RQ_HORIZON_MS = 60_000;
export const RENDER_GUARD_PERIOD_MS = 250;

export type RenderInvariant = 'grid_cols' | 'grid_rows' | 'overflow' | 'owner_mismatch' | 'resize_unanswered';

/** What the page shows against what it was told, at one moment. */
export interface RenderSnapshot {
  /** Announced columns and rows (rows 0 when none was announced). */
  ac: number;
  ar: number;
  /** Rendered columns and rows. */
  rc: number;
  rr: number;
  /** Rendered rows must equal announced rows. */
  checkRows: boolean;
  /** This device owns the pane's size. */
  owns: boolean;
  /** A horizontal pan is expected (fixed font, or clipped at the font floor). */
  panExpected: boolean;
  vw: number;
  vh: number;
  /** The widest content of the container or the page, overflow included. */
  contentW: number;
  cw: number;
  ch: number;
  dpr: number;
  mode: string;
}

export interface SizeRequest {
  c: number;
  r: number;
  t: number;
  /** The announced grid has been this size since the request: a later change is the desktop's own. */
  answered?: boolean;
}

export interface RenderGuardDeps {
  now(): number;
  id: string;
  platform: string;
  build: string;
  /** The current snapshot; undefined while there is no terminal component. */
  read(): RenderSnapshot | undefined;
  emit(record: RenderAnomalyRecord): void;
  debounceMs?: number;
  boundMs?: number;
  rateMax?: number;
  rqWaitMs?: number;
}

export interface TrailEntry {
  ago: number;
  k: string;
  c: number;
  r: number;
  x: string;
}

/** The "renderAnomaly" record; its keys are in the order the record is written. */
export interface RenderAnomalyRecord {
  v: 1;
  cid: string;
  vid: string;
  inv: RenderInvariant;
  healed: 0 | 1;
  dur: number;
  ac: number;
  ar: number;
  rc: number;
  rr: number;
  vw: number;
  vh: number;
  cw: number;
  ch: number;
  dpr: number;
  mode: string;
  pf: string;
  bd: string;
  sup: number;
  tr: TrailEntry[];
  dm: string;
  rqc: number;
  rqr: number;
}

export interface RenderGuard {
  check(): void;
  note(kind: unknown, cols?: unknown, rows?: unknown, text?: unknown): void;
  isOpen(): boolean;
  stats(): { transients: number; suppressed: number; trail: number };
}

/**
 * The invariant a snapshot violates, the first that applies; undefined when none does. `rawMode` is
 * the desktop side's own mode answer; `req` the newest size request of this attach.
 */
export function classifyRenderSnapshot(
  snap: RenderSnapshot | undefined,
  now: number,
  rawMode: string,
  req: SizeRequest | undefined,
  rqWaitMs: number = RQ_WAIT_MS,
): RenderInvariant | undefined {
  if (!snap || !(snap.ac > 0)) return undefined;
  if (snap.rc !== snap.ac) return 'grid_cols';
  if (snap.checkRows && snap.ar > 0 && snap.rr !== snap.ar) return 'grid_rows';
  if (snap.owns && !snap.panExpected && snap.contentW > snap.vw + 1) return 'overflow';
  if (req) {
    const age = now - req.t;
    if (rawMode === 'mirror' && age < RQ_RECENT_MS) return 'owner_mismatch';
    if (!req.answered && age >= rqWaitMs && age < RQ_HORIZON_MS && (snap.ac !== req.c || snap.ar !== req.r)) return 'resize_unanswered';
  }
  return undefined;
}

/** Truncated toward zero; anything that is not a finite number counts as 0. */
const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : 0);
const override = (v: number | undefined, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

interface Episode {
  inv: RenderInvariant;
  start: number;
  snap: RenderSnapshot;
  boundSent: boolean;
}

/** A caller's object of the wrong shape gets a guard that reads nothing and reports nowhere. */
function soundDeps(given: unknown): RenderGuardDeps {
  const d = (typeof given === 'object' && given !== null ? given : {}) as Partial<RenderGuardDeps>;
  const fn = <F extends (...a: never[]) => unknown>(f: unknown, fallback: F): F => (typeof f === 'function' ? (f.bind(d) as F) : fallback);
  return {
    now: fn(d.now, () => 0),
    id: hostText(d.id, ''),
    platform: hostText(d.platform, ''),
    build: hostText(d.build, ''),
    read: fn(d.read, () => undefined),
    emit: fn(d.emit, () => {}),
    debounceMs: d.debounceMs,
    boundMs: d.boundMs,
    rateMax: d.rateMax,
    rqWaitMs: d.rqWaitMs,
  };
}

export function __makeRenderGuard(given: RenderGuardDeps): RenderGuard {
  const deps = soundDeps(given);
  const debounceMs = override(deps.debounceMs, DEBOUNCE_MS);
  const boundMs = override(deps.boundMs, BOUND_MS);
  const rateMax = override(deps.rateMax, RATE_MAX);
  const rqWaitMs = override(deps.rqWaitMs, RQ_WAIT_MS);

  let rawMode = '';
  let lastRequest: SizeRequest | undefined;
  let open: Episode | undefined;
  let emitTimes: number[] = [];
  const signatureTimes = new Map<string, number>();
  let suppressed = 0;
  let transients = 0;
  let sequence = 0;
  const trail: Array<{ t: number; k: string; c: number; r: number; x: string }> = [];

  function send(ep: Episode, snap: RenderSnapshot, healed: boolean, now: number): void {
    const signature = `${ep.inv}:${snap.ac}x${snap.ar}:${snap.rc}x${snap.rr}`;
    emitTimes = emitTimes.filter((t) => now - t <= RATE_WINDOW_MS);
    const last = signatureTimes.get(signature);
    if (emitTimes.length >= rateMax || (last !== undefined && now - last < DEDUPE_MS)) {
      suppressed++;
      return;
    }
    emitTimes.push(now);
    signatureTimes.set(signature, now);
    const record: RenderAnomalyRecord = {
      v: 1,
      cid: `${deps.id}-${++sequence}`,
      vid: deps.id,
      inv: ep.inv,
      healed: healed ? 1 : 0,
      dur: Math.max(0, now - ep.start),
      ac: snap.ac,
      ar: snap.ar,
      rc: snap.rc,
      rr: snap.rr,
      vw: snap.vw,
      vh: snap.vh,
      cw: snap.cw,
      ch: snap.ch,
      dpr: snap.dpr,
      mode: hostText(snap.mode),
      pf: deps.platform,
      bd: deps.build,
      sup: suppressed,
      tr: trail.map((e) => ({ ago: Math.max(0, now - e.t), k: e.k, c: e.c, r: e.r, x: e.x })),
      dm: rawMode,
      rqc: lastRequest?.c ?? 0,
      rqr: lastRequest?.r ?? 0,
    };
    suppressed = 0;
    guard(() => deps.emit(record));
  }

  function check(): void {
    const now = deps.now();
    const snap = guard(() => deps.read(), undefined);
    if (lastRequest && snap && snap.ac === lastRequest.c && snap.ar === lastRequest.r) lastRequest.answered = true;
    const inv = classifyRenderSnapshot(snap, now, rawMode, lastRequest, rqWaitMs);
    if (open && !inv) {
      const ep = open;
      open = undefined;
      if (ep.boundSent) return;
      if (now - ep.start >= debounceMs) send(ep, ep.snap, true, now);
      else transients++;
      return;
    }
    if (open && inv && snap) {
      const wait = boundMs + (open.inv === 'resize_unanswered' ? rqWaitMs : 0);
      if (!open.boundSent && now - open.start >= wait) {
        open.boundSent = true;
        open.inv = inv;
        send(open, snap, false, now);
      }
      return;
    }
    if (inv && snap) {
      const start = inv === 'resize_unanswered' && lastRequest ? lastRequest.t : now;
      open = { inv, start, snap, boundSent: false };
    }
  }

  function note(kind: unknown, cols?: unknown, rows?: unknown, text?: unknown): void {
    const now = deps.now();
    const k = hostText(kind);
    const c = whole(cols);
    const r = whole(rows);
    const x = typeof text === 'string' ? text : '';
    if (k === 'init') {
      rawMode = hostText(x);
      lastRequest = undefined;
    } else if (k === 'mode') {
      if (x !== '') rawMode = hostText(x);
    } else if (k === 'req') {
      lastRequest = { c, r, t: now };
    }
    trail.push({ t: now, k, c, r, x: x.slice(0, TRAIL_TEXT_MAX) });
    if (trail.length > TRAIL_MAX) trail.shift();
  }

  return {
    check: () => guard(check),
    note: (kind, cols, rows, text) => guard(() => note(kind, cols, rows, text)),
    isOpen: () => open !== undefined,
    stats: () => ({ transients, suppressed, trail: trail.length }),
  };
}
