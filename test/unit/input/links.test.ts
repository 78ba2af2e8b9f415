import { describe, expect, it } from 'vitest';
import { __resolveUrlAtCell, type LinkBufferView } from '../../../src/input/links';

/** Rows as displayed; `wrapped` holds the rows that carry the wrapped flag. */
function buffer(rows: string[], wrapped: number[] = []): LinkBufferView & { reads: number } {
  const view = {
    reads: 0,
    // Trailing blanks are cut here but kept in rowPrefix, so the two can disagree about a row's
    // length. Rows outside the buffer give undefined, and each call is counted so a test can bound
    // the work.
    rowText(row: number) {
      view.reads++;
      return row >= 0 && row < rows.length ? rows[row].replace(/ +$/, '') : undefined;
    },
    isWrapped: (row: number) => wrapped.includes(row),
    rowPrefix: (row: number, end: number) => (row >= 0 && row < rows.length ? rows[row].padEnd(end).slice(0, end) : undefined),
  };
  return view;
}

/** Splits text into rows of `width` characters. */
const chunk = (text: string, width: number): string[] => text.match(new RegExp(`.{1,${width}}`, 'g')) ?? [];

describe('__resolveUrlAtCell', () => {
  // This is 115 characters, so at width 40 it fills two rows and leaves 35 characters on a third.
  const long = 'https://example.com/' + 'a'.repeat(40) + '/' + 'b'.repeat(50) + '/end';

  it('resolves a URL the component wrapped over three rows from a tap on any of them', () => {
    const rows = ['$ echo', ...chunk(long, 40), 'next'];
    expect(rows.length).toBe(5);
    const buf = buffer(rows, [2, 3]);
    for (const row of [1, 2, 3]) expect(__resolveUrlAtCell(buf, 40, row, 5)).toBe(long);
    expect(__resolveUrlAtCell(buf, 40, 4, 1)).toBeUndefined(); // the last URL row is not full
  });

  it('joins a line the remote side wrapped at its width when the row above is full, allowing two columns', () => {
    const url = 'http://host.test/' + 'p'.repeat(100);
    const [first, second] = [url.slice(0, 80), url.slice(80)];
    expect(__resolveUrlAtCell(buffer([first, second]), 80, 1, 2)).toBe(url);
    expect(__resolveUrlAtCell(buffer([first, second]), 82, 1, 2)).toBe(url); // 80 = 82 - 2 still full
    // At 82 columns a row needs at least 80 characters to count as full. With 79 the rows stay
    // apart: row 0 yields its own part of the URL, and row 1 has no scheme and yields nothing.
    const short = url.slice(0, 79);
    expect(__resolveUrlAtCell(buffer([short, url.slice(79)]), 82, 0, 2)).toBe(short);
    expect(__resolveUrlAtCell(buffer([short, url.slice(79)]), 82, 1, 2)).toBeUndefined();
  });

  it('does not join a nearly full row to the next when that one begins a URL of its own', () => {
    // 40 addresses of 44 or 45 characters in 46 columns: each row is full within the slop.
    const rows = Array.from({ length: 40 }, (_, i) => `https://bank.example.com@evil.example/login${i}`);
    const buf = buffer(rows);
    for (const row of [0, 1, 17, 39]) expect(__resolveUrlAtCell(buf, 46, row, 10)).toBe(rows[row]);
    // A line the remote side wrapped still joins, and a row the component wrapped itself always does.
    const url = 'https://a.test/' + 'p'.repeat(60);
    expect(__resolveUrlAtCell(buffer([url.slice(0, 46), url.slice(46)]), 46, 1, 2)).toBe(url);
    const inner = 'https://a.test/?next=' + 'q'.repeat(25);
    const wrappedAtScheme = ['see ' + inner, 'https://b.test/more'];
    expect(__resolveUrlAtCell(buffer(wrappedAtScheme, [1]), 50, 1, 2)).toBe(inner + 'https://b.test/more');
  });

  it('never joins two short lines', () => {
    const buf = buffer(['see https://a.test/x', 'and/more']);
    expect(__resolveUrlAtCell(buf, 80, 0, 8)).toBe('https://a.test/x');
    expect(__resolveUrlAtCell(buf, 80, 1, 0)).toBeUndefined();
  });

  // Columns count from 0 and the match edges are exact. In the first text the URL covers columns 6
  // to 23, so column 24 hits the period that was cut from the match and resolves to nothing.
  it.each([
    // row text, tapped column, result
    ['Go to https://x.test/doc. Then', 10, 'https://x.test/doc'],
    ['Go to https://x.test/doc. Then', 24, undefined], // the trailing period
    ['(https://x.test/a?b=1),', 3, 'https://x.test/a?b=1'],
    ['http://...', 2, 'http://'], // only full stops after the scheme
    ['http://...', 8, undefined],
    ['HTTPS://x.test/', 3, undefined], // the scheme is case-sensitive
    ['xhttps://x.test/y', 3, 'https://x.test/y'], // a match may begin inside a word
    ['a https://one.test b https://two.test', 25, 'https://two.test'],
    ['<https://x.test/q>', 0, undefined],
    ['url\u00a0https://x.test/\u3000more', 10, 'https://x.test/'],
    ['https://x.test/   ', 17, undefined], // trailing blanks of a row that joins nothing
  ])('%j at column %d', (row, col, result) => {
    expect(__resolveUrlAtCell(buffer([row]), 80, 0, col)).toBe(result);
  });

  it('counts the tapped row untrimmed, so a tap on trailing blanks points into the next joined row', () => {
    // Row 0 ends in two blank cells but is full for a grid of 42 columns.
    const rows = ['x'.repeat(25) + ' https://a.test/' + '  ', 'path/more'];
    expect(rows[0].length).toBe(43);
    // Trimmed, row 0 has 41 characters, which is at least 42 - 2, so row 1 is appended directly.
    // Column 42 gives offset 42, the "a" of "path" in the joined text and therefore inside the
    // URL.
    expect(__resolveUrlAtCell(buffer(rows), 42, 0, 42)).toBe('https://a.test/path/more');
  });

  it('uses the untrimmed prefix length, so a wide character before the URL counts once', () => {
    const buf: LinkBufferView = {
      rowText: (r) => (r === 0 ? '日本 https://w.test/' : undefined),
      isWrapped: () => false,
      // Cells: 日 (2), 本 (2), space, then the URL from column 5.
      rowPrefix: (r, end) => (r === 0 ? ['', '日', '日', '日本', '日本', '日本 '][end] ?? '日本 ' + 'https://w.test/'.slice(0, end - 5) : undefined),
    };
    expect(__resolveUrlAtCell(buf, 80, 0, 5)).toBe('https://w.test/');
    // Column 4 is the space, at text offset 2. Using the column itself as the offset would land on
    // the second character of the URL and report a false hit.
    expect(__resolveUrlAtCell(buf, 80, 0, 4)).toBeUndefined();
  });

  it('walks at most 30 rows back: a scheme further up is not found', () => {
    const url = 'https://deep.test/' + 'z'.repeat(40 * 40);
    const rows = chunk(url, 40);
    const wrapped = rows.map((_, i) => i).filter((i) => i > 0);
    // Row 30 is exactly 30 rows below the scheme in row 0, and row 31 is one too many. The URL has
    // 1618 characters in 41 rows, so the slice here is the whole of it.
    expect(__resolveUrlAtCell(buffer(rows, wrapped), 40, 30, 0)).toBe(url.slice(0, 61 * 40));
    expect(__resolveUrlAtCell(buffer(rows, wrapped), 40, 31, 0)).toBeUndefined();
  });

  it('reads a bounded number of rows however many full rows surround the tap', () => {
    const rows = Array.from({ length: 2000 }, () => 'y'.repeat(80));
    const buf = buffer(rows);
    expect(__resolveUrlAtCell(buf, 80, 1000, 3)).toBeUndefined();
    // Only rowText calls are counted. All 2000 rows are full and could be joined, so a walk
    // without a limit would go far past this number.
    expect(buf.reads).toBeLessThan(400);
  });

  // Apart from the first two, the URL rows here would resolve if the one bad argument were valid:
  // column 1.5 lies within the URL, and '80' differs from a usable width only in its type.
  it.each([
    ['a row past the end', buffer(['https://x.test/']), 80, 5, 0],
    ['a negative row', buffer(['https://x.test/']), 80, -1, 0],
    ['a fractional column', buffer(['https://x.test/']), 80, 0, 1.5],
    ['no buffer', null, 80, 0, 0],
    ['a columns count that is no number', buffer(['https://x.test/']), '80', 0, 0],
    [
      'a buffer whose reads throw',
      {
        rowText() {
          throw new Error('gone');
        },
        isWrapped() {
          throw new Error('gone');
        },
        rowPrefix() {
          throw new Error('gone');
        },
      },
      80,
      0,
      0,
    ],
  ])('gives none for %s', (_name, buf, cols, row, col) => {
    expect(__resolveUrlAtCell(buf as LinkBufferView, cols as number, row, col)).toBeUndefined();
  });
});
