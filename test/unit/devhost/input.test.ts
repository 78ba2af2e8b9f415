/*
 * Covers both halves of typing into a pane: turning key presses, insertions and pastes into
 * terminal bytes, and turning bytes into tmux send-keys commands. The command tests mostly do not
 * compare spelling; they decode the commands again the way tmux would and compare the bytes that
 * arrive. That leaves the builder free to choose between hex and literal form, as long as nothing
 * is lost, reordered or cut inside a character.
 */
import { describe, expect, it } from 'vitest';
import { HEX_KEYS_MAX, LITERAL_PIECE, quoteArg, sendKeysCommands } from '../../../devhost/lib/commands.mjs';
import { encodeInsertion, encodeKey, encodePaste, unescapeTyped } from '../../../devhost/harness/keys.mjs';

/** What tmux's parser makes of one double-quoted argument with \ooo escapes. */
function tmuxDoubleQuoted(arg: string): Buffer {
  expect(arg.startsWith('"') && arg.endsWith('"')).toBe(true);
  const out: number[] = [];
  const body = arg.slice(1, -1);
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === '\\') {
      // A backslash must be followed by exactly three octal digits: "\101" gives 65, and the jump
      // of 3 plus the loop's own step moves past all four characters.
      const code = parseInt(body.slice(i + 1, i + 4), 8);
      // tmux keeps arguments as C strings: a NUL would cut the rest of the piece off.
      expect(code, 'NUL inside a literal argument').not.toBe(0);
      out.push(code);
      i += 3;
    } else {
      // Anything special to tmux inside double quotes must never appear unescaped.
      expect('"$~#{};\''.includes(ch), `unescaped ${ch}`).toBe(false);
      out.push(ch.charCodeAt(0));
    }
  }
  return Buffer.from(out);
}

/**
 * Accepts only the two command forms for pane %7 and throws on anything else, so a new form or
 * another target needs a change here too. Results are joined in command order, which makes a
 * reordered piece fail as well.
 */
function delivered(commands: string[]): Buffer {
  return Buffer.concat(
    commands.map((c) => {
      const hex = /^send-keys -t %7 -H ((?:[0-9a-f]{2} ?)+)$/.exec(c);
      if (hex) return Buffer.from(hex[1].split(' ').map((h) => parseInt(h, 16)));
      // The s flag lets the dot match a raw line feed inside the quoted argument.
      const lit = /^send-keys -t %7 -l -- (".*")$/s.exec(c);
      if (!lit) throw new Error(`unexpected command ${c}`);
      return tmuxDoubleQuoted(lit[1]);
    }),
  );
}

describe('input to the pane', () => {
  it('sends a few bytes as exact hex key codes', () => {
    const bytes = Buffer.from('\x1b[<64;10;5M');
    const commands = sendKeysCommands('%7', bytes);
    expect(commands).toEqual(['send-keys -t %7 -H 1b 5b 3c 36 34 3b 31 30 3b 35 4d']);
    expect(delivered(commands)).toEqual(bytes);
  });

  it('sends a large paste as literal pieces that deliver every byte value unchanged, NUL included', () => {
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    // That is 300 zeros followed by 200 runs of all 256 values, 51,500 bytes in total. The decoder
    // above refuses a zero in a literal, so literal and hex commands have to alternate and still
    // join up in order.
    const bytes = Buffer.concat([Buffer.alloc(300), ...Array.from({ length: 200 }, () => all)]);
    const commands = sendKeysCommands('%7', bytes);
    expect(commands.filter((c) => c.includes(' -l -- ')).length).toBeGreaterThan(1);
    expect(delivered(commands)).toEqual(bytes);
  });

  it('never cuts a UTF-8 character between two pieces', () => {
    // One repeat is 2 + 3 + 4 = 9 bytes, so the text fills at least three pieces, and its mixed
    // widths make it unlikely that cuts land between characters by chance.
    const text = Buffer.from('é漢🎉'.repeat(Math.ceil((LITERAL_PIECE * 3) / 9)));
    const commands = sendKeysCommands('%7', text);
    const pieces = commands.map((c) => delivered([c]));
    expect(Buffer.concat(pieces)).toEqual(text);
    for (const piece of pieces) {
      // Half a character at either end of a piece would decode to the replacement character.
      expect(piece.toString('utf8')).not.toContain('\ufffd');
      expect(piece.length).toBeLessThanOrEqual(LITERAL_PIECE);
    }
  });

  it('sends nothing for no bytes and switches to pieces just above the hex limit', () => {
    expect(sendKeysCommands('%7', Buffer.alloc(0))).toEqual([]);
    // The limit itself still belongs to the hex form; one byte more changes to literal.
    expect(sendKeysCommands('%7', Buffer.alloc(HEX_KEYS_MAX, 0x61))[0]).toContain(' -H ');
    expect(sendKeysCommands('%7', Buffer.alloc(HEX_KEYS_MAX + 1, 0x61))[0]).toContain(' -l ');
  });

  it.each([
    ['%3', '%3'],
    ['#{pane_id}', "'#{pane_id}'"],
    ['a b', "'a b'"],
    ["it's", '"it\'s"'],
    ["$HOME's", '"\\$HOME\'s"'],
  ])('quotes %s for tmux', (value, quoted) => {
    // Values with special characters get single quotes. One that contains an apostrophe needs
    // double quotes instead, and there the dollar sign has to be escaped.
    expect(quoteArg(value)).toBe(quoted);
  });
});

describe('key capture', () => {
  it.each([
    // key, modifiers, modes, bytes
    ['a', {}, {}, 'a'],
    ['A', { shiftKey: true }, {}, 'A'],
    ['é', {}, {}, 'é'],
    ['🎉', {}, {}, '🎉'],
    ['Enter', {}, {}, '\r'],
    ['Backspace', {}, {}, '\x7f'],
    ['Backspace', { ctrlKey: true }, {}, '\x08'],
    ['Tab', {}, {}, '\t'],
    ['Tab', { shiftKey: true }, {}, '\x1b[Z'],
    ['Escape', {}, {}, '\x1b'],
    ['c', { ctrlKey: true }, {}, '\x03'],
    ['C', { ctrlKey: true, shiftKey: true }, {}, '\x03'],
    ['[', { ctrlKey: true }, {}, '\x1b'],
    [' ', { ctrlKey: true }, {}, '\x00'],
    ['x', { altKey: true }, {}, '\x1bx'],
    ['ArrowUp', {}, {}, '\x1b[A'],
    ['ArrowUp', {}, { appCursor: true }, '\x1bOA'],
    ['ArrowLeft', { ctrlKey: true }, { appCursor: true }, '\x1b[1;5D'],
    ['Home', {}, {}, '\x1b[H'],
    ['End', {}, { appCursor: true }, '\x1bOF'],
    ['PageUp', {}, {}, '\x1b[5~'],
    ['Delete', { shiftKey: true }, {}, '\x1b[3;2~'],
    ['F1', {}, {}, '\x1bOP'],
    ['F5', {}, {}, '\x1b[15~'],
    ['F12', { altKey: true }, {}, '\x1b[24;3~'],
    ['Shift', { shiftKey: true }, {}, null],
    ['Dead', {}, {}, null],
    ['c', { metaKey: true }, {}, null],
    ['1', { ctrlKey: true }, {}, null],
    // Ctrl+V is the shell's literal-next; Ctrl+Shift+V and Cmd+V are left to the browser to paste.
    ['v', { ctrlKey: true }, {}, '\x16'],
    ['V', { ctrlKey: true, shiftKey: true }, {}, null],
    ['v', { metaKey: true }, {}, null],
  ])('%s %j %j', (key, mods, modes, bytes) => {
    // With modifiers, special keys carry a number that is 1 plus 1 for Shift, 2 for Alt and 4 for
    // Ctrl: Ctrl+Left gives 5, Alt+F12 gives 3. That form wins over application cursor mode. Null
    // means no bytes are sent for the key.
    expect(encodeKey({ key, ...mods }, modes)).toBe(bytes);
  });

  it('sends nothing while an input method composes', () => {
    expect(encodeKey({ key: 'a', isComposing: true })).toBeNull();
  });

  it.each([
    ['insertText', '日本', '日本'],
    ['insertFromComposition', 'é', 'é'],
    ['insertText', '', null],
    ['insertText', null, null],
    ['insertLineBreak', null, '\r'],
    ['deleteContentBackward', null, '\x7f'],
    ['insertCompositionText', '日', null],
    ['historyUndo', null, null],
  ])('text inserted without a key press: %s %j', (inputType, data, bytes) => {
    // Text still being composed gives null because it can change; the finished text arrives as
    // insertFromComposition, and sending both would type it twice.
    expect(encodeInsertion(inputType, data)).toBe(bytes);
  });

  it('pastes with CR line ends, bracketed when the pane asked for it', () => {
    // CR LF has to collapse into one CR, or each such line end would count as two presses of
    // Enter.
    expect(encodePaste('a\nb\r\nc')).toBe('a\rb\rc');
    expect(encodePaste('ls\n', { bracketedPaste: true })).toBe('\x1b[200~ls\r\x1b[201~');
  });

  it('reads the escapes of typed scenario text', () => {
    // The doubled backslash is used up as a pair, so the n after it stays a letter and does not
    // become a line feed.
    expect(unescapeTyped('q\\r\\e[A\\x41\\\\n\\t')).toBe('q\r\x1b[AA\\n\t');
  });
});
