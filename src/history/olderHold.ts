import type { Completion, LiveHold } from '../host/write';
import { OLDER_HOLD_CAP, __olderHoldShouldAbandon } from './olderRules';
import { guard } from '../util/guard';

// The older-history hold: live output parked while a splice replaces the buffer under it. Contract:
// - While `active`, every chunk of the live-write path (after the reflow fence, before the trace and
//   the replay log) is held with its completion, in arrival order; nothing reaches the component.
// - `release` ends holding first, then writes the held chunks through the live-write path in arrival
//   order; the last one's completion also schedules bottom gravity. Nothing is written twice or lost.
// - A chunk that would take the hold past OLDER_HOLD_CAP is held and everything is released at once:
//   the live view wins over an older page, and `onOverflow` cancels the splice.
// - `releaseFirst` writes the oldest held chunk through the live-write path and goes on holding the
//   rest: the splice lets output through one chunk at a time until the component stands between
//   two sequences.
// - `discard` drops the held chunks unwritten: they belong to an attach that has ended.

export interface OlderHoldDeps {
  writeLive(chunk: Uint8Array, done?: Completion): void;
  scheduleGravity(): void;
  /** The hold overflowed and was released: the splice is cancelled. */
  onOverflow(): void;
}

export function createOlderHold(deps: OlderHoldDeps) {
  let active = false;
  let held: Array<{ chunk: Uint8Array; done: Completion | undefined }> = [];
  let holdBytes = 0;

  function take() {
    const out = held;
    held = [];
    holdBytes = 0;
    active = false;
    return out;
  }

  function release(): void {
    const out = take();
    out.forEach(({ chunk, done }, i) => {
      const last = i === out.length - 1;
      deps.writeLive(
        chunk,
        last
          ? () => {
              guard(() => done?.());
              guard(deps.scheduleGravity);
            }
          : done,
      );
    });
  }

  /** Let through while it is written, past this hold. */
  let passing = false;

  function releaseFirst(): boolean {
    const first = held.shift();
    if (!first) return false;
    holdBytes -= first.chunk.length;
    passing = true;
    try {
      deps.writeLive(first.chunk, first.done);
    } finally {
      passing = false;
    }
    return true;
  }

  const liveHold: LiveHold = {
    holdIfFencing(chunk, done) {
      if (!active || passing) return false;
      const overflow = __olderHoldShouldAbandon(holdBytes, chunk.length, OLDER_HOLD_CAP);
      held.push({ chunk, done });
      holdBytes += chunk.length;
      if (overflow) {
        release();
        deps.onOverflow();
      }
      return true;
    },
  };

  return {
    liveHold,
    start(): void {
      active = true;
    },
    release,
    releaseFirst,
    discard(): void {
      take();
    },
    active: (): boolean => active,
    bytes: (): number => holdBytes,
  };
}

export type OlderHold = ReturnType<typeof createOlderHold>;
