import type { TraceMeta } from '../diagnostics/trace';

// The copy-mode queue. Contract:
// - Output that arrives while the view is frozen is parked here as the payload text it arrived as,
//   undecoded, with its trace metadata when the write trace was armed: decoding is left to the replay.
// - Entries leave in arrival order, all at once, through `take`; nothing else reads them.
// - The payload texts held add up to at most COPY_QUEUE_MAX_CHARS, except that the newest entry always
//   stays: the oldest entries are dropped for good to make room, and nothing is reported.

/** About 6 MiB of output as base64 text. */
export const COPY_QUEUE_MAX_CHARS = 8 * 1024 * 1024;

export interface CopyQueueEntry {
  b64: string;
  meta: TraceMeta | undefined;
}

export function createCopyQueue(maxChars = COPY_QUEUE_MAX_CHARS) {
  let entries: Array<CopyQueueEntry | undefined> = [];
  let chars = 0;
  // Index of the oldest entry still held: dropping from the front without shifting keeps a long
  // frozen stretch of small frames linear.
  let head = 0;

  function push(b64: string, meta: TraceMeta | undefined): void {
    entries.push({ b64, meta });
    chars += b64.length;
    while (chars > maxChars && entries.length - head > 1) {
      chars -= entries[head]!.b64.length;
      entries[head++] = undefined;
    }
    if (head > 1024 && head * 2 > entries.length) {
      entries = entries.slice(head);
      head = 0;
    }
  }

  /** Every entry held, oldest first; the queue is empty afterwards. */
  function take(): CopyQueueEntry[] {
    const out = (head ? entries.slice(head) : entries) as CopyQueueEntry[];
    clear();
    return out;
  }

  function clear(): void {
    entries = [];
    chars = 0;
    head = 0;
  }

  return {
    push,
    take,
    clear,
    get chars(): number {
      return chars;
    },
    get length(): number {
      return entries.length - head;
    },
  };
}

export type CopyQueue = ReturnType<typeof createCopyQueue>;
