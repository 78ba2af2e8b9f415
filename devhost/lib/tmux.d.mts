/*
 * Declares a tmux pane session whose single control stream is fanned out to viewers. A listener
 * added with addViewer() gets no output until attach() has taken its snapshot, and older() then
 * pages back from that snapshot's oldest row. Output, sizes and mouse changes reach viewers in
 * stream order; capture() with hold queues them until release().
 */
import { EventEmitter } from 'node:events';
import type { Snapshot } from './snapshot.mjs';

export interface ViewerListener {
  snapshot?(snap: Snapshot): void;
  output?(bytes: Buffer): void;
  resize?(size: { cols: number; rows: number }): void;
  mouse?(on: boolean): void;
  ended?(reason: string): void;
}
export interface Viewer {
  listener: ViewerListener;
  live: boolean;
  frozen: boolean;
  /**
   * Counted from the oldest history row, so it stays valid while new rows scroll in: 1200 history
   * rows with 500 in the snapshot give 700, and one 500-row page moves it to 200.
   */
  olderPos: number;
  closed: boolean;
  carry: Buffer | null;
  waiting: Array<() => void> | null;
}
export function tmuxVersion(): string | null;
export function shellQuote(arg: string): string;
export function shellCommandFor(command: string[]): string;
export function programOf(command: string[]): string | null;
export function missingProgram(command: string[], opts?: { cwd?: string; env?: NodeJS.ProcessEnv }): string | null;
export class TmuxSession extends EventEmitter {
  static start(options: { command?: string[]; cols?: number; rows?: number; historyLimit?: number; socketName?: string; cwd?: string; env?: NodeJS.ProcessEnv }): Promise<TmuxSession>;
  socket: string;
  pane: string;
  size: { cols: number; rows: number };
  lastOutputAt: number;
  outputBytes: number;
  closed: boolean;
  paused: boolean;
  /**
   * Once the session is closed this still resolves, with ok false for each command.
   */
  run(commands: string[], opts?: { sync?: (blocks: Array<{ ok: boolean; lines: Buffer[] }>) => void }): Promise<Array<{ ok: boolean; lines: Buffer[] }>>;
  addViewer(listener: ViewerListener): Viewer;
  removeViewer(viewer: Viewer): void;
  attach(viewer: Viewer, opts?: { cols?: number; rows?: number; historyRows?: number }): Promise<Snapshot | null>;
  older(viewer: Viewer, pageRows?: number): Promise<{ chunks: Buffer[]; atTop: boolean }>;
  pause(): void;
  resume(): void;
  input(bytes: Uint8Array): Promise<boolean>;
  /**
   * Rounds and clamps both values to 2..1000, so 1 becomes 2.
   */
  resize(cols: number, rows: number): Promise<boolean>;
  capture(opts?: { history?: boolean | number; hold?: boolean; drawn?: boolean }): Promise<{
    lines: string[];
    cells: unknown[][];
    cursorX: number;
    cursorY: number;
    cols: number;
    rows: number;
    alternate: boolean;
    historySize: number;
    history?: string[];
    historyCells?: unknown[][];
    tails?: Array<Array<string | number> | null> | null;
  }>;
  drawnScreen(like: Buffer[]): Promise<Buffer[] | null>;
  captureAll(): Promise<string[]>;
  release(): void;
  kill(): void;
}
