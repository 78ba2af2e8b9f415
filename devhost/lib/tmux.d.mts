import { EventEmitter } from 'node:events';
export function tmuxVersion(): string | null;
export function shellQuote(arg: string): string;
export function shellCommandFor(command: string[]): string;
export class TmuxSession extends EventEmitter {
  static start(options: { command?: string[]; cols?: number; rows?: number; historyLimit?: number; socketName?: string; cwd?: string; env?: NodeJS.ProcessEnv }): Promise<TmuxSession>;
  socket: string;
  pane: string;
  size: { cols: number; rows: number };
  lastOutputAt: number;
  outputBytes: number;
  closed: boolean;
  paused: boolean;
  run(commands: string[]): Promise<Array<{ ok: boolean; lines: Buffer[] }>>;
  input(bytes: Uint8Array): Promise<boolean>;
  resize(cols: number, rows: number): Promise<boolean>;
  capture(): Promise<{ lines: string[]; cursorX: number; cursorY: number; cols: number; rows: number; alternate: boolean; historySize: number }>;
  captureAll(): Promise<string[]>;
  kill(): void;
}
