/*
 * Opens the page at phone size and device pixel ratio 3, attaches panes the phone has no say over,
 * and checks what it draws over the terminal. The first test attaches a pane too wide to show
 * whole and inspects the width badge. The second shrinks a mirror pane below the width the page
 * will draw, writes while the terminal is hidden, then widens the pane and compares the rendered
 * text. In both, the list of size requests sent to the host has to stay empty.
 */
import { describe, expect, it } from 'vitest';
import { fontsSettled, useEngine, waitForParity } from './harness';
import { hashRowText } from '../../src/util/fnv';
import { measure, quiet, viewportResizes } from './geometryHost';

// The width badge and the narrow placeholder on the real page: their texts, their look, and that
// neither takes touches from or destroys the terminal under it.

describe('requests and indicators where the phone does not own the size', () => {
  const chromium = useEngine({ dpr: 3 });

  // Each second element is spread into `__termInit` from its fifth argument on, so it starts with
  // the mode. The first element only fills the test title.
  it.each([
    ['a read-only admission', ['mirror']],
    ['a manual width preset', ['takeover', false, 500, false, '', true]],
    ['an owned pane', ['owned']],
  ])('asks no columns for %s and shows the width badge, which takes no touches', async (_, tail) => {
    const p = await chromium.open({ dpr: 3 });
    try {
      await fontsSettled(p);
      // 80 columns on a 390 px phone at ratio 3 bottom out at font 9 (5 px cells: 400 > 374).
      const rows = (await measure(p, 390, 844, 9)).rows;
      await p.call('__termInit', 80, rows, 14, false, ...tail);
      // The request list is read only once the page has gone quiet; an empty list read earlier
      // would prove nothing.
      await quiet(p);
      // The rows already fill the screen, so nothing at all is asked.
      expect(await viewportResizes(p)).toEqual([]);
      const badge = await p.page.evaluate(() => {
        const el = document.getElementById('width-indicator')!;
        const r = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        // `elementFromPoint` passes over elements that ignore pointer events, so a hit at the
        // badge's own centre that lands outside it shows a touch there reaches what lies below.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return {
          text: el.textContent,
          visible: !el.hidden && r.width > 0,
          top: r.top,
          centred: Math.abs(r.left + r.width / 2 - innerWidth / 2) < 1,
          oneLine: r.height < 30,
          zIndex: cs.zIndex,
          color: cs.color,
          font: `${cs.fontSize}/${cs.lineHeight} ${cs.fontFamily}`,
          takesTouches: hit === el || el.contains(hit),
        };
      });
      // 74 is the count of whole columns in view: 374 px / 5 px a cell = 74.8, and the cut column
      // is not counted.
      expect(badge).toEqual({
        text: '80 cols · showing 74',
        visible: true,
        top: 6,
        centred: true,
        oneLine: true,
        zIndex: '9',
        color: 'rgb(199, 205, 212)',
        font: '11px/15.4px OrvaneMono, monospace',
        takesTouches: false,
      });
    } finally {
      await p.close();
    }
  });

  it('replaces a narrow mirror pane with the placeholder and shows it again caught up', async () => {
    const p = await chromium.open({ dpr: 3 });
    try {
      await fontsSettled(p);
      await p.call('__termInit', 80, 24, 14, false, 'mirror');
      await p.call('__reconcileMode', 'mirror');
      // 19 and 20 columns are the two sides of the limit: this width brings up the placeholder,
      // and the resize to 20 below removes it.
      await p.call('__termResize', 19, 24);
      const shown = await p.page.evaluate(() => {
        const el = document.getElementById('narrow-placeholder')!;
        const cs = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return {
          text: el.textContent,
          covers: r.left === 0 && r.top === 0 && r.width === innerWidth && r.height === innerHeight,
          zIndex: cs.zIndex,
          background: cs.backgroundColor,
          color: cs.color,
          font: `${cs.fontSize}/${cs.lineHeight} ${cs.fontFamily}`,
          padding: cs.padding,
          term: getComputedStyle(document.getElementById('term')!).visibility,
        };
      });
      expect(shown).toEqual({
        text: 'Pane too narrow to render (19 cols) — switch to Fill-screen to read it.',
        covers: true,
        zIndex: '10',
        background: 'rgb(10, 14, 20)',
        color: 'rgb(139, 152, 165)',
        font: '14px/21px OrvaneMono, monospace',
        padding: '24px',
        term: 'hidden',
      });
      // Output keeps flowing into the hidden component.
      await p.call('__termWrite', Buffer.from('while hidden\r\n').toString('base64'));
      await p.call('__termResize', 20, 24);
      const after = await p.page.evaluate(() => ({
        placeholder: document.getElementById('narrow-placeholder')!.hidden,
        term: getComputedStyle(document.getElementById('term')!).visibility,
      }));
      expect(after).toEqual({ placeholder: true, term: 'visible' });
      // The line break moved the cursor from row 0 to row 1, so this waits for both the hidden
      // write and the new width. The 12 characters fit in 19 columns as well as 20, so no wrap
      // disturbs row 0.
      const sample = await waitForParity(p, (s) => s.cursorY === 1 && s.cols === 20);
      expect(sample.rowHashes[0]).toBe(hashRowText('while hidden'));
      expect(await viewportResizes(p)).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
