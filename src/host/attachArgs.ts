import { truthy } from '../util/truthy';
import { COLS_FLOOR, MAX_FONT, MAX_GRID_COLS, MAX_GRID_ROWS, MIN_FONT } from './pane';

// The arguments of an attach start as the native host passes them (any may be missing or of the
// wrong type) and the values the page derives from them.

export const DEFAULT_FONT = 14;
export const DEFAULT_HISTORY_LIMIT = 500;
export const UNLIMITED_SCROLLBACK = 5000;
/**
 * The most scrollback rows an attach keeps, whatever `historyLimit` asks, as the grid and the font
 * are bounded. Rows cost memory for the attach's life and every older-history splice serializes and
 * replays all of them while live output is held; the history-limit benchmark measures both at this
 * bound against the 5,000 rows of "all".
 */
export const MAX_HISTORY_LIMIT = 50_000;
export const DEFAULT_SCROLL_SENSITIVITY = 1.5;

export interface AttachArgs {
  /** The raw arguments, for trace lines and the settle checks. */
  rawCols: unknown;
  rawRows: unknown;
  rawMode: unknown;
  paneCols: number;
  paneRows: number;
  /** The rows argument as given, for the component's creation (undefined leaves its default). */
  createRows: number | undefined;
  userFontSize: number;
  transparent: boolean;
  attachMode: string;
  daemonReadOnly: boolean;
  fixedFont: boolean;
  scrollback: number;
  fillViewport: boolean;
  accentHex: unknown;
  manualWidthPreset: boolean;
  scrollSensitivity: number;
}

const isNum = (v: unknown): v is number => typeof v === 'number';
const isFiniteNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function resolveFontSize(fontSize: unknown): number {
  const px = isNum(fontSize) && fontSize > 0 ? fontSize : DEFAULT_FONT;
  return Math.min(MAX_FONT, Math.max(MIN_FONT, Math.floor(px + 0.5)));
}

export function resolveAttachArgs(args: readonly unknown[]): AttachArgs {
  const [cols, rows, fontSize, transparent, mode, fixed, historyLimit, fill, accentHex, manual, sensitivity] = args;
  const limit = isNum(historyLimit) ? historyLimit : DEFAULT_HISTORY_LIMIT;
  return {
    rawCols: cols,
    rawRows: rows,
    rawMode: mode,
    paneCols: isFiniteNum(cols) && cols >= COLS_FLOOR ? Math.min(MAX_GRID_COLS, Math.floor(cols)) : 80,
    paneRows: isFiniteNum(rows) && rows >= 1 ? Math.min(MAX_GRID_ROWS, Math.floor(rows)) : 0,
    createRows: isFiniteNum(rows) && rows >= 1 ? Math.min(MAX_GRID_ROWS, Math.floor(rows)) : undefined,
    userFontSize: resolveFontSize(fontSize),
    transparent: truthy(transparent),
    attachMode: mode === 'mirror' ? 'takeover' : typeof mode === 'string' && mode !== '' ? mode : 'takeover',
    daemonReadOnly: mode === 'mirror',
    fixedFont: truthy(fixed),
    // An infinite limit would make the component try to allocate an endless buffer; it means "all".
    scrollback: limit > 0 && Number.isFinite(limit) ? Math.min(MAX_HISTORY_LIMIT, Math.floor(limit)) : UNLIMITED_SCROLLBACK,
    fillViewport: truthy(fill),
    accentHex,
    manualWidthPreset: truthy(manual),
    scrollSensitivity: isNum(sensitivity) && Number.isFinite(sensitivity) && sensitivity > 0 ? sensitivity : DEFAULT_SCROLL_SENSITIVITY,
  };
}
