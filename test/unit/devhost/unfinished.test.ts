import { describe, expect, it } from 'vitest';
import { SequenceTracker } from '../../../devhost/lib/unfinished.mjs';

const bytes = (text: string) => Buffer.from(text, 'latin1');

describe('the unfinished sequence at a point of the stream', () => {
  it.each([
    // the stream so far (bytes as latin1), the bytes a viewer starting here must be handed first
    ['A\x1b[3', '\x1b[3'],
    ['A\x1b[31mRED', ''],
    ['A\xe6\x97', '\xe6\x97'],
    ['A\xe6\x97\xa5B', ''],
    ['\xe6\x97A', ''],
    // a control carried out inside a sequence is on the screen already
    ['\x1b[3\n1', '\x1b[31'],
    ['\x1b[?10', '\x1b[?10'],
    ['\x1b[3\x18', ''],
    ['\x1b[3\x1b[4', '\x1b[4'],
    ['\x1b(', '\x1b('],
    ['\x1b(B', ''],
    ['\x1b ', '\x1b '],
    ['\x1b [', ''],
    ['\x1b]0;tit', '\x1b]0;tit'],
    ['\x1b]0;title\x07', ''],
    ['\x1b]0;title\x1b', '\x1b'],
    ['\x1b]0;title\x1b\\', ''],
    ['\x1b_apc\x07more', '\x1b_apcmore'],
    ['\x1bP1$q', '\x1bP1$q'],
    // a DCS string ends only at ESC \; any other ESC in it belongs to it
    ['\x1bPq#0\x1b', '\x1bPq#0\x1b'],
    ['\x1bPq#0\x1bx\x07', '\x1bPq#0\x1bx\x07'],
    ['\x1bPq#0\x1b\\', ''],
  ])('%j leaves %j', (stream, unfinished) => {
    const whole = new SequenceTracker();
    whole.feed(bytes(stream));
    expect(whole.unfinished().toString('latin1')).toBe(unfinished);
    // However the stream was cut into frames.
    const byByte = new SequenceTracker();
    for (const b of bytes(stream)) byByte.feed(Uint8Array.of(b));
    expect(byByte.unfinished().toString('latin1')).toBe(unfinished);
  });
});
