import type { TerminalComponent, ViewSurface } from '../platform/ports';
import type { TermHost } from '../host/bridge';
import type { Trace, TraceMeta } from '../diagnostics/trace';
import type { CopyModeControl } from './copyModePort';
import { createCopyQueue } from './copyQueue';
import { b64ToBytes } from '../util/bytes';
import { guard } from '../util/guard';
import { truthy } from '../util/truthy';

// Copy mode freezes the view so that the rows under the finger cannot move: output is parked in the
// copy-mode queue instead of being written, a drag selects whole rows, and leaving replays the queue
// through the live-write path in arrival order and then snaps to the live tail. `setCopyMode` is the
// one place that changes the mode outside attach start, whose hard end drops the queue unwritten.

/** Height of the auto-scroll band at the top and at the bottom edge of the viewport. */
export const COPY_EDGE_PX = 48;

/** Rows a select-drag sample scrolls: one toward older rows in the top band, one newer in the bottom band. */
export function copyEdgeScroll(y: number, viewportHeight: number): -1 | 0 | 1 {
  if (y < COPY_EDGE_PX) return -1;
  if (y > viewportHeight - COPY_EDGE_PX) return 1;
  return 0;
}

/** The whole rows between the anchor and the finger's row, both included; undefined without both. */
export function selectionRows(anchorRow: number, row: number): [number, number] | undefined {
  if (anchorRow < 0 || row < 0) return undefined;
  return anchorRow <= row ? [anchorRow, row] : [row, anchorRow];
}

export interface CopyModeDeps {
  terminal(): TerminalComponent | undefined;
  host: Pick<TermHost, 'onCopyMode'>;
  view: Pick<ViewSurface, 'viewportSize'>;
  trace: Pick<Trace, 'attachMeta'>;
  /** The live-write path; the replayed backlog goes through it like any other live output. */
  writeLive(chunk: Uint8Array, done?: () => void): void;
  /** To the live tail now: scroll to the bottom, then bottom gravity at once. */
  snapToLive(): void;
  /**
   * Runs once the replayed backlog has been parsed: the keyboard modes it may have changed are
   * reported now, not at some later frame (a paste right after leaving must see the program's mode).
   */
  replayParsed(): void;
  /** Absolute buffer row under a touch's viewport y, or -1. */
  bufferRowAtTouch(y: number): number;
  /** Ends a running fling, which would go on scrolling the frozen view. */
  stopFling(): void;
}

export function createCopyMode(deps: CopyModeDeps) {
  const queue = createCopyQueue();
  let copyMode = false;
  let selAnchorRow = -1;

  const isOn = (): boolean => copyMode;

  function queueCopyModeChunk(b64: string, meta: TraceMeta | undefined): void {
    queue.push(b64, meta);
  }

  // A payload that does not decode is skipped: the rest of the backlog still replays in order, and
  // the snap rides on the last entry actually written.
  function replay(): void {
    const chunks: Uint8Array[] = [];
    for (const entry of queue.take()) {
      const chunk = b64ToBytes(entry.b64);
      if (chunk) chunks.push(deps.trace.attachMeta(chunk, entry.meta));
    }
    if (!chunks.length) {
      deps.snapToLive();
      return;
    }
    // Read when the backlog has been parsed: a user who froze the view again meanwhile keeps it.
    const parsed = () => {
      if (!copyMode) guard(deps.snapToLive);
      guard(deps.replayParsed);
    };
    const last = chunks.length - 1;
    chunks.forEach((chunk, i) => deps.writeLive(chunk, i === last ? parsed : undefined));
  }

  function setCopyMode(wanted: boolean): void {
    const on = wanted === true;
    const term = deps.terminal();
    if (!term || copyMode === on) return;
    copyMode = on;
    selAnchorRow = -1;
    if (on) guard(deps.stopFling);
    else {
      guard(() => term.clearSelection());
      // Contained like any call into the page's other parts: the mode has changed, so its event goes out.
      guard(replay);
    }
    deps.host.onCopyMode(on);
  }

  function setSelectionAnchor(row: number): void {
    selAnchorRow = Number.isInteger(row) && row >= 0 ? row : -1;
  }

  function selectionDrag(y: number): void {
    const term = deps.terminal();
    if (!term || !copyMode || typeof y !== 'number' || !Number.isFinite(y)) return;
    const vh = guard(() => deps.view.viewportSize().height, 0);
    const scroll = copyEdgeScroll(y, vh);
    if (scroll) guard(() => term.scrollLines(scroll));
    const rows = selectionRows(selAnchorRow, guard(() => deps.bufferRowAtTouch(y), -1));
    if (rows) guard(() => term.selectLines(rows[0], rows[1]));
  }

  /** Attach start's hard end: the backlog belongs to the ended attach and is dropped unwritten. */
  function endForAttach(): void {
    copyMode = false;
    queue.clear();
    selAnchorRow = -1;
  }

  function __setCopyMode(on?: unknown): void {
    setCopyMode(truthy(on));
  }

  function __termGetSelection(): string {
    const term = deps.terminal();
    if (!term) return '';
    return guard(() => {
      const text = term.getSelection();
      return typeof text === 'string' ? text : '';
    }, '');
  }

  const control: CopyModeControl = { isOn, setCopyMode, setSelectionAnchor, selectionDrag };
  return {
    ...control,
    queueCopyModeChunk,
    endForAttach,
    /** For tests and diagnostics: what the queue holds now. */
    queued: () => ({ entries: queue.length, chars: queue.chars }),
    selectionAnchor: () => selAnchorRow,
    entryPoints: { __setCopyMode, __termGetSelection },
  };
}

export type CopyMode = ReturnType<typeof createCopyMode>;
