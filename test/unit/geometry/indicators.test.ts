/*
 * Tests the two overlays that tell a reader when a pane does not fit: a badge naming how many
 * columns are visible, and a placeholder that takes the terminal's place when a mirror pane is too
 * narrow. An overlay is created on first need and then re-labelled, shown or hidden, so the tests
 * look it up in the fake view by key. The pane record is shared with the indicators, and a test
 * changes the mode by writing to it.
 */
import { describe, expect, it } from 'vitest';
import { __isAtFloorClip, createIndicators } from '../../../src/geometry/indicators';
import { __deriveCols } from '../../../src/geometry/requestRules';
import { createPaneRecord } from '../../../src/host/pane';
import { FakeView } from '../../fakes/view';

describe('__isAtFloorClip', () => {
  it.each([
    // cell width, pane cols, available width, font, min font, clipped
    [5.0, 80, 374, 9, 9, true],
    [5.0, 74, 374, 9, 9, false], // 370 fits in 374
    [5.0, 80, 374, 10, 9, false], // above the floor the corrective pass has not bottomed out
    [5.0, 80, 374, 8, 9, true],
    [0, 80, 374, 9, 9, false],
    [5.0, 0, 374, 9, 9, false],
    [5.0, 80, 0, 9, 9, false],
    [Number.NaN, 80, 374, 9, 9, false],
  ])('cell %s × %s cols in %s px at font %s (floor %s) → %s', (cell, cols, avail, font, min, clipped) => {
    // Clipping needs both an overflow and a font at or below the floor: 5.0 × 80 = 400 exceeds
    // 374, yet at font 10 the result is false. Zero or NaN sizes count as not clipped.
    expect(__isAtFloorClip(cell, cols, avail, font, min)).toBe(clipped);
  });
});

function setup() {
  const view = new FakeView();
  const pane = createPaneRecord();
  return { view, pane, ind: createIndicators({ view, pane }) };
}

describe('width indicator', () => {
  it.each([
    // pane cols, available width, cell width, badge
    [80, 374, 5.0, '80 cols · showing 74'],
    [200, 150, 5.0, '200 cols · showing 40'], // raised to the lower bound
  ])('%d pane columns in %d px at cell %s reads "%s"', (cols, avail, cell, text) => {
    const { view, ind } = setup();
    // `__deriveCols` supplies the visible count: 374 / 5.0 is 74.8 and gives 74, while 150 / 5.0
    // is 30 and is raised to 40.
    ind.applyWidthIndicator(true, cols, __deriveCols(avail, cell));
    expect(view.overlays.get('width-indicator')).toMatchObject({ text, shown: true });
  });

  it('is created on first clipped use, re-labelled, then hidden by the first unclipped call', () => {
    const { view, ind } = setup();
    ind.applyWidthIndicator(false, 80, 0);
    expect(view.overlays.has('width-indicator')).toBe(false);
    ind.applyWidthIndicator(true, 80, 74);
    // Holding this one object shows that later calls reuse the badge; the final size of 1 rules
    // out a second overlay.
    const badge = view.overlays.get('width-indicator')!;
    ind.applyWidthIndicator(true, 120, 74);
    expect(badge).toMatchObject({ text: '120 cols · showing 74', shown: true });
    ind.applyWidthIndicator(false, 120, 0);
    expect(badge.shown).toBe(false);
    ind.applyWidthIndicator(true, 120, 74);
    expect(badge.shown).toBe(true);
    expect(view.overlays.size).toBe(1);
  });
});

describe('narrow placeholder', () => {
  it('replaces a mirror pane below 20 columns and gives the terminal back, caught up, at 20', () => {
    const { view, pane, ind } = setup();
    pane.attachMode = 'mirror';
    ind.applyNarrowPlaceholder(19);
    const placeholder = view.overlays.get('narrow-placeholder')!;
    expect(placeholder).toMatchObject({ text: 'Pane too narrow to render (19 cols) — switch to Fill-screen to read it.', shown: true });
    expect(view.containerVisible).toBe(false);
    ind.applyNarrowPlaceholder(20);
    expect(placeholder.shown).toBe(false);
    expect(view.containerVisible).toBe(true);
  });

  it.each(['takeover', 'owned', 'shared'])('never shows for a %s pane, however narrow', (mode) => {
    const { view, pane, ind } = setup();
    pane.attachMode = mode;
    ind.applyNarrowPlaceholder(5);
    expect(view.overlays.has('narrow-placeholder')).toBe(false);
    expect(view.containerVisible).toBe(true);
  });

  it('hides when the mode is no longer mirror at the next geometry change', () => {
    const { view, pane, ind } = setup();
    pane.attachMode = 'mirror';
    ind.applyNarrowPlaceholder(12);
    pane.attachMode = 'takeover';
    // The column count is the same 12, so the changed mode alone has to take the placeholder away
    // and bring the container back.
    ind.applyNarrowPlaceholder(12);
    expect(view.overlays.get('narrow-placeholder')!.shown).toBe(false);
    expect(view.containerVisible).toBe(true);
  });

  it('still shows and hides without a terminal container', () => {
    const view = new FakeView();
    // The throw plays a page without the terminal element. The placeholder must still switch both
    // ways, so the error may neither escape nor cut the step short.
    view.setContainerVisible = () => {
      throw new Error('no #term');
    };
    const pane = createPaneRecord();
    pane.attachMode = 'mirror';
    const ind = createIndicators({ view, pane });
    expect(() => ind.applyNarrowPlaceholder(10)).not.toThrow();
    expect(view.overlays.get('narrow-placeholder')!.shown).toBe(true);
    ind.applyNarrowPlaceholder(40);
    expect(view.overlays.get('narrow-placeholder')!.shown).toBe(false);
  });
});
