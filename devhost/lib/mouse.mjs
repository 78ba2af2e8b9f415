// The pane's mouse modes as tmux keeps them, and a watch on the output stream for the sequences that
// can change them, so the host asks tmux again exactly when a program may have switched them.

/** tmux's flags for the pane's mouse modes, in the order parseMouseModes reads them. */
export const MOUSE_FORMAT = '#{mouse_standard_flag}#{mouse_button_flag}#{mouse_all_flag}#{mouse_sgr_flag}#{mouse_utf8_flag}';

export const NO_MOUSE = Object.freeze({ tracking: 'none', sgr: false, utf8: false });

/**
 * The modes from the MOUSE_FORMAT text (or a snapshot's flags): tracking of presses and the wheel
 * (1000, "standard"), also drags (1002, "button") or every motion (1003, "all"), and the report
 * forms SGR (1006) and UTF-8 (1005).
 */
export function parseMouseModes(flags) {
  const on = (v) => v === true || v === 1 || v === '1';
  const [standard, button, all, sgr, utf8] =
    typeof flags === 'string'
      ? [...flags.trim()]
      : [flags?.mouse_standard_flag, flags?.mouse_button_flag, flags?.mouse_all_flag, flags?.mouse_sgr_flag, flags?.mouse_utf8_flag];
  const tracking = on(all) ? 'all' : on(button) ? 'button' : on(standard) ? 'standard' : 'none';
  return { tracking, sgr: on(sgr), utf8: on(utf8) };
}

export const sameMouseModes = (a, b) => a.tracking === b.tracking && a.sgr === b.sgr && a.utf8 === b.utf8;

/** The DEC private modes of mouse tracking and report forms, whether or not tmux honours them. */
const MOUSE_MODE_NUMBERS = new Set([9, 1000, 1001, 1002, 1003, 1005, 1006, 1015, 1016]);
/** The longest tail of a chunk kept for a sequence that the next chunk finishes. */
const CARRY = 64;
const SEQUENCE = /\x1b(?:\[\?([0-9;:]*)[hl]|c)/g;

/**
 * Watches the output stream: feed(bytes) is true when the chunk set or reset a mouse mode (or reset
 * the terminal), a sequence split over two chunks included.
 */
export function createMouseModeWatch() {
  let tail = '';
  return {
    feed(bytes) {
      const text = tail + Buffer.from(bytes).toString('latin1');
      let changed = false;
      SEQUENCE.lastIndex = 0;
      for (let m; (m = SEQUENCE.exec(text)); ) {
        // A sequence wholly inside the carried tail was seen with the previous chunk.
        if (m.index + m[0].length <= tail.length) continue;
        if (m[1] === undefined || m[1].split(/[;:]/).some((p) => MOUSE_MODE_NUMBERS.has(Number(p)))) changed = true;
      }
      // Keep an unfinished sequence (from its ESC) for the next chunk.
      const esc = text.lastIndexOf('\x1b');
      tail = esc >= 0 && text.length - esc < CARRY && !/^\x1b(?:\[\?[0-9;:]*[hl]|c)/.test(text.slice(esc)) ? text.slice(esc) : '';
      return changed;
    },
  };
}
