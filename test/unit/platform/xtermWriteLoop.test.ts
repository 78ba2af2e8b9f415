/*
 * Runs real xterm.js terminals to check two protections of the write loop: counts in control
 * sequences are cut to what the screen can show, and an exception in a sequence handler does not
 * block later writes. Both groups use the write callback as the sign that a chunk was finished,
 * then read the buffer to see what it left.
 */
import { describe, expect, it } from 'vitest';
import { Terminal } from '@xterm/xterm';
import { containParseFaults, createXtermComponent } from '../../../src/platform/xterm';
import { boundedCsiCount } from '../../../src/platform/csiBounds';
import { creationSettings } from '../../../src/host/attach';
import { resolveAttachArgs } from '../../../src/host/attachArgs';

// The real xterm.js, unopened (its parser and buffer run without a view): what the write loop does
// with hostile counts and with a handler that throws.

const enc = new TextEncoder();
/* eslint-disable @typescript-eslint/no-explicit-any */

/** Resolves with whether the write completed within a few turns. */
function completes(write: (done: () => void) => void, turns = 50): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    write(() => {
      done = true;
      resolve(true);
    });
    // A stalled write loop never calls back, so a timer poll gives up with false after `turns`
    // tries instead of hanging the test.
    let n = 0;
    const tick = () => (done ? undefined : ++n > turns ? resolve(false) : setTimeout(tick, 1));
    tick();
  });
}

describe('the component bounds counts the way tmux does', () => {
  // A repeat (`b`) is limited to the cells left in the row, 80 - 1 = 79; `S`, `L` and `M` to the
  // rows; `I` and `Z` to the columns. A count of 0 means 1.
  it.each([
    // final, count, cols, rows, cursorX, carried out
    ['b', 999_999_999, 80, 24, 1, 79],
    ['b', 5, 80, 24, 1, 5],
    ['b', 0, 80, 24, 1, 1],
    ['b', 3, 80, 24, 80, 0], // at the end of the line: nothing
    ['S', 2_147_483_647, 80, 24, 0, 24],
    ['L', 3, 80, 24, 0, 3],
    ['M', 1e9, 80, 50, 0, 50],
    ['I', 1e9, 120, 24, 0, 120],
    ['Z', 0, 120, 24, 0, 1],
    ['H', 1e9, 80, 24, 0, 1e9], // not bounded here: the component clamps a position itself
  ])('CSI %s with %d on %dx%d at column %d → %d', (final, count, cols, rows, x, want) => {
    expect(boundedCsiCount(final, count, cols, rows, x)).toBe(want);
  });

  it('a repeat of a billion shows what tmux shows and later output still completes', async () => {
    const c = createXtermComponent(creationSettings(resolveAttachArgs([80, 24])));
    // The repeat fills row 0 exactly, so the bar wraps to row 1; B and its three repeats then make
    // up row 2.
    expect(await completes((done) => c.write(enc.encode('A\x1b[999999999b|\r\nB\x1b[3b'), done))).toBe(true);
    const rows = () => [0, 1, 2, 3].map((r) => c.buffer().rowText(r));
    expect(rows()).toEqual(['A'.repeat(80), '|', 'BBBB', '']);
    expect(await completes((done) => c.write(enc.encode('\x1b[999999999S\x1b[H\x1b[999999999Lnext'), done))).toBe(true);
    expect(rows()).toEqual(['next', '', '', '']);
    c.dispose();
  });
});

describe('a fault inside parsing', () => {
  const faulty = (contain: boolean) => {
    const term = new Terminal({ cols: 20, rows: 5, allowProposedApi: true });
    const faults: string[] = [];
    // Containment is installed before the throwing handler is registered, so it must also cover
    // handlers added later.
    if (contain) containParseFaults((term as any)._core, (name) => faults.push(name));
    term.parser.registerCsiHandler({ final: 'q', intermediates: '$' }, () => {
      throw new RangeError('boom');
    });
    return { term, faults };
  };

  it('stops every later write of a bare component: the fault this guards against', async () => {
    const { term } = faulty(false);
    const onError = (e: unknown) => void e;
    // The bare component parses in a timer, so its error surfaces as an uncaught exception, not
    // from the `write` call; `finally` removes the listener again.
    process.on('uncaughtException', onError);
    try {
      await completes((done) => term.write('x\x1b[$q', done), 5);
      expect(await completes((done) => term.write('later', done))).toBe(false);
    } finally {
      process.off('uncaughtException', onError);
      term.dispose();
    }
  });

  it('loses only the rest of its chunk: the chunk completes, the fault is reported, later output is parsed', async () => {
    const { term, faults } = faulty(true);
    expect(await completes((done) => term.write('ab\x1b[$q\x1b[31mlost', done))).toBe(true);
    expect(await completes((done) => term.write('\x1b[Hkept', done))).toBe(true);
    expect(faults).toEqual(['RangeError']);
    // The cursor went home and `kept` overwrote the start of the row. Had `lost` been printed
    // after `ab`, the row would now read `keptst`.
    expect(term.buffer.active.getLine(0)?.translateToString(true)).toBe('kept');
    term.dispose();
  });
});
