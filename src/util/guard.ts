// Failures never propagate out of a call into the terminal, the view or the bridge: the caller gets
// the fallback and carries on with its own work.
export function guard<T>(fn: () => T, fallback: T): T;
export function guard(fn: () => unknown): void;
export function guard<T>(fn: () => T, fallback?: T): T | undefined {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** `guard(() => fn(arg))` without a closure per call, for the paths that run once per chunk or per line. */
export function guardWith<A>(fn: (arg: A) => unknown, arg: A): void {
  try {
    fn(arg);
  } catch {
    // contained, as with guard
  }
}
