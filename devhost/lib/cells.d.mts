/**
 * Types the path from captured rows to attribute differences: parseCapture gives each character a
 * Style, which compareRowCells sets against the page's cell.
 */
export interface Style {
  /**
   * applySgr stores a palette index from 0 to 255, 'default' or '#rrggbb'; code 91 gives 91 - 90 +
   * 8 = 9.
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
}
export const DEC_GRAPHICS: Record<string, string>;
export const FLAGS: string[];
export function defaultStyle(): Style;
/**
 * Changes the given style in place and returns it; an empty list resets it.
 */
export function applySgr(style: Style, params: number[][]): Style;
export function parseCapture(lines: Array<string | Uint8Array>): Array<{ text: string; chars: Array<{ ch: string; style: Style }> }>;
export function colourWords(colour: string | number): string;
export function styleWords(style: Style): string;
export function sameStyle(a: Style, b: Style): boolean;
export function compareRowCells(
  pageCells: Array<{ x: number; chars: string; width: number; style: Style }> | undefined,
  tmuxChars: Array<{ ch: string; style: Style }>,
): Array<{ col: number; chars: string; page: Style; tmux: Style }>;
