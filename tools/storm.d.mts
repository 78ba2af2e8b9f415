/*
 * Types a storm run whose anomalies and page errors come back as lists, while a page that fails to
 * settle rejects the promise.
 */
import type { RenderAnomalyRecord } from '../src/diagnostics/renderGuard';

export interface StormResult {
  renderer: 'gpu' | 'builtin';
  rotations: number;
  keyboards: number;
  resizePairs: number;
  /**
   * Counted from the first settled screen, so launch and attach are left out.
   */
  seconds: number;
  /** Every "renderAnomaly" record the page sent during the storm. */
  anomalies: RenderAnomalyRecord[];
  errors: string[];
}
export function runStorm(opts?: {
  rotations?: number;
  keyboards?: number;
  resizePairs?: number;
  renderer?: 'gpu' | 'builtin';
  dpr?: number;
  log?: (line: string) => void;
}): Promise<StormResult>;
