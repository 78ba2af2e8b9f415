/**
 * Types for the width comparison: corpus text is parsed into entries, measured elsewhere into
 * rows, tabulated into counts of rows where a provider's width differs from tmux's, and printed as
 * Markdown.
 */
export interface CorpusEntry {
  kind: string;
  text: string;
  line: number;
}
export interface WidthRow {
  kind: string;
  text: string;
  tmux: number;
  widths: Record<string, number>;
}
export interface WidthTable {
  providers: string[];
  total: number;
  disagreements: Record<string, number>;
  byKind: Record<string, Record<string, number>>;
  differing: WidthRow[];
}
export function parseCorpus(source: string): CorpusEntry[];
export function codePoints(text: string): string;
export function tabulate(rows: WidthRow[], providers: string[]): WidthTable;
export function formatMarkdown(table: WidthTable, opts?: { tmuxVersion?: string }): string;
