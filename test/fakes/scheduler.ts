// A deterministic clock for unit tests: timers and frame callbacks run only when the test advances
// time, in deadline order, so tests never sleep.
export class FakeScheduler {
  now = 0;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void; order: number }>();
  private frames = new Map<number, (frameTime: number) => void>();

  setTimeout(fn: () => void, ms: number): number {
    const id = ++this.seq;
    this.timers.set(id, { at: this.now + Math.max(0, ms || 0), fn, order: id });
    return id;
  }
  clearTimeout(id: unknown): void {
    this.timers.delete(id as number);
  }
  requestFrame(fn: (frameTime: number) => void): number {
    const id = ++this.seq;
    this.frames.set(id, fn);
    return id;
  }
  cancelFrame(id: unknown): void {
    this.frames.delete(id as number);
  }
  pendingTimers(): number {
    return this.timers.size;
  }
  pendingFrames(): number {
    return this.frames.size;
  }
  /** Runs the frame callbacks requested so far (one frame), with the current time as frame time. */
  runFrame(): void {
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const fn of due) fn(this.now);
  }
  /** Advances the clock, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; order: number }] | undefined;
      for (const e of this.timers) {
        if (e[1].at <= end && (!next || e[1].at < next[1].at || (e[1].at === next[1].at && e[1].order < next[1].order))) next = e;
      }
      if (!next) break;
      this.timers.delete(next[0]);
      this.now = next[1].at;
      next[1].fn();
    }
    this.now = end;
  }
}
