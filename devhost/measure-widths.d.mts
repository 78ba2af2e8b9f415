/*
 * Types for measuring corpus texts in tmux and in the page, with results matched to texts by
 * index.
 */
import type { CorpusEntry, WidthRow } from './lib/widths.mjs';
export const PROVIDERS: string[];
export function tmuxWidths(texts: string[]): Promise<number[]>;
export function pageWidths(texts: string[], providers?: string[], browser?: unknown): Promise<Record<string, number[]>>;
export function measureCorpus(entries: CorpusEntry[]): Promise<WidthRow[]>;
