// A small seeded generator (mulberry32), so that every fuzz run can be repeated from its seed.
export class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]!;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** Runs and seeds from the environment: FUZZ_RUNS raises the budget, FUZZ_SEED repeats one run. */
export function fuzzBudget(defaultRuns: number): { seeds: number[] } {
  const one = process.env.FUZZ_SEED;
  if (one !== undefined && one !== '') return { seeds: [Number(one)] };
  const runs = Number(process.env.FUZZ_RUNS) > 0 ? Math.floor(Number(process.env.FUZZ_RUNS)) : defaultRuns;
  return { seeds: Array.from({ length: runs }, (_, i) => 1000 + i) };
}

/**
 * The shortest sequence of steps (found by removing steps one at a time while the failure stays)
 * that still fails; `fails` replays a candidate sequence on a fresh page.
 */
export function shrink<S>(steps: S[], fails: (steps: S[]) => boolean): S[] {
  let current = steps;
  let changed = true;
  while (changed) {
    changed = false;
    for (let chunk = Math.max(1, current.length >> 1); chunk >= 1; chunk >>= 1) {
      for (let i = 0; i + chunk <= current.length; ) {
        const candidate = [...current.slice(0, i), ...current.slice(i + chunk)];
        if (candidate.length < current.length && fails(candidate)) {
          current = candidate;
          changed = true;
        } else {
          i += chunk;
        }
      }
    }
  }
  return current;
}
