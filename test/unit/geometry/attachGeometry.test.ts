/*
 * Checks how many columns and rows fit a viewport, from the plain division up to the measurement
 * the page exposes. The first two groups pass the cell, or the font with its ratios, directly; the
 * last builds the geometry over a fake view and a table of cells by font size. An answer of 0 × 0
 * means that no grid could be worked out, which differs from the smallest grid, 40 × 4.
 */
import { describe, expect, it } from 'vitest';
import { __computeAttachGeometryCore, __geometryForCell, createAttachGeometry } from '../../../src/geometry/attachGeometry';
import type { Cell } from '../../../src/platform/ports';
import { FakeView } from '../../fakes/view';

describe('__geometryForCell', () => {
  it.each([
    // viewport w, h, cell w, h, insets l, r, b → cols, rows
    [390, 844, 7.0, 14.0, 8, 8, 6, 53, 59], // 374 × 838: 53.43, 59.86
    [100, 844, 5.0, 14.0, 0, 0, 0, 40, 60], // 20 columns, raised
    [3000, 844, 7, 14, 0, 0, 0, 400, 60], // 428 columns, lowered
    [390, 20, 7, 14, 8, 8, 6, 53, 4], // a cell taller than the available height still gives 4 rows
    [390, 844, 7, 14, undefined, undefined, undefined, 55, 60], // missing insets count as 0
    [10, 4, 7, 14, 8, 8, 6, 40, 4], // insets larger than the viewport leave one pixel
    [390, 0, 7, 14, 8, 8, 6, 0, 0],
    [390, 844, 0, 14, 8, 8, 6, 0, 0],
    [390, 844, 7, -1, 8, 8, 6, 0, 0],
    [Number.NaN, 844, 7, 14, 8, 8, 6, 0, 0],
    [Number.POSITIVE_INFINITY, 844, 7, 14, 8, 8, 6, 0, 0],
  ])('%s × %s at cell %s × %s, insets %s/%s/%s → %s × %s', (w, h, cw, ch, l, r, b, cols, rows) => {
    expect(__geometryForCell(w, h, cw, ch, l, r, b)).toEqual({ cols, rows });
  });
});

describe('__computeAttachGeometryCore', () => {
  // The viewport stays 390 × 844 with insets 8, 8 and 6; a zero, negative or NaN factor gives 0 ×
  // 0 instead of being raised to the minimum.
  it.each([
    // the unsnapped cell 7.0308 × 13.875: 53.19 columns, 60.40 rows
    [12, 0.5859, 1.15625, 53, 60],
    [0, 0.5859, 1.15625, 0, 0],
    [12, 0, 1.15625, 0, 0],
    [12, 0.5859, -1, 0, 0],
    [Number.NaN, 0.5859, 1.15625, 0, 0],
  ])('font %s with ratios %s × %s → %s × %s', (font, wr, hr, cols, rows) => {
    expect(__computeAttachGeometryCore(390, 844, font, wr, hr, 8, 8, 6)).toEqual({ cols, rows });
  });
});

describe('__measureAttachGeometry', () => {
  // `cells` decides which fonts have a measured cell; for other sizes the lookup gives undefined
  // and the ratios take over.
  function setup(cells: Record<number, Cell> = { 12: { w: 7, h: 14 } }) {
    const view = new FakeView();
    const deps = {
      view,
      cellForFont: (px: number): Cell | undefined => cells[px],
      measureCharRatio: () => 0.5859,
      measureLineHeightRatio: () => 1.15625,
    };
    return { view, deps, geometry: createAttachGeometry(deps) };
  }

  it("uses the page's own viewport once laid out, the native numbers only before", () => {
    const { view, geometry } = setup();
    // Had 400 × 900 been used, the answer would be 54 × 63 (384 / 7 and 894 / 14), so 53 × 59
    // shows that the arguments were ignored.
    expect(geometry.__measureAttachGeometry(400, 900, 12)).toEqual({ cols: 53, rows: 59 });
    view.viewport = { width: 0, height: 0 };
    // 390 × 844 from the host: the same answer as the laid-out page gives.
    expect(geometry.__measureAttachGeometry(390, 844, 12)).toEqual({ cols: 53, rows: 59 });
    expect(geometry.__measureAttachGeometry(0, 0, 12)).toEqual({ cols: 0, rows: 0 });
  });

  it('reads the insets as laid out, and 0 without a container', () => {
    const { view, geometry } = setup();
    view.insets = { left: 47, right: 47, bottom: 21 }; // a landscape notch
    // 390 − 94 leaves 296 pixels, or 42 columns of 7; 844 − 21 leaves 823, or 58 rows of 14.
    expect(geometry.__measureAttachGeometry(0, 0, 12)).toEqual({ cols: 42, rows: 58 });
    view.hasContainer = false;
    expect(geometry.__measureAttachGeometry(0, 0, 12)).toEqual({ cols: 55, rows: 60 });
  });

  it('in auto-fit answers the grid of the font the fit renders the columns at; with a fixed font, of the font given', () => {
    // 12 and 13 px snap to one cell width: 53 columns render at 13 px, whose taller cell fits 55 rows.
    const { geometry } = setup({ 12: { w: 7, h: 14 }, 13: { w: 7, h: 15 }, 14: { w: 8, h: 16 } });
    // 53 columns take 371 of the 374 pixels at 13 px but 424 at 14 px, so 13 px is the largest
    // font that fits; 838 / 15 then gives 55 rows.
    expect(geometry.__measureAttachGeometry(0, 0, 12)).toEqual({ cols: 53, rows: 55 });
    expect(geometry.__measureAttachGeometry(0, 0, 12, true)).toEqual({ cols: 53, rows: 59 });
  });

  it('where the 40-column floor shrinks the font, answers the columns that font fills', () => {
    // 18 px fits 37 columns, so 40 are asked; auto-fit renders them at 16 px, which fills 41.
    const { geometry } = setup({ 15: { w: 8.5, h: 17 }, 16: { w: 9, h: 18 }, 17: { w: 9.5, h: 19 }, 18: { w: 10, h: 20 } });
    // 40 columns need 380 pixels at 17 px, too many for 374, and 360 at 16 px. There 374 / 9 gives
    // 41 columns and 838 / 18 gives 46 rows.
    expect(geometry.__measureAttachGeometry(0, 0, 18)).toEqual({ cols: 41, rows: 46 });
  });

  it('falls back to the ratios without a cell for the font', () => {
    const { geometry } = setup({});
    expect(geometry.__measureAttachGeometry(0, 0, 12)).toEqual({ cols: 53, rows: 60 });
  });

  // The string '12' is refused rather than converted, even though a cell for 12 exists.
  it.each([[0], [-3], ['12'], [undefined], [Number.NaN]])('answers {0, 0} for a font of %s', (font) => {
    const { geometry } = setup({ 12: { w: 7, h: 14 } });
    expect(geometry.__measureAttachGeometry(390, 844, font)).toEqual({ cols: 0, rows: 0 });
  });

  it('never throws when the measurements fail', () => {
    const { view, deps } = setup();
    view.viewportSize = () => {
      throw new Error('no layout');
    };
    view.containerInsets = () => {
      throw new Error('no layout');
    };
    deps.cellForFont = () => {
      throw new Error('no canvas');
    };
    const geometry = createAttachGeometry(deps);
    // Each failure has its own fallback: the viewport comes from the arguments, the insets count
    // as 0 and the cell comes from the ratios, so 390 / 7.0308 gives 55 columns and 844 / 13.875
    // gives 60 rows.
    expect(geometry.__measureAttachGeometry(390, 844, 12)).toEqual({ cols: 55, rows: 60 });
  });
});
