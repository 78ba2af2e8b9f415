/*
 * Checks the page's base64 decoder and its terminal component in a real browser, through what the
 * instrumented page publishes on `__testing`. Each callback given to `evaluate` runs inside the
 * page and cannot see the variables of this module, so settings and cases go in as an argument and
 * plain data comes back to be asserted here. The component tests follow one path: create a
 * component in a host element, write escape sequences, wait for each write's completion, read the
 * state, dispose. Reading before that completion would show the state from before the write.
 * Results are gathered in the page first and compared together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useEngine, waitForParity, type EnginePage } from './harness';
import { hashRowText } from '../../src/util/fnv';
import { TRICKY_BASE64 } from '../fixtures/base64';

// The real xterm.js adapter, including every private hook it reaches into: if an xterm upgrade moves
// one, these fail loudly instead of the page silently losing a facility.

const chromium = useEngine({ instrumented: true });
/** A component's creation settings: a 40 x 10 grid with 100 rows of scrollback. */
const SETTINGS_40X10 = {
  cols: 40, rows: 10, fontSize: 15, fontFamily: 'OrvaneMono, monospace', letterSpacing: 0, lineHeight: 1,
  scrollback: 100, scrollSensitivity: 1.5, cursorBlink: false, disableStdin: true, cursorInactiveStyle: 'block',
  convertEol: false, allowTransparency: false, scrollbarWidth: 5,
  theme: { background: '#0A0E14', foreground: '#E6EDF3', cursor: '#E6EDF3', cursorAccent: '#0A0E14', selectionBackground: '#264F78' },
};
/**
 * One page serves the tests below, except the one that needs a browser without the built-in
 * decoder and opens its own. Sharing works because each test creates its own component and never
 * relies on what an earlier one left behind.
 */
let p: EnginePage;
beforeAll(async () => {
  p = await chromium.open();
});
// `p` is still unset when opening the page failed; the optional call keeps this hook from adding a
// second error to that one.
afterAll(async () => {
  await p?.close();
});

/** The page's decoding of each tricky case beside the browser's own atob of it. */
const decodings = (page: EnginePage) =>
  page.page.evaluate((cases) => {
    // Looked up inside the page, because a function cannot be passed in through `evaluate`.
    const decode = (window as any).__testing.internals.b64ToBytes as (s: string) => Uint8Array | null;
    return cases.map(([text]) => {
      let expected: number[] | null;
      try {
        expected = Array.from(atob(text), (c) => c.charCodeAt(0));
      } catch {
        // `atob` throws on input it rejects, while the page's decoder answers null. Mapping the
        // throw to null lets a rejected text be compared like any other, so accepting too much
        // fails the test just as decoding wrongly does.
        expected = null;
      }
      // Both results end up as plain number arrays, or null, so that `toEqual` compares byte by
      // byte once they are back in the test process. The text travels along to name the failing
      // case.
      const got = decode(text);
      return { text, expected, got: got === null ? null : Array.from(got) };
    });
  }, TRICKY_BASE64);

describe('in the browser', () => {
  it("decodes base64 exactly as the browser's own atob", async () => {
    for (const r of await decodings(p)) expect(r.got, JSON.stringify(r.text)).toEqual(r.expected);
  });

  it('without Uint8Array.fromBase64 (Safari before 18.2), decodes with its own decoder exactly as atob, and shows what it decodes', async () => {
    // Needs a page of its own: the built-in is deleted from the page's global object, which would
    // change the decoder under the other tests if they shared it.
    const old = await chromium.open({ init: { fn: () => delete (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64, arg: null } });
    try {
      // Proves that the deletion took effect. With the built-in still present, the comparisons
      // below could pass without the page's own decoder ever running.
      expect(await old.page.evaluate(() => 'fromBase64' in Uint8Array)).toBe(false);
      for (const r of await decodings(old)) expect(r.got, JSON.stringify(r.text)).toEqual(r.expected);
      await old.call('__termInit', 80, 24, 14, false, 'takeover');
      // The text mixes characters of one, two, three and four UTF-8 bytes, so a byte lost or
      // changed in decoding shows up in the row's hash.
      await old.call('__termWrite', Buffer.from('caf\u00e9 \u6f22\u5b57 \u{1F600}\r\n').toString('base64'));
      // The line break moves the cursor from row 0 to row 1, so `cursorY === 1` means that the
      // whole line has been parsed and row 0 can be compared.
      const sample = await waitForParity(old, (s) => s.cursorY === 1);
      expect(sample.rowHashes[0]).toBe(hashRowText('caf\u00e9 \u6f22\u5b57 \u{1F600}'));
    } finally {
      await old.close();
    }
  });
});

describe('the xterm adapter', () => {
  it('offers every hook the page relies on', async () => {
    const hooks = await p.page.evaluate(async (settings) => {
      const { createXtermComponent, unicode11Provider } = (window as any).__testing;
      const host = document.createElement('div');
      host.style.cssText = 'position:absolute;left:0;top:0;width:800px;height:600px';
      document.body.appendChild(host);
      const t = createXtermComponent(settings);
      // The provider is registered before its version is selected, and the version is read back
      // below to show that the selection took.
      const tables = t.widthTables();
      tables.register(unicode11Provider());
      tables.activeVersion = '11';
      t.open(host);
      // Resolves from the write's completion callback, so that whatever is read after the `await`
      // reflects the bytes just written.
      const write = (s: string) => new Promise<void>((ok) => t.write(new TextEncoder().encode(s), ok));
      const out: Record<string, unknown> = {};
      out.version = tables.activeVersion;
      out.cell = t.liveCell();
      out.rect = t.screenRect();
      out.hiddenBefore = t.cursorHidden();
      // `?25l` hides the cursor. The next write shows it again and turns on application cursor
      // keys (`?1h`) and bracketed paste (`?2004h`), the two modes read back from `modes()`.
      await write('\x1b[?25l');
      out.hiddenAfter = t.cursorHidden();
      await write('\x1b[?25h\x1b[?1h\x1b[?2004h');
      out.modes = t.modes();
      t.reset();
      // An empty write changes nothing on the screen, but its completion comes after anything
      // queued before it, so it serves as a wait.
      await write('');
      out.modesAfterReset = t.modes();
      await write('\x1b[?1h\x1b[?2004h');
      out.initialised = t.setCursorInitialized();
      out.keyDownSeen = t.keyDownSeen.get();
      const input = t.hiddenInput();
      // Has to come before the attributes are read: the assertions expect the textarea to be
      // read-only, without an on-screen keyboard (`inputmode` none) and without autocompletion.
      input.harden();
      const ta = host.querySelector('textarea')!;
      out.input = { readOnly: ta.readOnly, inputmode: ta.getAttribute('inputmode'), autocomplete: ta.getAttribute('autocomplete') };
      // Fills rows 0 and 1 and leaves the cursor on row 2. Later steps rely on this: row 1 must
      // still read "second" after the split sequences and after the trip to the alternate screen.
      await write('first\r\nsecond\r\n');
      t.selectLines(0, 1);
      out.selection = t.getSelection();
      out.serialized = t.serialize().includes('second');
      // The state a splice puts back can be taken between sequences, never inside one.
      const state: unknown[] = [typeof t.captureState()?.restore];
      // `out` holds the same array that the later steps push to, so the final result has all four
      // readings: between sequences, inside an escape sequence, inside a character, and between
      // sequences again.
      out.state = state;
      // Stops in the middle of a colour sequence. The parser is now waiting for the rest, so no
      // state may be offered here.
      await write('\x1b[3');
      state.push(t.captureState());
      const bytes = (b: number[]) => new Promise<void>((ok) => t.write(new Uint8Array(b), ok));
      // 0x31 0x6d are "1m", which completes `ESC[31m`; 0xe2 opens a three-byte UTF-8 character.
      // The escape parser is at rest again, but the text decoder is not, so the state must still
      // be refused.
      await bytes([0x31, 0x6d, 0xe2]); // the sequence ends, a character begins
      state.push(t.captureState());
      // The last two bytes complete the euro sign (e2 82 ac). The write after it resets the colour
      // and ends the line, so the next capture is between sequences and succeeds.
      await bytes([0x82, 0xac]);
      await write('\x1b[0m\r\n');
      state.push(typeof t.captureState()?.restore);
      out.row1 = t.buffer().rowText(1);
      out.past = t.buffer().rowText(9999) === undefined;
      // Views of the two buffers read their own buffer, a view taken before the switch included.
      const normal = t.buffer();
      // Switches to the alternate screen, writes "alt" at the top and puts the cursor at row 3,
      // column 5. Sequences count from 1 and the buffer from 0, so both cursor readings are
      // expected to be 2.
      await write('\x1b[?1049h\x1b[Halt\x1b[3;5H');
      const alt = t.buffer();
      out.views = { altType: alt.type, alt: alt.rowText(0), kept: normal.rowText(1), altRow1: alt.rowText(1), cursor: [t.cursorRow(), alt.cursorY] };
      await write('\x1b[?1049l');
      out.back = [t.buffer().type, t.buffer().rowText(1)];
      // One completion handed over for many writes runs once per write.
      let completions = 0;
      // The same function object is passed to all five writes. A component that tracked pending
      // completions by identity, in a set for instance, would run it once instead of five times.
      const completion = () => completions++;
      for (let i = 0; i < 5; i++) t.write(new TextEncoder().encode(`${i}`), completion);
      await write('');
      out.completions = completions;
      t.setFontSize(20);
      out.cellAt20 = t.liveCell();
      out.rectAt20 = t.screenRect();
      out.gpu = t.loadGpuRenderer(() => {});
      out.renderer = t.renderer();
      t.remeasureFont('OrvaneMono, monospace');
      out.cellAfterRemeasure = t.liveCell();
      // A disposed component runs none of its pending callbacks.
      let ran = 0;
      // The write is large and `dispose` follows in the same turn, so its completion is still
      // pending when the component goes away. The 300 ms wait then gives a stray callback time to
      // show itself.
      t.write(new TextEncoder().encode('x'.repeat(200_000)), () => ran++);
      t.dispose();
      await new Promise((ok) => setTimeout(ok, 300));
      out.callbacksAfterDispose = ran;
      return out;
    }, SETTINGS_40X10);
    expect(hooks.version).toBe('11');
    expect(hooks.cell).toEqual({ w: expect.any(Number), h: expect.any(Number) });
    const cell = hooks.cell as { w: number; h: number };
    const rect = hooks.rect as { width: number; height: number };
    // The live cell is the renderer's own (grid-independent) cell; the screen is the cell times the
    // grid, rounded to whole layout pixels.
    expect(Math.abs(rect.width - cell.w * 40)).toBeLessThanOrEqual(0.5);
    // Rounding to a whole pixel shifts a side by at most 0.5. A cell 18.24 high, for example,
    // would give 182.4 for ten rows, drawn as 182 and off by 0.4.
    expect(Math.abs(rect.height - cell.h * 10)).toBeLessThanOrEqual(0.5);
    expect([hooks.hiddenBefore, hooks.hiddenAfter]).toEqual([false, true]);
    expect(hooks.modes).toEqual({ applicationCursorKeys: true, bracketedPaste: true });
    expect(hooks.modesAfterReset).toEqual({ applicationCursorKeys: false, bracketedPaste: false });
    expect(hooks.initialised).toBe(true);
    expect(hooks.keyDownSeen).toBe(false);
    expect(hooks.input).toEqual({ readOnly: true, inputmode: 'none', autocomplete: 'off' });
    expect(hooks.selection).toBe('first\nsecond');
    expect(hooks.serialized).toBe(true);
    // The order is that of the captures: before the split sequence, inside it, inside the
    // character, and after both were completed.
    expect(hooks.state).toEqual(['function', undefined, undefined, 'function']);
    expect(hooks.row1).toBe('second');
    expect(hooks.past).toBe(true);
    expect(hooks.views).toEqual({ altType: 'alternate', alt: 'alt', kept: 'second', altRow1: '', cursor: [2, 2] });
    expect(hooks.back).toEqual(['normal', 'second']);
    expect(hooks.completions).toBe(5);
    const at20 = hooks.cellAt20 as { w: number; h: number };
    // The font went from 15 to 20, so a width that had not grown would mean a stale cell
    // measurement. The next check shows that the screen followed the new cell as well.
    expect(at20.w).toBeGreaterThan(cell.w);
    expect(Math.abs((hooks.rectAt20 as { width: number }).width - at20.w * 40)).toBeLessThanOrEqual(0.5);
    expect(hooks.gpu).toBe(true);
    expect(hooks.renderer).toBe('gpu');
    expect(hooks.cellAfterRemeasure).toBeTruthy();
    expect(hooks.callbacksAfterDispose).toBe(0);
  });

  it('reports the viewport moving off the live tail, every line while it is off, and the move back; no line at the tail', async () => {
    const { seen, base } = await p.page.evaluate(async (settings) => {
      const { createXtermComponent } = (window as any).__testing;
      const host = document.createElement('div');
      host.style.cssText = 'position:absolute;left:0;top:0;width:800px;height:600px';
      document.body.appendChild(host);
      const t = createXtermComponent(settings);
      t.open(host);
      const write = (s: string) => new Promise<void>((ok) => t.write(new TextEncoder().encode(s), ok));
      const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}\r\n`).join('');
      const events: number[] = [];
      const scrolling = t.onScroll((y: number) => events.push(y));
      const seen: Record<string, number[]> = {};
      // `splice(0)` hands over the events since the last stage and empties the list in place, so
      // the listener keeps pushing to the same array and no event counts for two stages.
      const stage = (name: string) => void (seen[name] = events.splice(0));
      await write(lines(30));
      stage('streamingAtTail');
      // Thirty lines and the cursor's own row make 31 rows; ten are on the screen, so the base is
      // 21. The 100 rows of scrollback are never filled in this test, which is why each further
      // line moves the base by exactly one.
      const base = t.buffer().baseY;
      t.scrollLines(-5);
      stage('scrolledUp');
      await write(lines(3));
      stage('streamingWhileUp');
      t.scrollToBottom();
      stage('backToTail');
      await write(lines(5));
      stage('streamingAtTailAgain');
      t.scrollLines(-2);
      stage('scrolledUpAgain');
      await write('\x1b[?1049h');
      stage('intoAlternate');
      await write('\x1b[?1049l');
      stage('backToNormal');
      await write(lines(1));
      stage('lineAfterSwitch');
      scrolling.dispose();
      // Both this scroll and the lines written while scrolled up would have been reported before,
      // so an empty last stage shows that disposing the subscription ended the reports.
      t.scrollLines(-1);
      await write(lines(2));
      stage('afterDispose');
      t.dispose();
      return { seen, base };
    }, SETTINGS_40X10);
    const up = base - 5;
    // Three lines came in while scrolled up and five after the return to the tail, so the base is
    // 21 + 8 = 29 and two rows up is 27. The earlier position is 21 - 5 = 16.
    const upAgain = base + 8 - 2;
    expect(seen).toEqual({
      streamingAtTail: [],
      scrolledUp: [up],
      // xterm keeps a scrolled-up viewport where it is while output comes in: the same row each line.
      streamingWhileUp: [up, up, up],
      backToTail: [base + 3],
      streamingAtTailAgain: [],
      scrolledUpAgain: [upAgain],
      // The switch is seen by the scroll event and by the switch itself: the same row, once or twice.
      intoAlternate: seen.intoAlternate!.length === 2 ? [0, 0] : [0],
      backToNormal: [upAgain],
      lineAfterSwitch: [upAgain],
      afterDispose: [],
    });
  });
  it('reads the mouse modes the output asked for, UTF-8 coordinates included, until a full reset; a serialized buffer keeps them', async () => {
    const seen = await p.page.evaluate(async (settings) => {
      const { createXtermComponent } = (window as any).__testing;
      const host = document.createElement('div');
      host.style.cssText = 'position:absolute;left:0;top:0;width:800px;height:600px';
      document.body.appendChild(host);
      const t = createXtermComponent(settings);
      t.open(host);
      const write = (s: string) => new Promise<void>((ok) => t.write(new TextEncoder().encode(s), ok));
      // Each step builds on the modes left by the ones before. Turning 1006 off also ends the
      // pixel form set by 1016, and UTF-8 coordinates (1005) stay remembered while SGR covers
      // them: after `?1006l` the encoding is "utf8" again without a new request.
      const steps = ['', '\x1b[?1000h', '\x1b[?1006h', '\x1b[?1016h', '\x1b[?1006l', '\x1b[?1002;1005h', '\x1b[?1006h', '\x1b[?1006l\x1b[?1003h', '\x1b[?1005l', '\x1b[?9h\x1b[?1005h', '\x1bc', '\x1b[?1003l'];
      const out: unknown[] = [];
      for (const step of steps) {
        await write(step);
        out.push(t.mouseModes());
      }
      // A serialized buffer written into a reset component brings the report form back with the tracking.
      const replayed = [];
      // Only the first string asks for tracking. The other two change just the encoding, so the
      // "drag" expected for them must have survived the previous round's serialize, reset and
      // replay.
      for (const modes of ['\x1b[?1002;1005;1006h', '\x1b[?1016h\x1b[?1005l', '\x1b[?1016l\x1b[?1005h']) {
        await write(modes);
        const serialized = t.serialize();
        // Without the reset the modes would simply still be set, and the reading would say nothing
        // about the serialized text.
        t.reset();
        await write(serialized);
        replayed.push(t.mouseModes());
      }
      out.push(replayed);
      t.dispose();
      return out;
    }, SETTINGS_40X10);
    expect(seen).toEqual([
      { tracking: 'none', encoding: 'default' },
      { tracking: 'vt200', encoding: 'default' },
      { tracking: 'vt200', encoding: 'sgr' },
      { tracking: 'vt200', encoding: 'sgr-pixels' },
      { tracking: 'vt200', encoding: 'default' },
      { tracking: 'drag', encoding: 'utf8' },
      { tracking: 'drag', encoding: 'sgr' }, // SGR wins over UTF-8, as tmux chooses
      { tracking: 'any', encoding: 'utf8' },
      { tracking: 'any', encoding: 'default' },
      { tracking: 'x10', encoding: 'utf8' },
      { tracking: 'none', encoding: 'default' },
      { tracking: 'none', encoding: 'default' },
      [
        { tracking: 'drag', encoding: 'sgr' },
        { tracking: 'drag', encoding: 'sgr-pixels' },
        { tracking: 'drag', encoding: 'utf8' },
      ],
    ]);
  });
});

describe('an erase of the display', () => {
  it('of the whole normal screen moves its rows down to the last used one into the scrollback, past a scroll region, and clears every row', async () => {
    const read = await p.page.evaluate(async (settings) => {
      const { createXtermComponent, inspectRows } = (window as any).__testing;
      const host = document.createElement('div');
      document.body.appendChild(host);
      // Runs one case in a fresh five-row component: `into` sets `scrollOnClear`, `before` fills
      // the screen and `erase` is the sequence under test.
      const run = async (into: boolean, before: string, erase: string) => {
        const t = createXtermComponent({ ...settings, rows: 5, scrollOnClear: into });
        t.open(host);
        const write = (s: string) => new Promise<void>((ok) => t.write(new TextEncoder().encode(s), ok));
        await write(before);
        // Taken only when `before` left the alternate screen active. It is the normal buffer's
        // length ahead of the erase, to compare with its length afterwards.
        const normalBefore = t.buffer().type === 'normal' ? null : inspectRows(t, 'normal', 0, 99, false).length;
        await write(erase);
        const normal = inspectRows(t, 'normal', 0, 99, false);
        // The five rows from the base down are the visible screen, read with their cells so that
        // the backgrounds can be collected. The rows above the base are the history.
        const active = inspectRows(t, 'active', t.buffer().baseY, t.buffer().baseY + 5, true);
        t.dispose();
        return {
          history: normal.rows.slice(0, normal.baseY).map((r: { text: string }) => r.text),
          normalLength: normal.length,
          normalBefore,
          screen: active.rows.map((r: { text: string }) => r.text),
          backgrounds: [...new Set(active.rows.flatMap((r: { cells: Array<{ style: { bg: unknown } }> }) => r.cells.map((c) => c.style.bg)))],
        };
      };
      // In `region`, scrolling is limited to rows 1 and 2, which get "a" and "b", and "d" goes to
      // row 4. The erase must move four rows, the empty third one included, but not the unused
      // fifth. `41` makes the erase's background palette colour 1.
      const out = {
        plain: await run(true, 'a\r\nb\r\nc', '\x1b[2J'),
        region: await run(true, '\x1b[1;2ra\r\nb\x1b[4;1Hd', '\x1b[41m\x1b[2J'),
        alternate: await run(true, 'n\r\n\x1b[?1049hx\r\ny', '\x1b[2J'),
        off: await run(false, 'a\r\nb\r\nc', '\x1b[2J'),
        clear: await run(true, 'a\r\nb\r\nc', '\x1b[H\x1b[J'),
        below: await run(true, 'a\r\nb\r\nc', '\x1b[2;1H\x1b[J'),
      };
      host.remove();
      return out;
    }, { ...SETTINGS_40X10 });
    const blank = ['', '', '', '', ''];
    // The backgrounds are collected without duplicates, so a single entry means that every cell
    // read on the five rows has it.
    expect(read.plain).toMatchObject({ history: ['a', 'b', 'c'], screen: blank, backgrounds: ['default'] });
    // Rows outside the region go too, and every row takes the erase's background.
    expect(read.region).toMatchObject({ history: ['a', 'b', '', 'd'], screen: blank, backgrounds: [1] });
    // The alternate screen has no history to keep: the normal buffer behind it stays as it was.
    expect([read.alternate.normalLength, read.alternate.screen]).toEqual([read.alternate.normalBefore, blank]);
    expect(read.off).toMatchObject({ history: [], screen: blank });
    // `clear` erases below the home position: the whole screen, so the same.
    expect(read.clear).toMatchObject({ history: ['a', 'b', 'c'], screen: blank });
    // This erase starts at row 2 and so is not one of the whole screen: "a" stays, "b" and "c" are
    // cleared, and nothing enters the history even with the option on.
    expect(read.below).toMatchObject({ history: [], screen: ['a', '', '', '', ''] });
  });
});

describe('the read-only buffer view of the instrumented page', () => {
  it('reads cells with their colours and attributes, and the normal buffer behind the alternate screen', async () => {
    const read = await p.page.evaluate(async () => {
      const { createXtermComponent, inspectRows } = (window as any).__testing;
      const host = document.createElement('div');
      document.body.appendChild(host);
      const t = createXtermComponent({
        cols: 10, rows: 3, fontSize: 15, fontFamily: 'OrvaneMono, monospace', letterSpacing: 0, lineHeight: 1,
        scrollback: 100, scrollSensitivity: 1, cursorBlink: false, disableStdin: true, cursorInactiveStyle: 'block',
        convertEol: false, allowTransparency: false, scrollbarWidth: 5,
        theme: { background: '#000000', foreground: '#ffffff', cursor: '#ffffff', cursorAccent: '#000000', selectionBackground: '#333333' },
      });
      t.open(host);
      const write = (s: string) => new Promise<void>((ok) => t.write(new TextEncoder().encode(s), ok));
      // "old" and three line breaks put the cursor on row 3 of a three-row screen, so the base
      // becomes 1. The row then gets a bold palette-red A, a B in palette colour 196 on an RGB
      // background, a wide character with the remaining attributes, and a C in bright blue.
      await write('old\r\n\r\n\r\n\x1b[1;31mA\x1b[0m\x1b[38;5;196;48;2;1;2;3mB\x1b[0;2;3;4;5;7;8;9;53m\u65e5\x1b[0m\x1b[94mC');
      const screen = inspectRows(t, 'active', 3, 4, true);
      await write('\x1b[?1049h');
      const behind = inspectRows(t, 'normal', 0, 1, false);
      const active = inspectRows(t, 'active', 0, 1, false);
      t.dispose();
      host.remove();
      return { screen, behind, active };
    });
    // The style of a cell with no attribute set; each expected cell spreads it and overrides only
    // what its sequence turned on.
    const plain = { bold: false, dim: false, italic: false, underline: false, blink: false, inverse: false, invisible: false, strikethrough: false, overline: false };
    const [row] = read.screen.rows;
    expect(row.text).toBe('AB\u65e5C');
    // Five cells cover columns 0 to 5, because the wide character takes columns 2 and 3 and `x`
    // goes from 2 to 4. Colour 31 reads as palette index 1 and 94 as 12, the bright colours
    // starting at 8. A cell never written reads as a space.
    expect(row.cells.slice(0, 5)).toEqual([
      { x: 0, chars: 'A', width: 1, style: { ...plain, fg: 1, bg: 'default', bold: true } },
      { x: 1, chars: 'B', width: 1, style: { ...plain, fg: 196, bg: '#010203' } },
      // the wide character's second half is left out
      { x: 2, chars: '\u65e5', width: 2, style: { fg: 'default', bg: 'default', bold: false, dim: true, italic: true, underline: true, blink: true, inverse: true, invisible: true, strikethrough: true, overline: true } },
      { x: 4, chars: 'C', width: 1, style: { ...plain, fg: 12, bg: 'default' } },
      { x: 5, chars: ' ', width: 1, style: { ...plain, fg: 'default', bg: 'default' } },
    ]);
    expect([read.screen.start, read.screen.baseY, read.screen.type]).toEqual([3, 1, 'normal']);
    expect([read.behind.type, read.behind.rows[0].text, read.active.type, read.active.rows[0].text]).toEqual(['normal', 'old', 'alternate', '']);
  });

  it('reads a row as far as the grid shows it, after a narrowing on the alternate screen keeps cells past it', async () => {
    const read = await p.page.evaluate(async (settings) => {
      const { createXtermComponent, inspectRows } = (window as any).__testing;
      const host = document.createElement('div');
      document.body.appendChild(host);
      const t = createXtermComponent({ ...settings, cols: 10, rows: 3 });
      t.open(host);
      const write = (s: string) => new Promise<void>((ok) => t.write(new TextEncoder().encode(s), ok));
      // The ten letters fill the row exactly, and the cursor then goes home, so the narrowing to
      // six columns happens with it away from the cut edge.
      await write('\x1b[?1049habcdefghij\x1b[H');
      t.resize(6, 3);
      await write('');
      const row = inspectRows(t, 'active', 0, 1, true).rows[0];
      const out = { text: row.text, cells: row.cells.map((c: { chars: string }) => c.chars).join(''), rowText: t.buffer().rowText(0) };
      t.dispose();
      host.remove();
      return out;
    }, { ...SETTINGS_40X10 });
    // The row's text, its cells and the component's own `rowText` must agree on the six visible
    // columns; "ghij" appearing in one of them would mean that it read past the grid.
    expect(read).toEqual({ text: 'abcdef', cells: 'abcdef', rowText: 'abcdef' });
  });
});
