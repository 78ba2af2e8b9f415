/**
 * Types for the loopback host that serves the harness and built page over HTTP and joins each
 * WebSocket to a pane session as a viewer.
 */
export const HARNESS_DIR: string;
export function injectBridge(html: string, script: string): string;
export function markHostMode(html: string, mode: string): string;
export interface DevHostServer {
  port: number;
  url: string;
  origin: string;
  token: string;
  readonly connections: number;
  streamStats(): Array<{ bytes: number; hash: number; unsent: number }>;
  close(): Promise<void>;
}
export function startServer(options: {
  session: unknown;
  pageDir: string;
  pageEntry?: string;
  port?: number;
  token: string;
  info?: Record<string, unknown>;
  mode?: string;
  /**
   * Armed only when a last connection closes, so a host nobody opened never idles out.
   */
  onIdle?: () => void;
  idleMs?: number;
  log?: (line: string) => void;
}): Promise<DevHostServer>;
