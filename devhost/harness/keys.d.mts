/**
 * Declares the encoders that turn key presses, inserted text and pastes into what a terminal
 * sends; a null result means there is nothing to send.
 */
export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
}
export function encodeKey(ev: KeyLike, modes?: { appCursor?: boolean }): string | null;
export function encodeInsertion(inputType: string, data: string | null | undefined): string | null;
export function encodePaste(text: string, modes?: { bracketedPaste?: boolean }): string;
export function unescapeTyped(text: string): string;
