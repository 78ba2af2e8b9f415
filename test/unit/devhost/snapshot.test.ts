/*
 * Checks how tmux's captures become bytes a viewer can write to rebuild the pane. The helpers at
 * the top fake tmux's replies: blocks puts seven of them in order, and buildSnapshot turns them
 * into a seed for the screen and chunks for the history. Comparing plain with joined captures
 * tells which rows wrap, and a wrapped row gets no line break. The later tests take on chunk
 * sizes, line drawing and coloured cells past a row's end.
 */
import { describe, expect, it } from 'vitest';
import {
  STATE_FIELDS,
  buildSnapshot,
  inferWraps,
  paintRows,
  splitChunks,
  snapshotCommands,
  buildOlderPage,
  paintTail,
} from '../../../devhost/lib/snapshot.mjs';
import { drawnTails } from '../../../devhost/lib/cells.mjs';

const ESC = '\x1b';
/**
 * Replies are handled as bytes, so fixtures are turned into buffers before they go in.
 */
const b = (text: string) => Buffer.from(text, 'utf8');
const list = (...rows: string[]) => rows.map(b);
const ok = (...lines: string[]) => ({ ok: true, lines: list(...lines) });

function stateLine(values: Record<string, number>) {
  const defaults: Record<string, number> = {
    cursor_x: 0, cursor_y: 0, pane_width: 10, pane_height: 4, history_size: 0, alternate_on: 0,
    alternate_saved_x: 4294967295, alternate_saved_y: 4294967295, cursor_flag: 1, keypad_cursor_flag: 0,
    keypad_flag: 0, insert_flag: 0, wrap_flag: 1, origin_flag: 0, scroll_region_upper: 0,
    scroll_region_lower: 3, mouse_standard_flag: 0, mouse_button_flag: 0, mouse_all_flag: 0,
    mouse_sgr_flag: 0, mouse_utf8_flag: 0,
  };
  // The order comes from STATE_FIELDS itself, so the line stays in step with the reader. A field
  // added there needs a default here, or it is written as the text "undefined".
  return STATE_FIELDS.map((name) => String(values[name] ?? defaults[name])).join(',');
}

/** The seven reply blocks of one snapshot; the history's range runs on to the screen's first row. */
function blocks(p: { history?: string[]; historyJoined?: string[]; saved?: string[]; savedJoined?: string[]; screen: string[]; screenJoined?: string[]; state: Record<string, number> }) {
  // Position is what identifies a block: history, saved screen and screen, each plain and then
  // joined, with the state last. Where a test gives no joined rows the plain ones stand in, which
  // means that nothing wraps.
  return [
    ok(...(p.history ?? []), p.screen[0] ?? ''),
    ok(...(p.historyJoined ?? [...(p.history ?? []), p.screen[0] ?? ''])),
    p.saved ? ok(...p.saved) : ok(''),
    p.savedJoined ? ok(...p.savedJoined) : p.saved ? ok(...p.saved) : ok(''),
    ok(...p.screen),
    ok(...(p.screenJoined ?? p.screen)),
    ok(stateLine(p.state)),
  ];
}

describe('wrap flags from the joined capture', () => {
  it.each([
    ['one row wrapping onto the next', ['abcdefghij', 'kl'], ['abcdefghijkl'], [true, false]],
    ['a line over three rows', ['aaaaaaaaaa', 'bbbbbbbbbb', 'c'], ['aaaaaaaaaabbbbbbbbbbc'], [true, true, false]],
    ['rows that do not wrap', ['abc', '', 'x'], ['abc', '', 'x'], [false, false, false]],
    ['colour codes that span the wrap', [`${ESC}[31mabcdefghi`, `j${ESC}[0m`], [`${ESC}[31mabcdefghij${ESC}[0m`], [true, false]],
    ['an empty row never continues', ['', 'abc'], ['abc'], [false, false]],
    ['after a line that does not fit, the rest count as unwrapped', ['abcdefghij', 'kl', 'mnopqrstuv', 'w'], ['abcdefghijkl', 'zzz', 'mnopqrstuvw'], [true, false, false, false]],
  ])('%s', (_name, rows, joined, wraps) => {
    // Rows are used up against the joined lines: 'abcdefghij' and 'kl' together make
    // 'abcdefghijkl', so the first wraps and the second ends the line. In the last case 'zzz' fits
    // no row, and from there on even 'mnopqrstuv' and 'w' count as unwrapped, although a later
    // joined line would fit them.
    expect(inferWraps(list(...rows), list(...joined))).toEqual(wraps);
  });
});

// Whatever the pane holds, the seed must leave the history in place when it is written after it.
const CLEARS = [`${ESC}c`, `${ESC}[2J`, `${ESC}[3J`, `${ESC}[J`, `${ESC}[0J`, `${ESC}[1J`];

describe('snapshot', () => {
  it('paints the screen rows, then attributes, cursor and nothing that clears', () => {
    const snap = buildSnapshot(
      blocks({
        history: ['h1', 'abcdefghij', 'x'],
        historyJoined: ['h1', 'abcdefghijx'],
        screen: ['$ ls', 'a  b', '', '$ '],
        state: { history_size: 3, cursor_x: 2, cursor_y: 3 },
      }),
    );
    // tmux counts the cursor from 0 and the escape sequence from 1 with the row first, so x 2 and
    // y 3 become 4;3. The last row has no line break, as one there would scroll the screen up.
    expect(snap.seed.toString()).toBe(`${ESC}[0m$ ls\r\na  b\r\n\r\n$ ${ESC}[0m${ESC}[4;3H`);
    // 'abcdefghij' fills all 10 columns and is followed directly by 'x', so the terminal wraps it
    // itself and knows the two rows as one line.
    expect(snap.history.map(String)).toEqual([`${ESC}[0mh1\r\nabcdefghijx\r\n`]);
    expect([snap.cols, snap.rows, snap.historyRows]).toEqual([10, 4, 3]);
  });

  it('keeps the wrap of the newest history row onto the screen', () => {
    const snap = buildSnapshot(
      blocks({
        history: ['h1', 'abcdefghij'],
        historyJoined: ['h1', 'abcdefghijkl'],
        screen: ['kl', '$ ', '', ''],
        state: { history_size: 2, cursor_x: 2, cursor_y: 1 },
      }),
    );
    // No line break after the row: written before the seed, it wraps onto the screen's first row.
    expect(snap.history.map(String)).toEqual([`${ESC}[0mh1\r\nabcdefghij`]);
    expect(snap.seed.toString().startsWith(`${ESC}[0mkl\r\n`)).toBe(true);
  });

  it('erases in what tmux draws past a row\'s last character, and puts the cursor and attributes back', () => {
    const snap = buildSnapshot(blocks({ screen: [`${ESC}[41mred`, `${ESC}[49mab`, '$ ', ''], state: { cursor_x: 2, cursor_y: 2 } }), {
      tails: [[1, 1, 1, 1, 1, 1, 1], [4, 4, 'default', '#0ac81e'], [], null],
    });
    // Each tail is painted between a cursor save and restore. Erasing does not move the cursor, so
    // after the two cells in colour 4 it steps 2 right, then 1 more over the default cell, and
    // paints the last one; #0ac81e becomes 10;200;30. The empty tail and the null one add nothing.
    expect(snap.seed.toString()).toBe(
      `${ESC}[0m${ESC}[41mred${ESC}7${ESC}[41m${ESC}[7X${ESC}8\r\n` +
        `${ESC}[49mab${ESC}7${ESC}[44m${ESC}[2X${ESC}[2C${ESC}[1C${ESC}[48;2;10;200;30m${ESC}[1X${ESC}8\r\n$ \r\n${ESC}[0m${ESC}[3;3H`,
    );
    // Colours 8 to 15 have short codes of their own, so 9 becomes 101, while 17 and 255 need the
    // 48;5 form.
    expect(paintTail([9, 17, 255]).toString()).toBe(`${ESC}7${ESC}[101m${ESC}[1X${ESC}[1C${ESC}[48;5;17m${ESC}[1X${ESC}[1C${ESC}[48;5;255m${ESC}[1X${ESC}8`);
  });

  it('ignores the row tmux answers with when there is no history at all', () => {
    // "-S -500 -E -1" on an empty history is clamped to the top screen row.
    const snap = buildSnapshot(blocks({ history: ['$ ls'], screen: ['$ ls', '', '', ''], state: { history_size: 0 } }));
    // The history_size of 0 decides here, not the rows in the reply.
    expect(snap.history).toEqual([]);
    expect(snap.historyRows).toBe(0);
  });

  it('keeps only as many history rows as tmux has', () => {
    // The reply holds three rows, the last being the screen's first one. Cutting at history_size 2
    // keeps that row from being painted twice.
    const snap = buildSnapshot(blocks({ history: ['old1', 'old2'], screen: ['', '', '', ''], state: { history_size: 2 } }));
    expect(snap.history.map(String)).toEqual([`${ESC}[0mold1\r\nold2\r\n`]);
  });

  it('on the alternate screen paints the saved screen, its cursor, then enters the alternate screen', () => {
    const snap = buildSnapshot(
      blocks({
        saved: ['$ less f', 'one', 'two', ''],
        screen: ['LESS 1', 'LESS 2', '', ':'],
        state: { alternate_on: 1, alternate_saved_x: 0, alternate_saved_y: 3, cursor_x: 1, cursor_y: 3 },
      }),
    );
    // The saved cursor is placed before 1049h because that switch stores the cursor position;
    // leaving the alternate screen later brings it back to row 4, column 1.
    expect(snap.seed.toString()).toBe(
      `${ESC}[0m$ less f\r\none\r\ntwo\r\n${ESC}[4;1H${ESC}[0m${ESC}[?1049hLESS 1\r\nLESS 2\r\n\r\n:${ESC}[0m${ESC}[4;2H`,
    );
  });

  it('restores region and modes around the cursor position in the order a terminal needs', () => {
    const snap = buildSnapshot(
      blocks({
        screen: ['a', 'b', 'c', 'd'],
        state: {
          scroll_region_upper: 1, scroll_region_lower: 2, origin_flag: 1, cursor_x: 4, cursor_y: 2,
          wrap_flag: 0, cursor_flag: 0, keypad_cursor_flag: 1, keypad_flag: 1, insert_flag: 1,
          mouse_button_flag: 1, mouse_sgr_flag: 1,
        },
      }),
    );
    // The rows are cut off to leave just the modes. With origin mode on, cursor_y 2 is one row
    // below the region's top at 1, so counted from 1 it becomes row 2 and not 3.
    const tail = snap.seed.toString().slice(`${ESC}[0ma\r\nb\r\nc\r\nd${ESC}[0m`.length);
    // The region homes the cursor and origin mode makes positions region-relative, so both come
    // before the position; autowrap goes off only after the rows that relied on it.
    expect(tail).toBe(`${ESC}[2;3r${ESC}[?1h${ESC}=${ESC}[4h${ESC}[?1002h${ESC}[?1006h${ESC}[?6h${ESC}[2;5H${ESC}[?7l${ESC}[?25l`);
  });

  it('pads a short screen capture to the pane height and cuts a long one', () => {
    // The pane's height of 4 sets the row count. One captured row is followed by three empty ones;
    // of five rows the fifth is dropped, since writing it would scroll the first away.
    expect(buildSnapshot(blocks({ screen: ['x'], state: { cursor_y: 3 } })).seed.toString()).toBe(`${ESC}[0mx\r\n\r\n\r\n${ESC}[0m${ESC}[4;1H`);
    expect(buildSnapshot(blocks({ screen: ['1', '2', '3', '4', '5'], state: {} })).seed.toString()).toBe(`${ESC}[0m1\r\n2\r\n3\r\n4${ESC}[0m${ESC}[1;1H`);
  });

  it('never clears, whatever the fixture', () => {
    const fixtures = [
      blocks({ screen: ['a', 'b', 'c', 'd'], state: {} }),
      blocks({ history: ['x', 'y'], screen: ['a', '', '', ''], state: { history_size: 2 } }),
      blocks({ saved: ['s', '', '', ''], screen: ['a', '', '', ''], state: { alternate_on: 1, alternate_saved_x: 0, alternate_saved_y: 0 } }),
    ];
    for (const f of fixtures) {
      const seed = buildSnapshot(f).seed.toString();
      // The sequence is passed as the message in JSON form, so a failure shows which one was found
      // in readable characters.
      for (const clear of CLEARS) expect(seed.includes(clear), JSON.stringify(clear)).toBe(false);
    }
  });

  it('asks for the whole history with 0 and for the newest rows otherwise, all in one line', () => {
    // In tmux's numbering the history is negative and 0 is the screen's first row. Ending at 0
    // takes that row along, which is what shows whether the newest history row wraps onto it.
    expect(snapshotCommands('%3', 0)[0]).toContain('-S - -E 0');
    expect(snapshotCommands('%3', 500)[1]).toContain('-J -t %3 -S -500 -E 0');
    // One command for each of the seven reply blocks.
    expect(snapshotCommands('%3', 500)).toHaveLength(7);
  });
});

describe('history chunks', () => {
  it('split at row boundaries within the size bound, and join back to the painted rows', () => {
    const rows = list(...Array.from({ length: 40 }, (_, i) => `row ${i} ${'x'.repeat(i % 7)}`));
    // Every fifth row wraps, so chunk ends are also tried near rows that have no line break.
    const wraps = rows.map((_, i) => i % 5 === 0);
    const chunks = splitChunks(rows, wraps, 64);
    // Makes sure the bound really split the rows; a single chunk would leave the boundaries
    // untested.
    expect(chunks.length).toBeGreaterThan(5);
    for (const c of chunks) expect(c.length).toBeLessThanOrEqual(64);
    let expected = `${ESC}[0m`;
    rows.forEach((r, i) => {
      expected += r.toString() + (wraps[i] ? '' : '\r\n');
    });
    // The attribute reset stands once, before the first row. Chunks must therefore be written in
    // order and as a whole, since colours carry over from one to the next.
    expect(Buffer.concat(chunks).toString()).toBe(expected);
  });

  it('keep a row longer than the bound whole', () => {
    const chunks = splitChunks(list('short', 'y'.repeat(100), 'z'), [false, false, false], 32);
    // At 100 characters the row exceeds the bound of 32, so it gets a chunk to itself, and 'short'
    // before it and 'z' after it are not joined to it.
    expect(chunks.map(String)).toEqual([`${ESC}[0mshort\r\n`, `${'y'.repeat(100)}\r\n`, 'z\r\n']);
  });

  it('older pages read the same way as the attach history', () => {
    // The second and third blocks are the same rows plain and joined, so 'abcdefghij' runs on into
    // 'k' without a break, as in the attach history.
    const page = buildOlderPage([ok('120'), ok('p1', 'abcdefghij', 'k'), ok('p1', 'abcdefghijk')], 3);
    expect(page.map(String)).toEqual([`${ESC}[0mp1\r\nabcdefghijk\r\n`]);
  });
});

describe('line-drawing cells', () => {
  // The capture marks them with SO and SI; a viewer draws them only when the set is selected by name.
  it.each([
    // rows, painted as the screen, painted as history
    ['a box', ['\x0elqqk', 'x  x', 'mqqj\x0f'], `${ESC}(0lqqk\r\nx  x\r\nmqqj${ESC}(B`, `${ESC}(0lqqk\r\nx  x\r\nmqqj${ESC}(B\r\n`],
    ['rows that leave the set selected end outside it', ['a\x0eq'], `a${ESC}(0q${ESC}(B`, `a${ESC}(0q\r\n${ESC}(B`],
    ['rows without it are left alone', ['plain'], 'plain', 'plain\r\n'],
  ])('%s, on the screen and in the history', (_name, rows, screen, history) => {
    const wraps = rows.map(() => false);
    expect(paintRows(list(...rows), wraps).toString()).toBe(screen);
    // The 8 byte bound is less than the painted box needs, so the drawing set has to survive from
    // one chunk to the next. The chunks are compared joined, which leaves the places of the cuts
    // open.
    expect(Buffer.concat(splitChunks(list(...rows), wraps, 8)).toString()).toBe(`${ESC}[0m${history}`);
  });
});

describe('what tmux draws past a row\'s last character', () => {
  // tmux 3.3a's capture stops at a row's last written character, with -N too; cells erased in a
  // colour past it show only in a drawing of the pane.
  it.each([
    // the pane's captured row, the drawn row, the backgrounds past the row's end
    ['an erase in red', `${ESC}[41mred`, `${ESC}[41mred     `, [1, 1, 1, 1, 1]],
    ['a row erased whole', '', `${ESC}[42m   `, [2, 2, 2]],
    ['erased cells, then the default', `${ESC}[45mxy${ESC}[49mz`, `${ESC}[45mxy${ESC}[49mz${ESC}[45m    `, [5, 5, 5, 5]],
    ['nothing drawn past the end', 'abc', 'abc', []],
    ['trailing blanks the drawing leaves out', 'ab   ', 'ab', []],
    ['a drawing of another moment', 'abc', 'abd  ', null],
    ['more text drawn than captured', 'ab', 'abc', null],
  ])('%s', (_name, row, drawn, tail) => {
    // An empty list and null differ: empty means the drawing agrees and shows nothing more, null
    // means its text does not fit the captured row, so its colours cannot be used. For 'red'
    // followed by five blanks on colour 1 the tail is five 1s.
    expect(drawnTails([row], [drawn])).toEqual([tail]);
  });

  it('reads a row the drawing lacks as unknown, and line drawing by what it shows', () => {
    // The marks around 'qq' take up no cells, so the one blank after them on colour 4 is the whole
    // tail. The second row has no drawing to compare with and gives null.
    expect(drawnTails(['\x0eqq\x0f', 'x'], [`\x0eqq\x0f${ESC}[44m `])).toEqual([[4], null]);
  });
});
