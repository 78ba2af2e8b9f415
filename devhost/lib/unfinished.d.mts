/**
 * Tracks escape-sequence state byte by byte; unfinished() copies the open bytes without consuming
 * them.
 */
export class SequenceTracker {
  feed(data: Uint8Array): void;
  unfinished(): Buffer;
}
