import { guard } from './util/guard';

/**
 * Publishes the entry points on a global object. No exception ever reaches the native host's call:
 * every function is contained at the edge. Getters (live flags) stay live.
 */
export function publishEntryPoints(target: Record<string, unknown>, entryPoints: object): void {
  for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(entryPoints))) {
    if (d.get) {
      Object.defineProperty(target, name, { get: d.get, configurable: true, enumerable: true });
    } else if (typeof d.value === 'function') {
      const fn = d.value as (...a: unknown[]) => unknown;
      target[name] = (...args: unknown[]) => guard(() => fn(...args), undefined);
    } else {
      target[name] = d.value;
    }
  }
}
