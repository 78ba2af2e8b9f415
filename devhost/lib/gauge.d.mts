/**
 * Measures column widths in a private tmux pane, queued and cached.
 */
export class WidthGauge {
  constructor(opts?: { cols?: number });
  known: Map<string, number>;
  measure(texts: string[]): Promise<number[]>;
  widths(texts: string[]): Promise<Map<string, number>>;
  close(): void;
}
