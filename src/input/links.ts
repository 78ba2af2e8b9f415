import { guard } from '../util/guard';
import { gridPointAt, type PointCellDeps } from './pointCell';

// Link resolution for taps: the cell under the tap, the logical line around it rebuilt by joining
// wrapped rows, and the URL that covers the tapped character. Two kinds of seam are joined: rows the
// component wrapped itself (wrapped flag), and lines the remote side already wrapped at the pane
// width, which arrive as separate lines and show only as a full row above; the local grid can be a
// column or two wider than the remote one, so "full" allows a small shortfall. A row that begins
// with a scheme starts a URL of its own: lines of addresses that each fill the row nearly to the
// width are separate addresses, never one. The walks are bounded so a full-screen program painting
// full rows cannot make a tap expensive.

export const WRAP_JOIN_MAX_ROWS = 30;
export const LINE_FULL_SLOP_COLS = 2;
/**
 * Lower-case http or https scheme, then no white space (JavaScript's \s is exactly the set meant:
 * the ASCII spaces, NBSP, Ogham, U+2000-200A, LS, PS, NNBSP, MMSP, ideographic space and BOM) and
 * none of the quotes, angle brackets, parentheses, square and curly brackets.
 */
export const URL_RE = /https?:\/\/[^\s'"<>()[\]{}]+/g;
const TRAILING_PUNCTUATION = /[.,;:!?'")\]]+$/;
const STARTS_URL = /^https?:\/\//;

/** What the resolver reads of a buffer. Rows are absolute indexes. */
export interface LinkBufferView {
  /** Row text with trailing blanks trimmed; undefined when the row does not exist. */
  rowText(row: number): string | undefined;
  isWrapped(row: number): boolean;
  /** Untrimmed text of columns 0 … endCol − 1: empty cells as spaces, a wide character once. */
  rowPrefix(row: number, endCol: number): string | undefined;
}

const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * The URL covering column `col` of absolute row `absRow`, or undefined. Reads only `buf`; a row that
 * cannot be read counts as missing, so a broken view ends a walk instead of throwing.
 */
export function __resolveUrlAtCell(buf: LinkBufferView, cols: number, absRow: number, col: number): string | undefined {
  if (!buf || typeof buf !== 'object' || typeof cols !== 'number' || !Number.isFinite(cols) || !isIndex(absRow) || !isIndex(col)) {
    return undefined;
  }
  const text = (row: number): string | undefined => {
    const t = guard(() => buf.rowText(row), undefined);
    return typeof t === 'string' ? t : undefined;
  };
  const exists = (row: number): boolean => text(row) !== undefined;
  const wrapped = (row: number): boolean => guard(() => buf.isWrapped(row) === true, false);
  const full = (row: number): boolean => {
    const t = text(row);
    return t !== undefined && t.length >= cols - LINE_FULL_SLOP_COLS;
  };
  /** Row `row` continues a line the remote side wrapped: the row above is full and this one starts no URL. */
  const continuesFull = (row: number): boolean => full(row - 1) && !STARTS_URL.test(text(row) ?? '');
  const prefixLength = (row: number): number => {
    const p = guard(() => buf.rowPrefix(row, col), undefined);
    if (typeof p === 'string') return p.length;
    // A view without untrimmed reads: the trimmed text padded out to the column.
    return Math.max(col, 0);
  };

  let start = absRow;
  for (let back = 0; start > 0 && back < WRAP_JOIN_MAX_ROWS; back++) {
    if ((exists(start) && wrapped(start)) || continuesFull(start)) start--;
    else break;
  }

  let joined = '';
  let tapIndex = -1;
  for (let i = start; ; i++) {
    const rowText = text(i);
    if (rowText === undefined) break;
    if (i === absRow) tapIndex = joined.length + prefixLength(i);
    joined += rowText;
    if (!(i - start < 2 * WRAP_JOIN_MAX_ROWS && exists(i + 1) && (wrapped(i + 1) || continuesFull(i + 1)))) break;
  }
  if (tapIndex < 0) return undefined;

  for (const m of joined.matchAll(URL_RE)) {
    const url = m[0].replace(TRAILING_PUNCTUATION, '');
    if (m.index <= tapIndex && tapIndex < m.index + url.length) return url;
  }
  return undefined;
}

/** The URL under a viewport point of the grid as displayed (no clamping: beside the grid is none). */
export function createLinkUrlAtTouch(deps: PointCellDeps) {
  return function linkUrlAtTouch(x: number, y: number): string | undefined {
    const p = gridPointAt(deps, x, y);
    if (!p || p.col < 0 || p.col >= p.cols || p.row < 0 || p.row >= p.rows) return undefined;
    const term = deps.terminal();
    const buf = term && guard(() => term.buffer(), undefined);
    return buf ? __resolveUrlAtCell(buf, p.cols, p.viewportY + p.row, p.col) : undefined;
  };
}
