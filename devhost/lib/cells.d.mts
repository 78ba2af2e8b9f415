/**
 * Describes terminal cells so that tmux's captured rows can be compared with the page's.
 * parseCapture yields styled code points, placeCells groups them into graphemes at tmux's columns,
 * and compareRowCells sets those against the page's cells. The caller first measures in tmux what
 * graphemesToMeasure lists.
 */
export interface Style {
  /**
   * Either 'default', a palette index (1 is red, 9 bright red) or '#rrggbb'.
   */
  fg: string | number;
  bg: string | number;
  bold: boolean;
  dim: boolean;
  italic: boolean;
  underline: boolean;
  blink: boolean;
  inverse: boolean;
  invisible: boolean;
  strikethrough: boolean;
  overline: boolean;
}
export interface PlacedCell {
  x: number;
  chars: string;
  width: number;
  style: Style;
}
export interface CapturedChar {
  ch: string;
  style: Style;
}
export const DEC_GRAPHICS: Record<string, string>;
export const FLAGS: string[];
export function defaultStyle(): Style;
/**
 * Changes the given style in place and returns it, so pass a copy if characters already share it.
 */
export function applySgr(style: Style, params: number[][]): Style;
export function parseCapture(lines: Array<string | Uint8Array>): Array<{ text: string; chars: CapturedChar[] }>;
export function colourWords(colour: string | number): string;
export function styleWords(style: Style): string;
export function sameStyle(a: Style, b: Style): boolean;
export function isPlainAscii(text: string): boolean;
export function graphemeClusters(chars: CapturedChar[]): Array<{ chars: string; style: Style }>;
export function graphemesToMeasure(rows: CapturedChar[][]): string[];
/**
 * Throws when a grapheme that is not plain ASCII has no entry in widths.
 */
export function placeCells(chars: CapturedChar[], widths: Map<string, number> | null | undefined): PlacedCell[];
export function pageGraphemes(cells: PlacedCell[] | undefined, cols?: number): PlacedCell[];
export function compareRowCells(
  pageCells: PlacedCell[] | undefined,
  tmuxChars: CapturedChar[],
  opts?: { widths?: Map<string, number> | null; cols?: number; tail?: Array<string | number> | null },
): {
  diffs: Array<{ col: number; chars: string; page: Style; tmux: Style }>;
  width: { col: number; chars: string | null; page: number; tmux: number } | null;
};
export function drawnTails(rows: Array<string | Uint8Array>, drawn: Array<string | Uint8Array> | null | undefined): Array<Array<string | number> | null>;
