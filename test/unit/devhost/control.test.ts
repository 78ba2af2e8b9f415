/*
 * Pins down how the bytes of a tmux control-mode connection are turned into pane output, replies
 * and notifications. Octal decoding is checked alone first, then a single recorded stream goes
 * through the parser, whole and cut at different places, and each run must give what the uncut run
 * gave. Separate groups check how reply blocks are shared out among the command lines waiting for
 * them, and how pane sizes are read from a layout string.
 */
import { describe, expect, it } from 'vitest';
import { unescapeOctal } from '../../../devhost/lib/octal.mjs';
import { ControlParser, ReplyQueue, type Reply } from '../../../devhost/lib/control.mjs';
import { parseLayout } from '../../../devhost/lib/layout.mjs';

/**
 * Strings go in as latin1, so each character up to 0xff becomes exactly one byte. Number arrays
 * carry raw bytes, which lets a case hold invalid UTF-8 that no string literal could express.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('octal unescape of %output data', () => {
  it.each([
    ['plain text', bytes('hello'), bytes('hello')],
    ['CR LF', bytes('a\\015\\012b'), bytes('a\r\nb')],
    ['escape sequence', bytes('\\033[31mred'), bytes('\x1b[31mred')],
    ['the backslash itself', bytes('C:\\134dir'), bytes('C:\\dir')],
    ['two escapes back to back', bytes('\\000\\177'), bytes([0, 0x7f])],
    ['escape at the very end', bytes('x\\012'), bytes('x\n')],
    ['raw bytes above 0x7f pass through, invalid UTF-8 included', bytes([0xc3, 0xa9, 0xff, 0x80]), bytes([0xc3, 0xa9, 0xff, 0x80])],
    ['a lone trailing backslash is kept', bytes('end\\'), bytes('end\\')],
    ['a backslash before non-octal digits is kept', bytes('\\8x\\01'), bytes('\\8x\\01')],
  ])('%s', (_name, input, expected) => {
    expect(unescapeOctal(input)).toEqual(expected);
  });

  it('decodes only the given range of the line', () => {
    // The prefix "%output %1 " is 11 characters long, so index 11 is the "a" where the data
    // begins.
    const line = bytes('%output %1 a\\012b');
    expect(unescapeOctal(line, 11, line.length)).toEqual(bytes('a\nb'));
  });
});

// A stream as tmux writes it: the attach's own block (flags 0), output of two panes with escapes and
// raw multi-byte UTF-8, a reply that contains a line looking like another block's end, notifications.
const STREAM = bytes(
  '%begin 1797965275 266 0\n%end 1797965275 266 0\n',
  '%session-changed $0 main\n',
  '%output %3 caf', [0xc3, 0xa9], ' \\134x\\015\\012\n',
  '%output %5 other pane\n',
  '%begin 1797965276 273 1\n',
  'first line\n',
  '%end 1797965276 999 1\n',
  '\n',
  '%end 1797965276 273 1\n',
  '%layout-change @1 abcd,100x30,0,0,3 abcd,100x30,0,0,3 *\n',
  '%output %3 ', [0xf0, 0x9f, 0x8e, 0x89], '\\033[0m\n',
  '%output %3\n',
  '%begin 1797965277 274 1\nparse error: unknown command: nosuchcmd\n%error 1797965277 274 1\n',
);

function run(chunks: Buffer[]) {
  // The log keeps the order across all kinds of line, while the map gathers the data of each pane.
  // Output is logged without its bytes, since those are compared separately after joining.
  const events: string[] = [];
  const output = new Map<number, Buffer[]>();
  const parser = new ControlParser({
    onOutput: (pane, data) => {
      output.set(pane, [...(output.get(pane) ?? []), data]);
      events.push(`output ${pane}`);
    },
    onReply: (r) => events.push(`reply ok=${r.ok} flags=${r.flags} ${JSON.stringify(r.lines.map(String))}`),
    onNotification: (name, text) => events.push(`${name} ${text}`),
  });
  for (const c of chunks) parser.feed(c);
  const joined = new Map([...output].map(([pane, parts]) => [pane, Buffer.concat(parts)]));
  return { events, joined };
}

describe('control-mode parser', () => {
  // Runs while the suite is being collected, before any test, and both tests below use it as their
  // reference.
  const whole = run([STREAM]);

  it('reads every kind of line in stream order', () => {
    // The block opened with number 273 is closed only by the end line carrying 273. The one with
    // 999 stays in the reply as text, and so does the empty line after it.
    expect(whole.events).toEqual([
      'reply ok=true flags=0 []',
      '%session-changed $0 main',
      'output 3',
      'output 5',
      `reply ok=true flags=1 ${JSON.stringify(['first line', '%end 1797965276 999 1', ''])}`,
      '%layout-change @1 abcd,100x30,0,0,3 abcd,100x30,0,0,3 *',
      'output 3',
      'output 3',
      `reply ok=false flags=1 ${JSON.stringify(['parse error: unknown command: nosuchcmd'])}`,
    ]);
    // Three output lines feed pane 3. The last has no data: it adds an "output 3" event above but
    // no bytes here.
    expect(whole.joined.get(3)).toEqual(bytes('caf', [0xc3, 0xa9], ' \\x\r\n', [0xf0, 0x9f, 0x8e, 0x89], '\x1b[0m'));
    expect(whole.joined.get(5)).toEqual(bytes('other pane'));
  });

  it('gives the same bytes and events wherever the stream is cut, inside UTF-8 and escapes too', () => {
    for (let cut = 1; cut < STREAM.length; cut++) {
      const split = run([STREAM.subarray(0, cut), STREAM.subarray(cut)]);
      // The log has one entry per output call, so a cut inside an output line must not turn one
      // call into two.
      expect(split.events, `cut at ${cut}`).toEqual(whole.events);
      expect(split.joined, `cut at ${cut}`).toEqual(whole.joined);
    }
    const bytewise = run([...STREAM].map((b) => Buffer.from([b])));
    expect(bytewise.joined).toEqual(whole.joined);
    expect(bytewise.events).toEqual(whole.events);
  });
});

describe('reply queue', () => {
  const block = (ok: boolean, text: string): Reply => ({ ok, flags: 1, lines: [Buffer.from(text)] });

  it('hands each line its own blocks in order, and a failing command ends its line', () => {
    const queue = new ReplyQueue();
    const got: string[][] = [];
    const record = (blocks: Reply[]) => got.push(blocks.map((b) => (b.skipped ? 'skipped' : `${b.ok}:${b.lines.join('')}`)));
    queue.expect(3, record); // a ; failing ; c  → tmux skips c
    queue.expect(2, record); // parse error → one %error for the whole line
    queue.expect(1, record);
    // Four blocks settle six expected replies. The first line takes "a" and the failure, and its
    // third place is filled as skipped; the parse error uses up both places of the second line;
    // "z" answers the third.
    for (const b of [block(true, 'a'), block(false, "can't find pane"), block(false, 'parse error'), block(true, 'z')]) {
      expect(queue.take(b)).toBe(true);
    }
    expect(got).toEqual([
      ['true:a', "false:can't find pane", 'skipped'],
      ['false:parse error', 'skipped'],
      ['true:z'],
    ]);
    expect(queue.pending).toBe(0);
    expect(queue.take(block(true, 'unasked'))).toBe(false);
  });

  it('fails every waiting line when the client goes away', () => {
    const queue = new ReplyQueue();
    const got: Reply[][] = [];
    queue.expect(2, (b) => got.push(b));
    queue.take(block(true, 'first'));
    queue.expect(1, (b) => got.push(b));
    queue.abandon();
    // The first line had one of its two replies, so only its second place is filled in as skipped.
    // The other line had none and still gets its callback.
    expect(got.map((g) => g.map((b) => b.skipped ?? false))).toEqual([[false, true], [true]]);
  });
});

describe('window layouts', () => {
  it.each([
    ['one pane', 'a87d,100x30,0,0,0', { 0: [100, 30] }],
    ['side by side', 'bb62,159x48,0,0{79x48,0,0,1,79x48,80,0,2}', { 1: [79, 48], 2: [79, 48] }],
    ['nested', 'c3a1,120x40,0,0[120x20,0,0,4,120x19,0,21{60x19,0,21,5,59x19,61,21,6}]', { 4: [120, 20], 5: [60, 19], 6: [59, 19] }],
    ['not a layout', 'garbage', {}],
    ['cut short', 'bb62,159x48,0,0{79x48,0,0,1', {}],
  ])('%s', (_name, layout, expected) => {
    // In a layout the last number of a pane cell is its id, while a cell that contains others has
    // none, so only leaves appear. A layout cut short yields no panes at all, not the ones read so
    // far.
    const panes = Object.fromEntries([...parseLayout(layout)].map(([id, s]) => [id, [s.cols, s.rows]]));
    expect(panes).toEqual(expected);
  });
});
