/*
 * Checks the harness's building blocks without a page or a tmux server: calls become records,
 * scenario text becomes steps, log lines get a kind, and trace lines are counted. The parity tests
 * share one tmux screen of four rows, and sampleOf builds the page's side from row texts as
 * hashes. compareScreens turns the two sides into a result, and formatReport turns that into text.
 * Since the page side holds hashes, a RowBook filled with known rows is what gives them readable
 * names.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_METHODS, describeAnomaly, logKindOf, parseAnomaly, recordFromAndroid } from '../../../devhost/harness/records.mjs';
import { parseScenario } from '../../../devhost/lib/scenario.mjs';
import { RowBook, compareScreens, formatReport } from '../../../devhost/lib/compare.mjs';
import { hashRow } from '../../../devhost/lib/rowhash.mjs';
import { defaultStyle } from '../../../devhost/lib/cells.mjs';
import { countTrace, freshTrace } from '../../../devhost/harness/trace.js';

describe('Android calls as records', () => {
  // Arguments are matched by position. An empty source falls back to local-viewport, copy mode
  // takes truthy values such as 1 and 'yes' as on and a missing argument as off, and a missing
  // commit text becomes an empty string. Null means the call yields no record.
  it.each([
    ['onReady', [80, 24], { e: 'ready', cols: 80, rows: 24 }],
    ['onViewportRows', [53, 59, ''], { e: 'viewportResize', cols: 53, rows: 59, source: 'local-viewport' }],
    ['onViewportRows', [53, 29, 'local-viewport-leading'], { e: 'viewportResize', cols: 53, rows: 29, source: 'local-viewport-leading' }],
    ['onCopyMode', [1], { e: 'copyMode', active: true }],
    ['onCopyMode', ['yes'], { e: 'copyMode', active: true }],
    ['onCopyMode', [0], { e: 'copyMode', active: false }],
    ['onCopyMode', [], { e: 'copyMode', active: false }],
    ['onImeCommit', [], { e: 'imeCommit', text: '' }],
    ['onInput', ['\x1b[<64;1;1M'], { e: 'input', data: '\x1b[<64;1;1M' }],
    ['onGeometryDecision', ['attach', 80, 24, 9, 390, 844], { e: 'geometryDecision', source: 'attach', cols: 80, rows: 24, fontPx: 9, viewportWidth: 390, viewportHeight: 844 }],
    ['requestOlderHistory', [], { e: 'requestOlderHistory' }],
    ['appBuild', [], null],
    ['onSomethingElse', [1], null],
  ])('%s(%j)', (method, args, record) => {
    expect(recordFromAndroid(method, args)).toEqual(record);
  });

  // The count is fixed, so adding or removing a method in the table has to be matched here.
  it('covers all sixteen events', () => {
    expect(Object.keys(ANDROID_METHODS)).toHaveLength(16);
  });
});

describe('row hashes', () => {
  // Blanks and tabs at a row's end do not count: 'abc', 'abc  ' and 'abc\t' share one hash, and a
  // row of blanks hashes like an empty one. Without that, padding on one side would show up as a
  // difference.
  it.each([
    ['abc', '1a47e90b'],
    ['abc  ', '1a47e90b'],
    ['abc\t', '1a47e90b'],
    ['', '811c9dc5'],
    ['   ', '811c9dc5'],
    ['é', '1e9de8c1'],
  ])('%j → %s', (text, hash) => {
    expect(hashRow(text)).toBe(hash);
  });
});

describe('parity comparison', () => {
  const screen = { lines: ['$ ls', 'a  b', '', '$ '], cursorX: 2, cursorY: 3, cols: 10, rows: 4 };
  // The extra fields are spread last, so a test can change the cursor or the grid while the row
  // hashes stay as they were.
  const sampleOf = (lines: string[], extra = {}) => ({ rowHashes: lines.map(hashRow), cursorX: 2, cursorY: 3, cols: 10, rows: 4, ...extra });

  it('matches equal screens, whatever trailing blanks either side has', () => {
    const result = compareScreens(sampleOf(['$ ls  ', 'a  b', '\t', '$']), screen);
    expect([result.ok, result.matching, result.rows]).toEqual([true, 4, 4]);
  });

  it('reports each differing row and names the page side by the tmux row with its hash', () => {
    // The page shows everything one row too high: a classic off-by-one after a resize.
    const result = compareScreens(sampleOf(['a  b', '', '$ ', 'never seen']), screen);
    expect(result.ok).toBe(false);
    expect(result.matching).toBe(0);
    // 'a  b' goes in twice, first as screen row 1 and then as earlier row 1, to show which label
    // wins; 'never seen' is known from the earlier rows alone.
    const book = new RowBook().add(screen.lines, (i) => `screen row ${i}`).add(['never seen', 'a  b'], (i) => `earlier row ${i}`);
    const report = formatReport(result, { book });
    expect(report.split('\n')[0]).toBe('parity: 0/4 rows · 10x4 · compared text, cursor (cells need the instrumented build)');
    // The first text seen for a hash names it; later books do not override it.
    expect(report).toContain('row 0:\n    tmux: "$ ls"\n    page: "a  b"  (hash babcb7aa: screen row 1)');
    expect(report).toContain(`row 3:\n    tmux: "$ "\n    page: "never seen"  (hash ${hashRow('never seen')}: earlier row 0)`);
    // Without a book there is no text to look up, so the report falls back to the bare hash.
    expect(formatReport(result)).toContain(`page: hash ${hashRow('a  b')}, matching no row tmux holds or held`);
  });

  it.each([
    ['cursor', { cursorX: 3 }, 'cursor: page 3,3 · tmux 2,3'],
    ['grid', { cols: 11 }, 'grid: page 11x4 · tmux 10x4'],
  ])('fails on a different %s even when every row matches', (_what, extra, line) => {
    // Matching rows are not enough for ok: matching stays at 4 while the cursor or the grid alone
    // turns the result false.
    const result = compareScreens(sampleOf(screen.lines, extra), screen);
    expect([result.ok, result.matching]).toEqual([false, 4]);
    expect(formatReport(result)).toContain(line);
  });

  it('names in its summary the mode, the grid and what it compared', () => {
    // Both sides get one cell of width 1 per character, all in the default style, so the cell
    // comparison has equal input and the summary can list cells among what was compared.
    const cells = screen.lines.map((text) => [...text].map((ch) => ({ ch, style: defaultStyle() })));
    const pageRow = (text: string) => ({ text, wrapped: false, cells: [...text].map((ch, x) => ({ x, chars: ch, width: 1, style: defaultStyle() })) });
    const history = ['1', '2'];
    const result = compareScreens(
      sampleOf(screen.lines),
      { ...screen, cells, history, historyCells: history.map((t) => [{ ch: t, style: defaultStyle() }]), historySize: 2 },
      { screen: { rows: screen.lines.map(pageRow) }, history: { rows: history.map(pageRow) } },
      { bounds: { scrollback: 500, unsent: 0 } },
    );
    expect(formatReport(result, { mode: 'mirror', label: 'after the resize' })).toBe(
      'parity: 4/4 rows, history 2/2 (tmux holds 2) · mirror 10x4 · compared text, cells, history rows with cells, cursor  [after the resize]',
    );
  });

  it.each([
    // tmux's cursor column on the 10-column grid, the page's, whether they match
    [10, 10, true],
    [10, 9, false],
    [15, 9, true],
    [15, 10, false],
  ])('reads tmux\'s cursor column %d past a narrowed grid where tmux draws it: the page at %d matches: %s', (tmuxX, pageX, ok) => {
    // On 10 columns, tmux's column 10 is the place just past the last cell and is kept, so the
    // page must say 10 too. Column 15 lies beyond that and is drawn on the last cell, column 9, so
    // there the page matches with 9 and not with 10.
    const result = compareScreens(sampleOf(screen.lines, { cursorX: pageX }), { ...screen, cursorX: tmuxX });
    expect(result.cursor.ok).toBe(ok);
  });

  it('counts rows the page lacks as differing', () => {
    // The page sends three hashes for tmux's four rows. Row 3 has no partner and is listed as a
    // difference instead of being skipped, which would let a short page pass.
    const result = compareScreens({ ...sampleOf(screen.lines.slice(0, 3)), rows: 3 }, screen);
    expect([result.matching, result.diffs.map((d) => d.row)]).toEqual([3, [3]]);
  });
});

describe('parity scenarios', () => {
  it('reads every step with its arguments and line', () => {
    const steps = parseScenario(
      [
        '# a comment',
        'run ls -l  --color=always | head',
        'type hello\\r',
        'quiet',
        'quiet 500',
        'resize 100x30',
        'viewport 412x915',
        'rotate',
        'keyboard up',
        'copy off',
        'scroll -240',
        'hold on',
        '',
        'check',
        'fling 300',
      ].join('\n'),
    );
    expect(steps.map(({ op, line, ...args }) => [op, line, args])).toEqual([
      ['run', 2, { text: 'ls -l  --color=always | head' }],
      ['type', 3, { text: 'hello\\r' }],
      ['quiet', 4, { ms: 300 }],
      ['quiet', 5, { ms: 500 }],
      ['resize', 6, { cols: 100, rows: 30 }],
      ['viewport', 7, { width: 412, height: 915 }],
      ['rotate', 8, {}],
      ['keyboard', 9, { up: true }],
      ['copy', 10, { on: false }],
      ['scroll', 11, { px: -240 }],
      ['hold', 12, { on: true }],
      ['check', 14, {}],
      ['fling', 15, { px: 300 }],
    ]);
  });

  it.each([
    ['fly away', 'line 1: unknown step "fly"'],
    ['check\nresize 100', 'line 2: resize wants COLSxROWS'],
    ['keyboard sideways', 'line 1: keyboard wants up or down'],
    ['run', 'line 1: run wants a command'],
    ['hold tight', 'line 1: hold wants on or off'],
  ])('refuses %j', (text, message) => {
    // A string given to toThrow has to occur somewhere in the message, so each row pins both the
    // line number and the reason.
    expect(() => parseScenario(text)).toThrow(message);
  });
});

describe('render anomalies and settle lines in the bridge log', () => {
  const anomaly = {
    v: 1, cid: '0a1b2c3d4e5f-2', vid: '0a1b2c3d4e5f', inv: 'resize_unanswered', healed: 0, dur: 8000,
    ac: 80, ar: 24, rc: 80, rr: 24, vw: 412, vh: 915, cw: 5.1, ch: 12, dpr: 2, mode: 'owned',
    pf: 'ios', bd: '', sup: 1, tr: [], dm: 'owned', rqc: 80, rqr: 70,
  };

  // Both settle and trace lines arrive as applyTap records, so the tag inside the line decides
  // between them. Other records, and null, give an empty kind.
  it.each([
    [{ e: 'renderAnomaly', json: '{}' }, 'anomaly'],
    [{ e: 'applyTap', line: '[2025-01-01T00:00:00.000Z] ATTACH_SETTLE event=9 occurrence=ag1-1 id=ag1-1 tag=raf2' }, 'settle'],
    [{ e: 'applyTap', line: '[2025-01-01T00:00:00.000Z] WRITE_BEGIN event=9 writeSeq=1' }, 'trace'],
    [{ e: 'ready', cols: 80, rows: 24 }, ''],
    [null, ''],
  ])('%j is shown as %j', (record, kind) => {
    expect(logKindOf(record)).toBe(kind);
  });

  it('reads a record and sums it up in one line; a record that does not parse is none', () => {
    const parsed = parseAnomaly({ e: 'renderAnomaly', json: JSON.stringify(anomaly) });
    expect(parsed).toEqual(anomaly);
    // Here healed 0 becomes "unhealed", dur becomes the 8000 ms, and rqc with rqr become the asked
    // size 80x70, whose rows differ from the 24 announced and rendered. The cid closes the line.
    expect(describeAnomaly(parsed!)).toBe(
      'resize_unanswered unhealed after 8000 ms: announced 80x24 rendered 80x24 asked 80x70 mode=owned daemon=owned' +
        ' viewport 412x915 cell 5.1x12 dpr 2 sup=1 (0a1b2c3d4e5f-2)',
    );
    expect(parseAnomaly({ e: 'renderAnomaly', json: 'not json' })).toBeNull();
    // '[1]' is valid JSON but an array, so parsing without an error is not enough to count as a
    // record.
    expect(parseAnomaly({ e: 'renderAnomaly', json: '[1]' })).toBeNull();
  });
});

describe('the write trace as the harness counts it', () => {
  const line = (kind: string) => `[2027-01-01T00:00:00.000Z] ${kind} event=1 occurrence=ag1-1`;

  it('counts the chunks the page reports dropped, which end in place of the ends that never come', () => {
    // One trace object is updated in place through the whole test, so each expectation holds the
    // running totals of all lines so far.
    const trace = freshTrace(true);
    for (const kind of ['ATTACH_INIT', 'WRITE_BEGIN', 'WRITE_BEGIN', 'WRITE_BEGIN', 'WRITE_END']) countTrace(trace, line(kind));
    // Three chunks began and one ended, so two are still open, and nothing counts as dropped until
    // the page says so.
    expect([trace.begin, trace.end, trace.dropped]).toEqual([3, 1, 0]);
    // The next attach start: the page reports the two its ended component never parsed.
    for (const kind of ['ATTACH_INIT', 'WRITE_DROP', 'WRITE_DROP']) countTrace(trace, line(kind));
    expect(trace.dropped).toBe(2);
    // Two more chunks begin, one ends and one is dropped after the next attach start. ATTACH_INIT
    // does not reset the totals: begin goes from 3 to 5, end from 1 to 2, dropped from 2 to 3.
    for (const kind of ['WRITE_BEGIN', 'WRITE_END', 'WRITE_BEGIN', 'ATTACH_INIT', 'WRITE_DROP']) countTrace(trace, line(kind));
    expect([trace.begin, trace.end, trace.dropped]).toEqual([5, 2, 3]);
    // Once the drops are reported, each chunk begun is accounted for: 5 = 2 + 3.
    expect(trace.begin).toBe(trace.end + trace.dropped);
  });
});
