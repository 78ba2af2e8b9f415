/**
 * Declares the data passed between the steps that compare a page's terminal with tmux's view of
 * the same pane. compareScreens takes the page's sample and the tmux capture, runs compareCells
 * and compareHistory on the optional page view, and gathers their results in one Comparison.
 * compareStreams checks byte counts and hashes separately, and formatReport turns a Comparison
 * into text, looking up page row hashes in a RowBook.
 */
export interface ParitySample {
  rowHashes: string[];
  cursorX: number;
  cursorY: number;
  rows: number;
  cols: number;
  [field: string]: unknown;
}
export interface TmuxScreen {
  lines: string[];
  cells?: unknown[][];
  history?: string[];
  historyCells?: unknown[][];
  tails?: Array<Array<string | number> | null>;
  historySize?: number;
  cursorX: number;
  cursorY: number;
  cols: number;
  rows: number;
}
export interface RowDiff {
  row: number;
  tmuxText: string | undefined;
  tmuxHash: string | undefined;
  pageHash: string | undefined;
}
export interface CellDiff {
  row: number;
  col: number;
  chars: string;
  page: Record<string, unknown>;
  tmux: Record<string, unknown>;
}
export interface WidthDiff {
  /**
   * Screen differences carry `row`, history differences carry `age`, where 1 is the newest row.
   */
  row?: number;
  age?: number;
  col: number;
  chars: string | null;
  page: number;
  tmux: number;
}
export interface HistoryCheck {
  ok: boolean;
  /**
   * False when either side's rows were not supplied; `ok` is then still true.
   */
  checked: boolean;
  compared: number;
  matching: number;
  held: number;
  tmuxRows: number;
  /** The rows the page should hold; `missing` of them it does not. */
  expected: number;
  missing?: number;
  cellsChecked: boolean;
  diffs: Array<{ age: number; pageText: string; tmuxText: string | undefined }>;
  cells: Array<{ age: number; col: number; chars: string; page: Record<string, unknown>; tmux: Record<string, unknown> }>;
  widths: WidthDiff[];
}
export interface HistoryBounds {
  scrollback: number;
  unsent: number;
}
export interface Comparison {
  ok: boolean;
  /**
   * Rows with equal hashes and no width shift, so this can be below `rows` while `diffs` is empty.
   */
  matching: number;
  rows: number;
  diffs: RowDiff[];
  cursor: { ok: boolean; page: unknown[]; tmux: unknown[] };
  grid: { ok: boolean; page: unknown[]; tmux: unknown[] };
  /**
   * compareScreens neither sets this nor counts it in `ok`.
   */
  stream?: StreamCheck;
  cells: { ok: boolean; checked: boolean; diffs: CellDiff[]; widths: WidthDiff[] };
  history: HistoryCheck;
}
export interface StreamCheck {
  ok: boolean;
  problems: string[];
  checked: boolean;
}
export interface Running {
  bytes: number;
  hash: number;
}
export function compareStreams(
  harness: { trace: { armed: boolean; begin: number; total: number; hash: number }; written: Running; live: Running } | null,
  sent: Running | undefined,
): StreamCheck;
export function compareScreens(
  sample: ParitySample | null,
  screen: TmuxScreen,
  view?: { screen?: unknown; history?: unknown } | null,
  opts?: { widths?: Map<string, number> | null; bounds?: HistoryBounds | null },
): Comparison;
/**
 * With 3000 tmux rows, 500 unsent and a scrollback of 1000, min(2500, 1000) gives 1000; a
 * scrollback of 0 sets no cap and gives 2500.
 */
export function expectedHistoryRows(tmuxRows: number | undefined, bounds: HistoryBounds | null): number;
export function compareCells(pageScreen: unknown, screen: TmuxScreen, widths?: Map<string, number> | null): Comparison['cells'];
export function compareHistory(
  pageHistory: unknown,
  tmuxHistory: string[] | undefined,
  opts?: { tmuxSize?: number; tmuxCells?: unknown[][] | null; expected?: number; widths?: Map<string, number> | null; cols?: number },
): HistoryCheck;
export class RowBook {
  add(texts: string[], where: (index: number) => string): this;
  lookup(hash: string): { text: string; where: string } | undefined;
}
export function formatReport(result: Comparison, opts?: { book?: RowBook; label?: string; mode?: string }): string;
