import { describe, expect, it } from 'vitest';
import { TmuxSession } from '../../../devhost/lib/tmux.mjs';

// A check holds the stream at the moment of tmux's capture: viewers get nothing after it until the
// check releases, then everything in stream order, output and size changes alike.

describe('holding the stream to the viewers', () => {
  it('hands over what arrived while held, in order, and only to viewers that take it then', async () => {
    const session = new (TmuxSession as any)({ cols: 80, rows: 24 });
    session.paneNumber = 1;
    session.size = { cols: 80, rows: 24 };
    // tmux's replies to the capture, handed over at the reply's place in the stream as the parser does.
    const reply = (...lines: string[]) => ({ ok: true, lines: lines.map((l) => Buffer.from(l)) });
    session.run = (_commands: string[], { sync }: { sync?: (b: unknown) => void } = {}) => {
      const blocks = [reply('$'), reply('1,0,80,24,0,0')];
      sync?.(blocks);
      return Promise.resolve(blocks);
    };
    const seen: string[] = [];
    const viewer = session.addViewer({ output: (b: Buffer) => seen.push(b.toString()), resize: (s: { cols: number }) => seen.push(`resize ${s.cols}`) });
    viewer.live = true;
    const output = (text: string) => {
      session.onOutput(1, Buffer.from(text));
      session.flushOutput();
    };
    output('before');
    const screen = await session.capture({ hold: true });
    expect([screen.lines[0], screen.cursorX]).toEqual(['$', 1]);
    output('during');
    session.noteSize({ cols: 100, rows: 24 });
    output('after the resize');
    expect(seen).toEqual(['before']);
    session.release();
    expect(seen).toEqual(['before', 'during', 'resize 100', 'after the resize']);
    output('live again');
    expect(seen.at(-1)).toBe('live again');
    await session.capture();
    output('a plain capture holds nothing');
    expect(seen.at(-1)).toBe('a plain capture holds nothing');
    await session.capture({ hold: true });
    viewer.frozen = true;
    output('dropped');
    session.release();
    expect(seen.at(-1)).toBe('a plain capture holds nothing');
  });
});
