/*
 * Checks that values from the host become short, single-line text, first on the function itself
 * and then through a test page whose trace records are measured after huge arguments.
 */
import { describe, expect, it } from 'vitest';
import { HOST_TEXT_MAX, hostText } from '../../../src/util/hostText';
import { makeTestPage } from '../../fakes/page';

describe('hostText', () => {
  // The number after the ellipsis counts the UTF-16 units left out, so a split emoji adds 2.
  // Control characters and line separators each become U+FFFD, which keeps a value from starting a
  // line of its own.
  it.each([
    // value, text
    ['takeover', 'takeover'],
    [80, '80'],
    [Infinity, 'Infinity'],
    [undefined, 'undefined'],
    ['x'.repeat(HOST_TEXT_MAX), 'x'.repeat(HOST_TEXT_MAX)],
    ['x'.repeat(HOST_TEXT_MAX + 1), `${'x'.repeat(HOST_TEXT_MAX)}…+1`],
    ['m'.repeat(1_000_000), `${'m'.repeat(HOST_TEXT_MAX)}…+${1_000_000 - HOST_TEXT_MAX}`],
    // A surrogate pair across the cut is left out whole.
    [`${'x'.repeat(HOST_TEXT_MAX - 1)}\u{1F600}`, `${'x'.repeat(HOST_TEXT_MAX - 1)}…+2`],
    ['gen\n[2025] FORGED line', 'gen\ufffd[2025] FORGED line'],
    ['a\u0000b\u009bc\u2028', 'a\ufffdb\ufffdc\ufffd'],
  ])('%j → %j', (value, text) => {
    expect(hostText(value)).toBe(text);
  });

  it('gives the fallback for a value that cannot become text', () => {
    expect(hostText({ toString: () => { throw new Error('no'); } }, 'local-viewport')).toBe('local-viewport');
    // An object without a prototype has no `toString`, so converting it throws as well.
    expect(hostText(Object.create(null), 'x')).toBe('x');
  });
});

describe('host text in trace lines', () => {
  it('a megabyte of mode, generation, reason or source makes no line longer than a few hundred characters', () => {
    const t = makeTestPage();
    const huge = 'm'.repeat(1_000_000);
    t.ep.__termSetWriteTrace(true, huge, huge, huge, huge);
    t.ep.__termInit(huge, huge, 14, false, huge);
    t.ep.__termWrite(Buffer.from('x').toString('base64'), huge, true);
    t.ep.__termTraceSupersededFrame(huge, huge, huge, huge);
    t.ep.__termSampleContentParity(huge);
    t.ep.__refit(huge);
    t.term.flush();
    t.clock.advance(2000);
    const longest = Math.max(...t.records.map((r) => JSON.stringify(r).length));
    // This bounds the whole record as JSON, which can hold several shortened values plus its own
    // keys.
    expect(longest).toBeLessThan(2000);
    expect(t.lines().every((l) => !l.includes('\n'))).toBe(true);
  });
});
