import { describe, expect, it } from 'vitest';
import { __fitRowsForHeight, __mirrorFillRows, __resolveFitFont, __shouldClampToPaneRows, fontForRows, rowsToFitHeight } from '../../../src/geometry/fitRules';
import { MAX_FONT, MIN_FONT } from '../../../src/host/pane';

const fit = (fixed: boolean, user: number, vw: number, cols: number, ratio: number) =>
  __resolveFitFont(fixed, user, vw, cols, ratio, MIN_FONT, MAX_FONT);

describe('__resolveFitFont', () => {
  it.each([
    // vw, cols, ratio, font
    [374, 60, 0.5859, 10],
    [374, 30, 0.5859, 21],
    [374, 80, 0.5859, 9], // 7, raised to the floor
    [374, 10, 0.5859, 32], // 63, capped
    [374, 80, 0, 32], // no width per column
    [Number.NaN, 80, 0.5859, 9],
  ])('auto-fit %d px for %d columns at ratio %d: font %d', (vw, cols, ratio, font) => {
    // 374 / (60 × 0.5859) is 10.6 and is cut down to 10; the user font of 14 passed in must not
    // show in the result.
    expect(fit(false, 14, vw, cols, ratio)).toEqual({ font, fixed: false, pan: false, center: false });
  });

  it('ignores the user font in auto-fit', () => {
    expect(fit(false, 9, 374, 30, 0.5859).font).toBe(21);
  });

  it.each([
    // user font, cols, font, pan
    [14, 80, 14, true], // 656.2 > 374
    [14, 40, 14, false], // 328.1
    [0, 40, 14, false],
    [13.5, 40, 14, false],
    [40, 10, 32, false],
    [5, 40, 9, false],
    [Number.NaN, 40, 14, false],
  ])('fixed user font %d for %d columns: font %d, pan %j', (user, cols, font, pan) => {
    // A fixed font that overflows pans and one that fits is centred, so the two flags are
    // opposites. Sizes 0 and NaN fall back to 14, and 13.5 rounds to 14.
    expect(fit(true, user, 374, cols, 0.5859)).toEqual({ font, fixed: true, pan, center: !pan });
  });
});

describe('rows', () => {
  it.each([
    [800, 16.5, 48],
    [50, 16.5, 4],
    [0, 16.5, 0],
    [800, 0, 0],
    [Number.NaN, 16.5, 0],
  ])('__fitRowsForHeight(%d, %d) is %d', (vh, cellH, rows) => {
    // 800 / 16.5 is 48.5, cut to 48; 50 / 16.5 is 3, raised to 4, whereas a zero or NaN input
    // gives 0 rather than that minimum.
    expect(__fitRowsForHeight(vh, cellH)).toBe(rows);
  });

  it.each([
    [true, 30, 45, 45],
    [true, 30, 20, 30],
    [false, 30, 45, 30],
  ])('__mirrorFillRows(%j, %d, %d) is %d', (fill, paneRows, fitted, rows) => {
    expect(__mirrorFillRows(fill, paneRows, fitted)).toBe(rows);
  });

  it.each([
    ['mirror', 0, false],
    ['takeover', 40, false],
    ['mirror', 40, true],
  ])('__shouldClampToPaneRows(%j, %d) is %j', (mode, rows, clamp) => {
    expect(__shouldClampToPaneRows(mode, rows)).toBe(clamp);
  });
});

describe('rows the desktop keeps, fitted into the height', () => {
  it.each([
    // mode, read-only, pane rows, fixed font, rows the font must fit
    ['mirror', false, 24, false, 24],
    ['takeover', true, 40, false, 40], // a mirror admission: takeover, read-only
    ['takeover', false, 24, false, 0], // the rows are asked of the pane instead
    ['owned', false, 24, false, 0],
    ['mirror', false, 0, false, 0], // unknown rows are fitted to the view anyway
    ['mirror', false, 24, true, 0], // fixed mode keeps the user's size
  ] as const)('%s, read-only %j, %d rows, fixed %j: %d', (mode, readOnly, rows, fixed, want) => {
    expect(rowsToFitHeight(mode, readOnly, rows, fixed)).toBe(want);
  });

  // Cascadia Mono at ratio 3: the cell height 1.16 x font, rounded up to device pixels.
  const cell = (px: number) => ({ h: Math.ceil(px * 1.16 * 3) / 3 });
  it.each([
    // font, rows, available height, font that fits
    [18, 24, 384, 13], // 80 x 24 in landscape: 24 x 15.33 = 368; 14 gives 392
    [13, 24, 384, 13], // fits already
    [18, 60, 384, 9], // not even at the floor: the floor
    [18, 24, 0, 9],
  ])('from %d px, %d rows in %d px: %d px', (font, rows, availH, want) => {
    expect(fontForRows(font, rows, availH, MIN_FONT, cell)).toBe(want);
  });

  it('keeps the font when no cell can be predicted', () => {
    expect(fontForRows(18, 24, 384, MIN_FONT, () => undefined)).toBe(18);
  });
});
