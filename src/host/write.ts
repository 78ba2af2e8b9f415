import type { TerminalComponent, ViewSurface } from '../platform/ports';
import type { TermHost } from './bridge';
import type { Trace, TraceMeta } from '../diagnostics/trace';
import type { FlowControl, LiveHooks } from './flow';
import { b64ToBytes } from '../util/bytes';
import { guard } from '../util/guard';

// The output write path. Contract:
// - `__termWrite` routes one base64 payload: no component, dropped; copy mode on, parked as text
//   (with its trace metadata) in the copy-mode queue, which decodes only at its replay; a payload
//   that does not decode, dropped with no other effect; otherwise `writeLive` with the regular
//   completion.
// - `writeLive` is the single live-write path. Every byte that reaches the component as live output
//   passes here, so the parking places (fence, copy mode, older-history hold) release through it and
//   the trace sees chunks in the order the component applies them. Flow control (flow.ts) comes
//   after the parking places and before the trace: a frame it refuses is dropped unseen, and only
//   its completion runs, in its place.
// - Completions run exactly once, in write order, after their chunk is parsed. A chunk whose write
//   throws is lost alone and its completion does not run; so is a chunk the component of an ended
//   attach never parsed. Flow control reports both, and the trace logs each traced one it lost.
// - Chunks are never copied after decoding; trace metadata rides on the chunk's identity.

export type Completion = () => void;

/** A place that may park a live chunk (with its completion) instead of writing it now. */
export interface LiveHold {
  holdIfFencing(chunk: Uint8Array, done: Completion | undefined): boolean;
}

export interface WritePathDeps {
  terminal(): TerminalComponent | undefined;
  view: Pick<ViewSurface, 'requestFrame'>;
  host: TermHost;
  trace: Trace;
  /** While it is on, payloads are parked undecoded instead of written. */
  copyMode: { isOn(): boolean; queueCopyModeChunk(b64: string, meta: TraceMeta | undefined): void };
  /** Checked first for every live chunk (the reflow write fence). */
  holds: LiveHold[];
  /** Sees every chunk just before the component gets it (the history replay log). */
  recordLive(chunk: Uint8Array): void;
  /** Admits or refuses each live frame and feeds the component by its watermarks. */
  flow: Pick<FlowControl, 'admit' | 'write'>;
  /** Called after every completed live write (the cursor-visibility sweep of the current attach). */
  afterLiveWrite(): void;
  /** The regular completion of a frame written by `__termWrite`. */
  regularCompletion: Completion;
}

export function createWritePath(deps: WritePathDeps) {
  let firstReadableFrameArmed = false;

  // Made once: every live chunk passes here, so nothing is made per chunk that need not be.
  const live: LiveHooks = {
    beforeHandOver: (chunk) => deps.recordLive(chunk),
    completed(chunk, done) {
      if (done) guard(done);
      guard(deps.afterLiveWrite);
      if (firstReadableFrameArmed && chunk.length > 0) {
        firstReadableFrameArmed = false;
        guard(() => deps.view.requestFrame(() => deps.host.onFirstReadableFrame()));
      }
    },
    lost: (_chunk, done, why) => deps.trace.traceLost(done, why),
  };

  function writeLive(chunk: Uint8Array, done?: Completion): void {
    const holds = deps.holds;
    for (let i = 0; i < holds.length; i++) if (holds[i]!.holdIfFencing(chunk, done)) return;
    if (!deps.flow.admit(chunk, done)) return;
    const completion = deps.trace.armed ? deps.trace.traceLiveChunk(chunk, done) : done;
    if (!deps.terminal()) return;
    try {
      deps.flow.write(chunk, completion, live);
    } catch {
      // Refused by the component at once: this chunk is lost alone.
    }
  }

  function __termWrite(payload?: unknown, sourceGeneration?: unknown, nativeSuperseded?: unknown): void {
    if (!deps.terminal()) return;
    const meta = deps.trace.armed ? deps.trace.applyTapNormalizeWriteMeta(sourceGeneration, nativeSuperseded) : undefined;
    if (deps.copyMode.isOn()) {
      // Only text can ever decode; anything else is dropped here as it would be on the live route.
      if (typeof payload === 'string') deps.copyMode.queueCopyModeChunk(payload, meta);
      return;
    }
    const chunk = b64ToBytes(payload);
    if (!chunk) return;
    writeLive(deps.trace.attachMeta(chunk, meta), deps.regularCompletion);
  }

  function __armFirstReadableFrame(): void {
    firstReadableFrameArmed = true;
  }

  return { writeLive, __termWrite, __armFirstReadableFrame };
}
