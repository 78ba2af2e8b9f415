/*
 * Drives a tmux pane and the page showing it through scenario steps, and compares the two screens.
 * startRig brings up session, server and browser in that order, and closes what it has started if
 * one fails.
 */
import type { Step } from './scenario.mjs';
import type { Comparison } from './compare.mjs';
export interface CheckOutcome {
  ok: boolean;
  result: Comparison;
  report: string;
  label: string;
}
export interface RigOptions {
  size?: string;
  viewport?: string;
  dpr?: number;
  mode?: string;
  transport?: string;
  font?: number;
  /**
   * 0 captures all of tmux's history, while the check bounds the page's scrollback at 5000 rows.
   */
  historyLimit?: number;
  command?: string[];
  /** "chromium" (the default) or "webkit". */
  engine?: string;
  browser?: unknown;
  pageDir?: string;
  pageEntry?: string;
  bare?: boolean;
}
export const ROOT: string;
export const PARITY_SHELL: string[];

export class Rig {
  session: import('./tmux.mjs').TmuxSession;
  server: import('./server.mjs').DevHostServer;
  page: any;
  context: any;
  errors: string[];
  checks: CheckOutcome[];
  close(): Promise<void>;
  harness<T = any>(fn: (arg: any) => T | Promise<T>, arg?: unknown): Promise<T>;
  quiet(ms?: number, timeout?: number): Promise<void>;
  /**
   * Null means settled; on timeout it returns what was outstanding, where quiet throws.
   */
  settle(opts?: { quietMs?: number; timeout?: number }): Promise<string | null>;
  check(opts?: { label?: string; retry?: boolean }): Promise<CheckOutcome>;
  /**
   * Holds the stream from the capture until the comparison ends, and releases it even when that
   * throws.
   */
  compareOnce(): Promise<{ result: Comparison; sample: unknown; screen: unknown }>;
  caughtUp(timeout?: number): Promise<string | null>;
  pageRows(): Promise<{ screen: unknown; history: unknown } | null>;
  recolourCell(): Promise<void>;
  breakPage(kind: 'columns' | 'history-colour' | 'history-row'): Promise<void>;
  type(text: string): Promise<void>;
  /**
   * Positive px drags the finger down; on a 600 px high frame, 1000 becomes strokes of 520 and
   * 480.
   */
  scroll(px: number, opts?: { fling?: boolean }): Promise<void>;
  viewStill(timeout?: number): Promise<number | null>;
  setViewport(width: number, height: number): Promise<void>;
  step(step: Step): Promise<CheckOutcome | null>;
  run(steps: Step[], opts?: { onCheck?: (outcome: CheckOutcome) => void }): Promise<CheckOutcome[]>;
}
export function startRig(options?: RigOptions): Promise<Rig>;
