import type { TimerHandle } from '../platform/ports';
import { guard } from './guard';

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/**
 * At most one pending timer: starting it again replaces the pending one, and it counts as idle again
 * before its callback runs, so the callback may start it anew.
 */
export function timerSlot(timers: Timers) {
  let handle: TimerHandle | undefined;
  function cancel(): void {
    if (handle === undefined) return;
    const h = handle;
    handle = undefined;
    guard(() => timers.clearTimeout(h));
  }
  return {
    start(fn: () => void, ms: number): void {
      cancel();
      handle = guard(
        () =>
          timers.setTimeout(() => {
            handle = undefined;
            fn();
          }, ms),
        undefined,
      );
    },
    cancel,
    pending: (): boolean => handle !== undefined,
  };
}
