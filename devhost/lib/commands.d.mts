/**
 * Types building tmux send-keys lines, where input of up to HEX_KEYS_MAX bytes goes as one hex
 * command.
 */
export function quoteArg(value: string): string;
export function octalQuoted(bytes: Uint8Array): string;
export const HEX_KEYS_MAX: number;
export const LITERAL_PIECE: number;
export function sendKeysCommands(pane: string, bytes: Uint8Array): string[];
