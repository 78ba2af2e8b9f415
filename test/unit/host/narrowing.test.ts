/*
 * Checks when a width reduction needs a fresh attach because the component rewrapped lines in
 * another way than tmux. shouldHealNarrowing compares the buffer positions before and after the
 * resize, and createNarrowingHeal applies it to a live terminal and asks the host through
 * onWidthGrow.
 */
import { describe, expect, it } from 'vitest';
import { createNarrowingHeal, shouldHealNarrowing } from '../../../src/host/narrowing';
import type { TerminalComponent } from '../../../src/platform/ports';

const at = (baseY: number, cursorY: number, type: 'normal' | 'alternate' = 'normal') => ({ type, baseY, cursorY });

describe('a narrowing the component reflowed differently from tmux', () => {
  it.each([
    // from, to, before, after, heal
    ['no scrollback, the cursor spent a blank row', 120, 80, at(0, 5), at(0, 6), true],
    ['no scrollback, rows spent and then the top scrolled off', 120, 80, at(0, 37), at(2, 39), true],
    ['no line rewrapped: nothing moved', 120, 80, at(0, 5), at(0, 5), false],
    ['with scrollback the component moves the top row out, as tmux does', 120, 80, at(30, 5), at(31, 5), false],
    ['a widening', 80, 120, at(0, 6), at(0, 7), false],
    ['the same width (rows only)', 80, 80, at(0, 5), at(0, 6), false],
    ['the alternate screen does not reflow', 120, 80, at(0, 5, 'alternate'), at(0, 6, 'alternate'), false],
    ['positions unreadable', 120, 80, undefined, at(0, 6), false],
  ])('%s', (_name, from, to, before, after, heal) => {
    // Healing needs a real narrowing of the normal buffer, no scrollback beforehand and a position
    // that moved: 120 to 80 with the cursor going from row 5 to 6 qualifies, while a start at
    // baseY 30 does not.
    expect(shouldHealNarrowing(from, to, before, after)).toBe(heal);
  });

  it('asks for a fresh attach through the widening heal, and reads the grid as resized', () => {
    let grows = 0;
    const term = { cols: 80, buffer: () => at(0, 6) } as unknown as TerminalComponent;
    const heal = createNarrowingHeal({ terminal: () => term, host: { onWidthGrow: () => void grows++ } });
    heal.afterResize({ cols: 120, rows: 40, buffer: at(0, 5) });
    // Starts from 80, the terminal's present width, so it is no narrowing; only the call from 120
    // counts.
    heal.afterResize({ cols: 80, rows: 40, buffer: at(0, 5) });
    expect(grows).toBe(1);
  });
});
