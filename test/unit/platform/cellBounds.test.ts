import { describe, expect, it } from 'vitest';
import { CELL_UTF8_CAP, cellUtf8Length, mayJoinCell } from '../../../src/platform/cellBounds';

describe('what one cell may hold', () => {
  it.each([
    // cell text, UTF-8 bytes
    ['', 0],
    ['a', 1],
    ['\u00e9', 2],
    ['\u4e00', 3],
    ['\u{1f600}', 4], // a surrogate pair is one four-byte code point
    ['a\u0301\u0301', 5],
    ['\u{1f44d}\u{1f3fd}', 8],
  ])('%j holds %d bytes', (text, bytes) => {
    expect(cellUtf8Length(text)).toBe(bytes);
  });

  it.each([
    // cell text, joining code point, joins: tmux's rule, a cell of at most 21 bytes
    ['a' + '\u0301'.repeat(9), 0x301, true], // 19 + 2
    ['a' + '\u0301'.repeat(10), 0x301, false], // 21 + 2
    ['b' + '\u20d0'.repeat(5), 0x20d0, true], // 16 + 3
    ['b' + '\u20d0'.repeat(6), 0x20d0, false], // 19 + 3
    ['\u4e00' + '\u0301'.repeat(9), 0x301, false], // 21 + 2
    ['\u{1f44d}', 0x1f3fd, true], // a skin tone
    ['x'.repeat(21), 0x301, false],
  ])('%j + code point %d joins: %s', (text, codePoint, joins) => {
    expect(mayJoinCell(text, codePoint)).toBe(joins);
  });

  it('counts a long text only as far as the cap', () => {
    expect(cellUtf8Length('\u0301'.repeat(100_000))).toBe(CELL_UTF8_CAP + 1);
  });
});
