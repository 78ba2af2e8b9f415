/**
 * Reduces tmux's flags to one tracking mode plus report forms, and spots output that may change
 * them.
 */
export interface PaneMouseModes {
  tracking: 'none' | 'standard' | 'button' | 'all';
  sgr: boolean;
  utf8: boolean;
}
export const MOUSE_FORMAT: string;
export const NO_MOUSE: Readonly<PaneMouseModes>;
export function parseMouseModes(flags: string | Record<string, unknown> | null | undefined): PaneMouseModes;
export function sameMouseModes(a: PaneMouseModes, b: PaneMouseModes): boolean;
/**
 * Use one watch per stream: it carries split sequences between chunks.
 */
export function createMouseModeWatch(): { feed(bytes: Uint8Array): boolean };
