/**
 * Types a parser of tmux control-mode output and a queue whose take gives a reply to the oldest
 * waiting expect call.
 */
export interface Reply {
  ok: boolean;
  flags: number;
  lines: Buffer[];
  /**
   * Set on filler blocks for commands that gave no reply.
   */
  skipped?: boolean;
}
export interface ControlHandlers {
  onOutput?(pane: number, bytes: Buffer): void;
  onReply?(reply: Reply): void;
  onNotification?(name: string, text: string): void;
}
export class ControlParser {
  constructor(handlers: ControlHandlers);
  feed(chunk: Buffer): void;
}
export class ReplyQueue {
  readonly pending: number;
  expect(count: number, done: (blocks: Reply[]) => void): void;
  take(reply: Reply): boolean;
  abandon(): void;
}
