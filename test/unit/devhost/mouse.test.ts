/*
 * Checks two ways of following a pane's mouse modes: reading tmux's flags as a whole, from a digit
 * string or a state object, and watching raw output for sequences that switch modes. The watch
 * answers yes or no per chunk and does not say which mode is now on.
 */
import { describe, expect, it } from 'vitest';
import { createMouseModeWatch, parseMouseModes } from '../../../devhost/lib/mouse.mjs';

describe("the pane's mouse modes as tmux reports them", () => {
  // The digits stand for standard, button, all, sgr and utf8, in that order. When several tracking
  // flags are set the widest wins, so '11100' reads as all. A trailing newline or an empty string
  // is accepted.
  it.each([
    ['00000', { tracking: 'none', sgr: false, utf8: false }],
    ['10000\n', { tracking: 'standard', sgr: false, utf8: false }], // htop under tmux
    ['10010', { tracking: 'standard', sgr: true, utf8: false }], // less --mouse
    ['01001', { tracking: 'button', sgr: false, utf8: true }],
    ['11100', { tracking: 'all', sgr: false, utf8: false }],
    ['00010', { tracking: 'none', sgr: true, utf8: false }],
    ['', { tracking: 'none', sgr: false, utf8: false }],
  ])('%j', (flags, modes) => {
    expect(parseMouseModes(flags)).toEqual(modes);
  });

  it("reads a snapshot's state the same way", () => {
    expect(parseMouseModes({ mouse_standard_flag: 1, mouse_button_flag: 0, mouse_all_flag: 0, mouse_sgr_flag: 1, mouse_utf8_flag: 0 })).toEqual({
      tracking: 'standard',
      sgr: true,
      utf8: false,
    });
    // Missing mouse fields, or no state at all, read as no tracking.
    expect(parseMouseModes({ alternate_on: 0 })).toEqual({ tracking: 'none', sgr: false, utf8: false });
    expect(parseMouseModes(undefined)).toEqual({ tracking: 'none', sgr: false, utf8: false });
  });
});

describe('the watch on the output for mouse mode switches', () => {
  const feed = (chunks: string[]) => {
    // One watch takes all chunks of a case in order, because it must remember the start of a
    // sequence that a chunk's end cuts off.
    const watch = createMouseModeWatch();
    return chunks.map((c) => watch.feed(Buffer.from(c, 'latin1')));
  };
  it.each([
    [['plain text\r\n'], [false]],
    [['\x1b[?1000h'], [true]],
    [['\x1b[?1049h\x1b[?1000;1006h'], [true]],
    [['\x1b[?25l\x1b[?1h\x1b[?2004h'], [false]], // cursor, keypad and paste modes are no mouse modes
    [['\x1b[?1006l'], [true]],
    [['\x1bc'], [true]], // a full reset clears them
    [['text \x1b[?10', '00h more'], [false, true]], // split over two chunks
    [['\x1b', '[?1002h'], [false, true]],
    [['\x1b[?1000h', 'after'], [true, false]], // seen once, not again with the next chunk
    [['\x1b[?10000h'], [false]],
  ])('%j', (chunks, seen) => {
    expect(feed(chunks)).toEqual(seen);
  });
});
