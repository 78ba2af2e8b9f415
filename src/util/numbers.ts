// Readings of loosely typed numbers from the view, the component and the native host.

/** The value when it is a finite number, else 0. */
export const finiteOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Whether the value is a finite number above 0. */
export const isPositiveFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
