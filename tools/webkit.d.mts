/**
 * Types a WebKit view driven from tests: openWebKit starts a session and resolves to a page, whose
 * close ends it and removes its temporary directory.
 */
export function webkitMissing(): string | null;

export interface WebKitOptions {
  dpr?: number;
  gpu?: boolean;
  viewport?: { width: number; height: number };
  initScript?: string | null;
}

export function openWebKit(options?: WebKitOptions): Promise<WebKitPage>;

export class WebKitPage {
  /** The page's uncaught errors so far (any frame). */
  errors: string[];
  mouse: { move(x: number, y: number): Promise<void>; down(): Promise<void>; up(): Promise<void> };
  goto(url: string): Promise<void>;
  /**
   * The address last passed to goto; navigation by the page itself leaves it unchanged.
   */
  url(): string;
  viewportSize(): { width: number; height: number };
  /**
   * `fn` travels as source text, so values from the caller's scope must come through `arg`.
   */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  waitForFunction<A>(fn: (arg: A) => unknown, arg?: A, opts?: { timeout?: number; polling?: number | 'raf' }): Promise<unknown>;
  waitForTimeout(ms: number): Promise<void>;
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  /**
   * Gives undefined when no iframe's `src` contains `urlPart`.
   */
  evaluateInFrame<R, A = undefined>(urlPart: string, fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R | undefined>;
  type(selector: string, text: string): Promise<void>;
  windows(): Promise<number>;
  close(): Promise<void>;
}
