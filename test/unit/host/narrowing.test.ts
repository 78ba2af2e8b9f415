/*
 * Tests the decision whether a narrower terminal has parted from what tmux shows, in which case a
 * fresh attach is requested. It compares a view taken before the resize with one taken after:
 * scroll position, cursor row and the text of the logical lines. The table feeds hand-made views
 * to the decision, one test checks how a view is read from a buffer, and the last runs the
 * sequence of before hook, resize and after hook.
 */
import { describe, expect, it } from 'vitest';
import { createNarrowingHeal, narrowingView, shouldHealNarrowing, type NarrowingView } from '../../../src/host/narrowing';
import { FakeTerminal } from '../../fakes/terminal';
import type { TerminalSettings } from '../../../src/platform/ports';

const at = (baseY: number, cursorY: number, lines: string[] = ['$'], type: 'normal' | 'alternate' = 'normal'): NarrowingView => ({ type, baseY, cursorY, lines });
const zeros = (n: number) => '0'.repeat(n);

describe('a narrowing the component reflowed differently from tmux', () => {
  // Two things count as damage: the cursor moving down where there was no scrollback, and a line
  // losing text, as when 200 characters become 160. Lines gained or gone at the top alone do not:
  // ['c', 'd'] before and ['a', 'b', 'c', 'd'] after agree when matched from the bottom.
  it.each([
    // from, to, before, after, heal
    ['no scrollback, the cursor spent a blank row', 120, 80, at(0, 5), at(0, 6), true],
    ['no scrollback, rows spent and then the top scrolled off', 120, 80, at(0, 37), at(2, 39), true],
    ['no line rewrapped: nothing moved', 120, 80, at(0, 5), at(0, 5), false],
    ['with scrollback the component moves the top row out, as tmux does', 120, 80, at(30, 5), at(31, 5), false],
    ['the line holding the cursor cut at the new width', 80, 60, at(30, 2, ['$ x', zeros(200)]), at(32, 2, ['$ x', zeros(160)]), true],
    ['a line cut with no scrollback, the cursor where it was', 80, 60, at(0, 2, [zeros(200)]), at(0, 2, [zeros(160)]), true],
    ['every line rewrapped whole; older lines went up out of the read rows', 80, 60, at(30, 5, ['b', 'c', zeros(100)]), at(34, 5, ['c', zeros(100)]), false],
    ['more rows read after than before, all of them whole', 80, 60, at(30, 5, ['c', 'd']), at(28, 5, ['a', 'b', 'c', 'd']), false],
    ['a widening', 80, 120, at(0, 6), at(0, 7), false],
    ['the same width (rows only)', 80, 80, at(0, 5, [zeros(200)]), at(0, 6, [zeros(100)]), false],
    ['the alternate screen does not reflow (its program repaints)', 120, 80, at(0, 5, ['x'], 'alternate'), at(0, 6, [], 'alternate'), false],
    ['positions unreadable', 120, 80, undefined, at(0, 6), false],
  ])('%s', (_name, from, to, before, after, heal) => {
    expect(shouldHealNarrowing(from, to, before, after)).toBe(heal);
  });

  it('reads the logical lines from the one holding the screen top, without blanks or the empty lines at the end', () => {
    const term = new FakeTerminal({ cols: 10, rows: 3 } as TerminalSettings);
    term.lines = ['old', 'wrapped st', 'art of it', 'two  words', '', ''];
    term.wrapped = new Set([2]);
    term.baseY = 2; // the screen's top row continues the row above it
    // Reading starts at row 1, since row 2 is its continuation, and leaves out 'old'. Rows 1 and 2
    // join into one line, so a mere change of wrapping does not alter the text being compared.
    expect(narrowingView(term.buffer())).toEqual({ type: 'normal', baseY: 2, cursorY: 0, lines: ['wrappedstartofit', 'twowords'] });
  });

  it('asks for a fresh attach once the geometry has settled, only when a narrowing parted from tmux', () => {
    let asked = 0;
    const term = new FakeTerminal({ cols: 80, rows: 24 } as TerminalSettings);
    term.lines = [zeros(80), zeros(80), zeros(40)];
    term.wrapped = new Set([1, 2]);
    term.cursorY = 2;
    const heal = createNarrowingHeal({ terminal: () => term, heal: { afterSettling: () => void asked++ } });
    // The component cuts the line that holds the cursor at the new width.
    heal.beforeResize(60);
    term.resize(60, 24);
    // The three rows held 80 + 80 + 40 = 200 characters as one line and now hold 160.
    term.lines = [zeros(60), zeros(60), zeros(40)];
    heal.afterResize({ cols: 80, rows: 24, buffer: undefined });
    expect(asked).toBe(1);
    // A widening is not even read.
    heal.beforeResize(100);
    term.resize(100, 24);
    // The text shrinks to 10 characters, which would count as a cut after a narrowing. No request
    // follows, because the width grew from 60 to 100.
    term.lines = [zeros(10)];
    heal.afterResize({ cols: 60, rows: 24, buffer: undefined });
    expect(asked).toBe(1);
  });
});
