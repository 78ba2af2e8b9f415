/**
 * Reads the nested cells recursively; a failure midway also discards panes already read.
 */
export function parseLayout(layout: string): Map<number, { cols: number; rows: number }>;
