export interface SoakMemory {
  /** Resident memory of the renderer processes in MiB; undefined where it cannot be read. */
  rendererMiB: number | undefined;
  /** JS heap in use after a forced collection, in MiB. */
  heapMiB: number;
}
export interface SoakResult {
  renderer: 'gpu' | 'builtin';
  attaches: number;
  resizes: number;
  mib: number;
  seconds: number;
  start: SoakMemory;
  /** Right after the last attach, before the page has idled. */
  busy: SoakMemory;
  /** After the page has idled. */
  end: SoakMemory;
  /** "Too many active WebGL contexts" warnings. */
  warnings: number;
  firstWarning: string | undefined;
  errors: string[];
  /** A fresh attach after the soak rendered a known screen exactly. */
  exact: boolean;
}
export function runSoak(opts?: { attaches?: number; resizes?: number; mib?: number; renderer?: 'gpu' | 'builtin'; log?: (line: string) => void }): Promise<SoakResult>;
