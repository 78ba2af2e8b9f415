import type { TerminalComponent } from '../platform/ports';

export const UNICODE_WIDTH_VERSION = '11';

export interface WidthTableResult {
  applied: boolean;
  version: string | undefined;
}

/**
 * Makes the Unicode 11 width table active, so the seed is laid out with the cell widths the desktop's
 * tmux used (emoji presentation characters take two cells).
 */
export function __applyUnicodeWidthTable(term: TerminalComponent | undefined, provider: unknown): WidthTableResult {
  const tables = term?.widthTables?.();
  if (!tables) return { applied: false, version: undefined };
  if (!provider) return { applied: false, version: tables.activeVersion };
  tables.register(provider);
  tables.activeVersion = UNICODE_WIDTH_VERSION;
  return { applied: true, version: tables.activeVersion };
}
