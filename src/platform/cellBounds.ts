// What one cell may hold. A program in the pane can print a letter followed by any number of
// combining marks; the component keeps them all in that one cell, and every renderer then lays out,
// measures and rasterises the whole run each time the cell is drawn (ten thousand marks take seconds
// per draw). tmux, whose screen the page mirrors, keeps at most 21 bytes of UTF-8 in a cell and
// drops further combining characters (checked on tmux 3.3a: a + 40 × U+0301 keeps 10 marks, b + 40 ×
// U+20D0 keeps 6, 一 + 40 × U+0301 keeps 9), so the same bound leaves the cell as tmux has it.

/** Bytes of UTF-8 one cell holds at most; a combining character that would pass it is dropped. */
export const CELL_UTF8_CAP = 21;

/** UTF-8 bytes of a code point. */
export const utf8Length = (codePoint: number): number => (codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4);

/** UTF-8 bytes of a cell's text (counted only as far as the cap: a cell never holds more). */
export function cellUtf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= CELL_UTF8_CAP; i++) {
    const unit = text.charCodeAt(i);
    // A surrogate pair is one four-byte code point, two bytes per unit.
    bytes += unit < 0x80 ? 1 : unit < 0x800 || (unit >= 0xd800 && unit < 0xe000) ? 2 : 3;
  }
  return bytes;
}

/** Whether a combining code point may still join a cell that holds `cellText`. */
export const mayJoinCell = (cellText: string, codePoint: number): boolean =>
  cellUtf8Length(cellText) + utf8Length(codePoint) <= CELL_UTF8_CAP;
