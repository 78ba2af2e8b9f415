/*
 * Turns tmux captures into bytes a terminal can replay. Replies to snapshotCommands go to
 * buildSnapshot in the same order, since blocks are read by position; olderCommands and
 * buildOlderPage pair the same way for earlier history.
 */
import type { Reply } from './control.mjs';
export type PaneState = Record<string, number>;
export interface Snapshot {
  cols: number;
  rows: number;
  state: PaneState;
  seed: Buffer;
  history: Buffer[];
  historyRows: number;
}
export const STATE_FIELDS: string[];
export const STATE_FORMAT: string;
export const HISTORY_CHUNK_BYTES: number;
export function snapshotCommands(pane: string, historyRows: number): string[];
export function parseState(line: string | Buffer): PaneState;
/**
 * Rows ab, cd, e against joined lines abcd, e give true, false, false.
 */
export function inferWraps(rows: Buffer[], joined: Buffer[]): boolean[];
export function paintRows(rows: Buffer[], wraps: boolean[], tails?: Array<Array<string | number> | null> | null): Buffer;
export function paintTail(tail: Array<string | number> | null | undefined): Buffer;
export function splitChunks(rows: Buffer[], wraps: boolean[], max?: number): Buffer[];
export function buildSnapshot(
  blocks: Array<Partial<Reply> & { ok: boolean; lines: Buffer[] }>,
  opts?: { chunkBytes?: number; tails?: Array<Array<string | number> | null> | null },
): Snapshot;
/**
 * Row end is excluded: start 0, end 50 and historySize 100 capture from -100 to -51.
 */
export function olderCommands(pane: string, start: number, end: number, historySize: number): string[];
export function buildOlderPage(blocks: Array<{ ok: boolean; lines: Buffer[] }>, expectedRows: number, chunkBytes?: number): Buffer[];
export function selectLineDrawing(row: Buffer): Buffer;
