/*
 * Feeds short tmux captures, written by hand as escape sequences, through parseCapture to get
 * styled characters for each row, and sets them against page cells also built by hand. Differences
 * within a row, over a whole screen and in scrollback are checked as data and, in several tests,
 * as the text formatReport makes of them. Screen samples carry hashes of their rows instead of
 * text, so they are built with hashRow from the same text as the row they should match.
 */
import { describe, expect, it } from 'vitest';
import { applySgr, compareRowCells, defaultStyle, parseCapture, styleWords } from '../../../devhost/lib/cells.mjs';
import { compareHistory, compareScreens, expectedHistoryRows, formatReport } from '../../../devhost/lib/compare.mjs';
import { hashRow } from '../../../devhost/lib/rowhash.mjs';

const ESC = '\x1b';
/**
 * Fills in the complete style around the attributes named. As toEqual compares whole styles, an
 * attribute set by mistake fails a case just like one left out.
 */
const style = (over: Record<string, unknown> = {}) => ({ ...defaultStyle(), ...over });

describe('SGR as tmux writes it in a capture', () => {
  it.each([
    // parameters, the style they give from the default
    ['1;31', { bold: true, fg: 1 }],
    ['2;3;4;5;7;8;9', { dim: true, italic: true, underline: true, blink: true, inverse: true, invisible: true, strikethrough: true }],
    ['91;104', { fg: 9, bg: 12 }],
    ['38;5;196;48;5;17', { fg: 196, bg: 17 }],
    ['38;2;1;2;3', { fg: '#010203' }],
    ['38:2::255:0:16', { fg: '#ff0010' }],
    ['48:5:42', { bg: 42 }],
    ['4:3', { underline: true }],
    // tmux 3.3a writes overline (53) as 5:3; blink has no sub-parameter
    ['5:3', { overline: true }],
    ['5', { blink: true }],
    ['53;55', {}],
    ['4:0', {}],
    // an underline colour is skipped whole: the colour after it still applies
    ['58;2;9;9;9;32', { fg: 2 }],
    ['1;22', {}],
    ['31;0;7', { inverse: true }],
    ['', {}],
  ])('%j', (params, expected) => {
    // Semicolons part parameters and colons part sub-parameters: 38:2::255:0:16 becomes [[38, 2,
    // 0, 255, 0, 16]], the empty place read as 0. The empty string is handled apart because
    // splitting it would give [[0]], a reset, where this case means no parameters at all.
    const parsed = params === '' ? [] : params.split(';').map((p) => p.split(':').map((v) => Number(v) || 0));
    expect(applySgr(defaultStyle(), parsed)).toEqual(style(expected));
  });
});

describe('reading a capture', () => {
  it('carries attributes across rows, as the capture writes only their changes', () => {
    // Row 0 ends its bold red with a reset before the blank, so index 4, the a, is back at the
    // default. The background set after b in row 1 has no later character there and shows on the c
    // of row 2.
    const rows = parseCapture([`${ESC}[1m${ESC}[31mRed${ESC}[0m a`, `b${ESC}[44m`, `c`]);
    expect(rows.map((r) => r.text)).toEqual(['Red a', 'b', 'c']);
    expect(rows[0].chars[0].style).toEqual(style({ bold: true, fg: 1 }));
    expect(rows[0].chars[4].style).toEqual(style());
    expect(rows[2].chars[0].style).toEqual(style({ bg: 4 }));
  });

  it('reads line-drawing cells (between SO and SI) as the characters drawn', () => {
    // SO comes once, in row 0, and stays in force through rows 1 and 2 until SI. The q after SI is
    // therefore an ordinary letter, while the earlier ones are drawn as ─.
    const rows = parseCapture([`\x0elqqk`, 'x  x', `mqqj\x0f q`]);
    expect(rows.map((r) => r.text)).toEqual(['┌──┐', '│  │', '└──┘ q']);
  });

  it('keeps wide characters and combining marks as code points, trims only the text', () => {
    const [row] = parseCapture(['日e\u0301  ']);
    expect(row.chars.map((c: { ch: string }) => c.ch)).toEqual(['日', 'e', '\u0301', ' ', ' ']);
    expect(row.text).toBe('日e\u0301');
  });
});

describe('cell attributes against tmux', () => {
  const red = style({ fg: 1 });
  const cell = (x: number, chars: string, s = style(), width = 1) => ({ x, chars, width, style: s });
  const row = (text: string, s = style()) => [...text].map((ch, x) => cell(x, ch, s));
  const widths = new Map([['日', 2], ['e\u0301', 1], ['👩\u200d💻', 2]]);

  it('finds the cell whose colour differs, at the same column past wide and combined characters', () => {
    const tmux = parseCapture([`日e\u0301${ESC}[31mab`])[0].chars;
    // Counted in tmux widths, 日 fills columns 0 and 1, the accented e column 2, a column 3 and b
    // column 4. Both sides have a red, so only b differs. The blank at column 5 lies past the
    // capture's last character and no tail is given, so it is not compared.
    const page = [cell(0, '日', style(), 2), cell(2, 'e\u0301'), cell(3, 'a', red), cell(4, 'b'), cell(5, ' ')];
    expect(compareRowCells(page, tmux, { widths })).toEqual({ diffs: [{ col: 4, chars: 'b', page: style(), tmux: red }], width: null });
  });

  it('leaves rows whose text differs to the row comparison, and cells past tmux\'s last written one unless it says what it draws there', () => {
    const tmux = parseCapture([`a${ESC}[31mb`])[0].chars;
    expect(compareRowCells([cell(0, 'X', red), cell(1, 'b')], tmux).diffs).toEqual([]);
    // The coloured blank at column 2 lies past tmux's two characters. Without tail it is ignored;
    // tail [3] gives that column the same background, so it matches; an empty tail with cols 4
    // means tmux draws the default there, and the cell is reported.
    const page = [cell(0, 'a'), cell(1, 'b', red), cell(2, ' ', style({ bg: 3 }))];
    expect(compareRowCells(page, tmux).diffs).toEqual([]);
    expect(compareRowCells(page, tmux, { tail: [3] }).diffs).toEqual([]);
    expect(compareRowCells(page, tmux, { tail: [], cols: 4 }).diffs).toEqual([{ col: 2, chars: ' ', page: style({ bg: 3 }), tmux: style() }]);
  });

  it.each([
    // the background the page draws past "red" (for five columns), what tmux draws there, the columns that differ
    ['default', [1, 1, 1, 1, 1], [3, 4, 5, 6, 7]],
    ['red', [1, 1, 1, 1, 1], []],
    ['red', [1, 1], [5, 6, 7]],
    ['default', [], []],
  ])('compares the background past the last character by what tmux draws there: the page draws %s over %j', (bg, tail, cols) => {
    const tmux = parseCapture([`${ESC}[41mred`])[0].chars;
    const pageTail = bg === 'red' ? Array.from({ length: 5 }, (_, i) => cell(3 + i, ' ', style({ bg: 1 }))) : [];
    // The text fills columns 0 to 2, so tail speaks for columns 3 to 7, and columns beyond its end
    // count as default. With [1, 1] tmux is red at 3 and 4, and a page drawing red throughout
    // differs at 5, 6 and 7.
    const { diffs } = compareRowCells([...row('red', style({ bg: 1 })), ...pageTail], tmux, { cols: 8, tail });
    expect(diffs.map((d: { col: number }) => d.col)).toEqual(cols);
  });

  it('reports cells side by side that differ alike as one run', () => {
    const screen = { lines: ['red'], cells: parseCapture([`${ESC}[41mred`]).map((r) => r.chars), tails: [[1, 1, 1, 1, 1]], cursorX: 0, cursorY: 0, cols: 8, rows: 1 };
    const sample = { rowHashes: [hashRow('red')], cursorX: 0, cursorY: 0, cols: 8, rows: 1 };
    const result = compareScreens(sample, screen, { screen: { rows: [{ text: 'red', wrapped: false, cells: row('red', style({ bg: 1 })) }] } });
    expect(formatReport(result)).toContain('  attributes: 5 cells differ\n    row 0 cols 3-7 " ": page fg default, bg default · tmux fg default, bg colour 1 (red)');
  });

  it('reports a row whose cells sit at other columns for a width the page and tmux part on, and not as matching', () => {
    // "|" at column 4 on the page, column 2 in tmux: the text is the same.
    const tmux = parseCapture(['👩\u200d💻|'])[0].chars;
    // The page splits the sequence into two cells of two columns each, which puts the bar at 4;
    // the widths map gives the whole sequence 2. That comes back as width, and diffs stays empty
    // as no attribute differs.
    const page = [cell(0, '👩\u200d', style(), 2), cell(2, '💻', style(), 2), cell(4, '|'), cell(5, ' ')];
    expect(compareRowCells(page, tmux, { widths })).toEqual({ diffs: [], width: { col: 0, chars: '👩\u200d💻', page: 4, tmux: 2 } });
    const screen = { lines: ['👩\u200d💻|', '$'], cells: parseCapture(['👩\u200d💻|', '$']).map((r) => r.chars), cursorX: 1, cursorY: 1, cols: 6, rows: 2 };
    const sample = { rowHashes: screen.lines.map(hashRow), cursorX: 1, cursorY: 1, cols: 6, rows: 2 };
    const result = compareScreens(sample, screen, { screen: { rows: [{ text: '👩\u200d💻|', wrapped: false, cells: page }, { text: '$', wrapped: false, cells: row('$') }] } }, { widths });
    expect([result.ok, result.matching, result.diffs]).toEqual([false, 1, []]);
    expect(formatReport(result)).toContain(
      '  widths: 1 row differs only by where the cells sit\n    row 0: "👩\u200d💻" (U+1F469 U+200D U+1F4BB) at column 0 takes 4 columns on the page, 2 in tmux: the row reads the same, every cell after it 2 columns right',
    );
  });

  it('compares only what the grid shows: cells a narrowed screen keeps past its width neither hide a cell within it nor count', () => {
    const tmux = parseCapture(['abcdef'])[0].chars;
    // The cells of ghij are moved to columns 6 to 9. If they were read too, the row would be
    // abcdefghij, which is not tmux's text, and a row with other text yields no cell differences:
    // the wrong colour at column 1 would go unseen.
    const kept = [...row('abcdef'), ...row('ghij', style({ bg: 2 })).map((c) => ({ ...c, x: c.x + 6 }))];
    expect(compareRowCells(kept, tmux, { cols: 6, tail: [] })).toEqual({ diffs: [], width: null });
    const wrong = kept.map((c) => (c.x === 1 ? { ...c, style: red } : c));
    expect(compareRowCells(wrong, tmux, { cols: 6, tail: [] }).diffs).toEqual([{ col: 1, chars: 'b', page: red, tmux: style() }]);
  });

  it('reports the row, the column and both sides in words', () => {
    const screen = { lines: ['ab'], cells: parseCapture([`a${ESC}[1;7;38;5;196mb`]).map((r) => r.chars), cursorX: 2, cursorY: 0, cols: 4, rows: 1 };
    const sample = { rowHashes: [hashRow('ab')], cursorX: 2, cursorY: 0, cols: 4, rows: 1 };
    const view = { screen: { rows: [{ text: 'ab', wrapped: false, cells: [cell(0, 'a'), cell(1, 'b', style({ fg: 9, bg: '#102030', italic: true }))] }] } };
    const result = compareScreens(sample, screen, view);
    expect([result.ok, result.matching]).toEqual([false, 1]);
    expect(formatReport(result)).toContain(
      '  attributes: 1 cell differs\n    row 0 col 1 "b": page fg colour 9 (bright red), bg true colour #102030, italic · tmux fg colour 196, bg default, bold, reverse',
    );
    expect(styleWords(style())).toBe('fg default, bg default');
  });
});

describe('scrollback against tmux\'s history', () => {
  const held = (texts: string[]) => ({ rows: texts.map((text) => ({ text, wrapped: false })) });

  // Rows are paired from the newest, which has age 1. In the lost-row case 3 pairs with 3, then 1
  // with 2 at age 2 and 0 with 1 at age 3, so one row matches and the ages come back oldest first
  // as [3, 2]. Holding fewer rows than tmux is no fault by itself here.
  it.each([
    // page rows above its screen, tmux's history (oldest first), ok, matching, differing ages
    ['the page holds all of it', ['1', '2', '3'], ['1', '2', '3'], true, 3, []],
    ['the page holds the newest rows only', ['2', '3'], ['1', '2', '3'], true, 2, []],
    ['the page holds nothing yet', [], ['1', '2'], true, 0, []],
    ['one row lost: the rows above it are displaced', ['0', '1', '3'], ['0', '1', '2', '3'], false, 1, [3, 2]],
    ['a row tmux never had', ['0', '1'], ['1'], false, 1, [2]],
    ['trailing blanks do not count', ['a  '], ['a'], true, 1, []],
  ])('%s', (_name, page, tmux, ok, matching, ages) => {
    const result = compareHistory(held(page), tmux);
    expect([result.ok, result.matching, result.diffs.map((d: { age: number }) => d.age)]).toEqual([ok, matching, ages]);
  });

  it('compares the cells of history rows whose text matches, and names the row by its age', () => {
    const captured = parseCapture([`${ESC}[32mok${ESC}[0m done`, `${ESC}[1mbold`]);
    const page = {
      rows: [
        { text: 'ok done', wrapped: false, cells: [...'ok done'].map((ch, x) => ({ x, chars: ch, width: 1, style: x < 2 ? style({ fg: 2 }) : style() })) },
        { text: 'bold', wrapped: false, cells: [...'bold'].map((ch, x) => ({ x, chars: ch, width: 1, style: style({ bold: x !== 2 }) })) },
      ],
    };
    // The l is the third letter of the newest row, hence age 1 and col 2. Both texts match, so
    // matching is 2 and only the cell difference makes ok false; the report writes the same age as
    // row -1.
    const result = compareHistory(page, captured.map((r) => r.text), { tmuxCells: captured.map((r) => r.chars) });
    expect([result.ok, result.matching, result.cellsChecked]).toEqual([false, 2, true]);
    expect(result.cells).toEqual([{ age: 1, col: 2, chars: 'l', page: style(), tmux: style({ bold: true }) }]);
    const screen = { lines: ['$'], cursorX: 1, cursorY: 0, cols: 8, rows: 1, history: captured.map((r) => r.text), historyCells: captured.map((r) => r.chars) };
    const report = formatReport(compareScreens({ rowHashes: [hashRow('$')], cursorX: 1, cursorY: 0, cols: 8, rows: 1 }, screen, { history: page }));
    expect(report).toContain('  history attributes: 1 cell differs\n    history row -1 col 2 "l": page fg default, bg default · tmux fg default, bg default, bold');
  });

  // Rows never sent come off tmux's count, 3000 - 2000 = 1000, and the result stops at 0 when more
  // were unsent than tmux holds. The scrollback limit caps it: 3000 rows with a limit of 500 give
  // 500.
  it.each([
    // tmux's history rows, the page's scrollback limit, rows older than any the host sent, rows the page should hold
    [11, 500, 0, 11],
    [3000, 500, 0, 500],
    [3000, 5000, 2000, 1000],
    [3000, 5000, 3500, 0],
  ])('with %d rows in tmux, a scrollback of %d and %d rows never sent, the page should hold %d', (tmuxRows, scrollback, unsent, expected) => {
    expect(expectedHistoryRows(tmuxRows, { scrollback, unsent })).toBe(expected);
  });

  it('fails when the page holds fewer history rows than it should, though every row it holds matches', () => {
    const tmux = Array.from({ length: 11 }, (_, i) => String(i));
    const short = compareHistory(held([]), tmux, { expected: 11 });
    expect([short.ok, short.missing]).toEqual([false, 11]);
    // Dropping the oldest of 11 rows leaves ten that all match, so only the expected count shows
    // the gap: missing is 1 with 11 expected, and the same ten rows pass with 10.
    const oneShort = compareHistory(held(tmux.slice(1)), tmux, { expected: 11 });
    expect([oneShort.ok, oneShort.matching, oneShort.missing]).toEqual([false, 10, 1]);
    expect(compareHistory(held(tmux.slice(1)), tmux, { expected: 10 }).ok).toBe(true);
    const screen = { lines: ['$'], cursorX: 1, cursorY: 0, cols: 4, rows: 1, history: tmux, historySize: 11 };
    const result = compareScreens({ rowHashes: [hashRow('$')], cursorX: 1, cursorY: 0, cols: 4, rows: 1 }, screen, { history: held([]) }, { bounds: { scrollback: 500, unsent: 0 } });
    expect(result.ok).toBe(false);
    expect(formatReport(result)).toContain('  history: the page holds 0 rows above its screen, 11 fewer than the 11 it should (tmux holds 11)');
  });

  it('reports the count and each differing row, oldest first', () => {
    const screen = { lines: ['$'], cursorX: 1, cursorY: 0, cols: 4, rows: 1, history: ['one', 'two', 'three'] };
    const sample = { rowHashes: [hashRow('$')], cursorX: 1, cursorY: 0, cols: 4, rows: 1 };
    const result = compareScreens(sample, screen, { history: held(['one', 'TWO', 'three']) });
    expect(result.ok).toBe(false);
    const report = formatReport(result);
    expect(report.split('\n')[0]).toMatch(/^parity: 1\/1 rows, history 2\/3 \(tmux holds 3\) · /);
    expect(report).toContain('  history: 1 of the page\'s 3 rows above its screen differ\n    history row -2:\n      tmux: "two"\n      page: "TWO"');
  });
});
