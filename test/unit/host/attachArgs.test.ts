/*
 * Tables of raw attach arguments and the values they resolve to, followed by the terminal settings
 * built from such values. Arguments are positional, so a test fills the earlier places with
 * ordinary values to reach the one it varies. Input of the wrong type or out of range is never
 * refused: it falls back to a default or is clamped.
 */
import { describe, expect, it } from 'vitest';
import { MAX_HISTORY_LIMIT, resolveAttachArgs } from '../../../src/host/attachArgs';
import { creationSettings } from '../../../src/host/attach';

const args = (...a: unknown[]) => resolveAttachArgs(a);

describe('attach arguments', () => {
  // Fractions round to the nearest whole size, 13.5 up and 14.49 down, and 40 is cut to 32. Zero,
  // negatives and non-numbers, even the string '16', give 14.
  it.each([
    [8.6, 9],
    [13.5, 14],
    [14.49, 14],
    [40, 32],
    [0, 14],
    [-3, 14],
    [undefined, 14],
    ['16', 14],
    [9, 9],
  ])('fontSize %j gives %d', (fontSize, font) => {
    expect(args(80, 24, fontSize).userFontSize).toBe(font);
  });

  // Two fallbacks: a missing or non-number limit gives 500, while a number that is not positive
  // and finite gives 5000. Infinity therefore gives 5000 and not the maximum, to which large
  // finite limits are clamped.
  it.each([
    [undefined, 500],
    [0, 5000],
    [-1, 5000],
    [Number.NaN, 5000],
    [2000, 2000],
    ['2000', 500],
    [Number.POSITIVE_INFINITY, 5000],
    [MAX_HISTORY_LIMIT, MAX_HISTORY_LIMIT],
    [MAX_HISTORY_LIMIT + 1, MAX_HISTORY_LIMIT],
    [500_000, MAX_HISTORY_LIMIT],
    [1e9, MAX_HISTORY_LIMIT],
  ])('historyLimit %j gives %d scrollback lines', (limit, scrollback) => {
    expect(args(80, 24, 14, false, 'takeover', false, limit).scrollback).toBe(scrollback);
  });

  // Widths below 8 are replaced by 80, not raised to 8.
  it.each([
    [5, 80],
    [7, 80],
    [8, 8],
    [120, 120],
    [undefined, 80],
    ['100', 80],
  ])('cols %j gives paneCols %d and keeps the raw value', (cols, paneCols) => {
    const a = args(cols, 24);
    expect(a.paneCols).toBe(paneCols);
    expect(a.rawCols).toBe(cols);
  });

  // An unusable row count becomes 0 for the pane but undefined for creation, which leaves the
  // terminal's rows unset.
  it.each([
    [24, 24, 24],
    [0, 0, undefined],
    [-5, 0, undefined],
    [undefined, 0, undefined],
  ])('rows %j gives paneRows %d and creation rows %j', (rows, paneRows, createRows) => {
    expect(args(80, rows)).toMatchObject({ paneRows, createRows });
  });

  // 'mirror' attaches as 'takeover' and is the one mode here that sets daemonReadOnly; unknown
  // modes become plain 'takeover'.
  it.each([
    ['mirror', 'takeover', true],
    ['takeover', 'takeover', false],
    ['owned', 'owned', false],
    ['viewer', 'viewer', false],
    ['', 'takeover', false],
    [undefined, 'takeover', false],
    [3, 'takeover', false],
  ])('mode %j gives attachMode %s, daemonReadOnly %s', (mode, attachMode, daemonReadOnly) => {
    expect(args(80, 24, 14, false, mode)).toMatchObject({ attachMode, daemonReadOnly });
  });

  it.each([
    [undefined, 1.5],
    [0, 1.5],
    [Number.NaN, 1.5],
    [Number.POSITIVE_INFINITY, 1.5],
    [2, 2],
    [0.25, 0.25],
  ])('scrollSensitivity %j gives %d', (s, out) => {
    expect(args(80, 24, 14, false, 'takeover', false, 500, false, '', false, s).scrollSensitivity).toBe(out);
  });

  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('flag %j reads as %s', (flag, on) => {
    // The same value goes into all four flag places, which are read by truthiness, so 1 and 'yes'
    // count as on.
    expect(args(80, 24, 14, flag, 'takeover', flag, 500, flag, '', flag)).toMatchObject({
      transparent: on,
      fixedFont: on,
      fillViewport: on,
      manualWidthPreset: on,
    });
  });
});

describe('creation settings', () => {
  it('apply bytes exactly, never take input, keep an erased screen as history, and follow the transparency switch', () => {
    const opaque = creationSettings(args(100, 30, 13, false, 'takeover', false, 1000, false, '#ff0000'));
    expect(opaque).toMatchObject({
      cols: 100,
      rows: 30,
      fontSize: 13,
      fontFamily: 'OrvaneMono, monospace',
      letterSpacing: 0,
      lineHeight: 1,
      scrollback: 1000,
      cursorBlink: false,
      disableStdin: true,
      cursorInactiveStyle: 'block',
      convertEol: false,
      allowTransparency: false,
      scrollOnClear: true,
      theme: { background: '#0A0E14', foreground: '#E6EDF3', cursor: '#E6EDF3', cursorAccent: '#0A0E14', selectionBackground: '#910609' },
    });
    // Zero rows arrive as undefined, and transparency changes the selection colour along with the
    // background, whose alpha is zero.
    const clear = creationSettings(args(100, 0, 13, true));
    expect(clear).toMatchObject({ rows: undefined, allowTransparency: true, theme: { background: '#00000000', selectionBackground: '#264F78' } });
  });
});
