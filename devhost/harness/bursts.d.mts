/**
 * Declares how runs of byte-carrying calls are opened, extended while `continuesBurst` holds, then
 * described as text.
 */
export interface Burst {
  name: string;
  count: number;
  bytes: number;
  min: number;
  max: number;
  first: number;
  last: number;
}
export const BURST_CALLS: Set<string>;
export const BURST_QUIET_MS: number;
export const BURST_MAX_MS: number;
export function decodedSize(b64: unknown): number;
export function formatBytes(n: number): string;
export function openBurst(name: string, bytes: number, at: number): Burst;
/**
 * Mutates `burst` and returns that same object.
 */
export function addToBurst(burst: Burst, bytes: number, at: number): Burst;
/**
 * Both limits are exclusive: a gap of exactly 200 ms starts a new run.
 */
export function continuesBurst(burst: Burst, name: string, at: number): boolean;
export function describeBurst(burst: Burst): string;
