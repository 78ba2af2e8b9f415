/* eslint-disable @typescript-eslint/no-explicit-any */
import { describe, expect, it } from 'vitest';
import { fontsSettled, parsed, sampleParity, useEngine } from './harness';

// A remote geometry change that arrives while a multi-MiB burst of full-screen redraws is still being
// parsed must end on exactly the screen the same bytes give when the resize comes only after they
// were all parsed. The burst takes longer to parse than the fence's safety time, so the fence has to
// wait for a drain that is slow but progressing.

const chromium = useEngine({ instrumented: true });

type Resize = 'entry-point' | 'after-parse' | 'component-directly';

/** Runs the scenario in a fresh page and returns the final screen sample and the fence's lines. */
async function run(resize: Resize) {
  const p = await chromium.open();
  try {
    await fontsSettled(p);
    await p.call('__termInit', 80, 24, 14, false, 'takeover');
    await p.page.waitForTimeout(100);
    await p.page.evaluate(async (how: Resize) => {
      const w = window as any;
      const internals = w.__testing.internals;
      const enc = new TextEncoder();
      const b64 = (bytes: Uint8Array) => {
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      };
      const send = (text: string) => {
        const bytes = enc.encode(text);
        for (let i = 0; i < bytes.length; i += 16384) w.__termWrite(b64(bytes.subarray(i, i + 16384)));
      };
      const parsed = () => new Promise<void>((ok) => internals.session.term.write(new Uint8Array(0), ok));

      // Scrollback first, so that the grid's growth pulls history into view on top of the screen.
      let seed = '';
      for (let i = 0; i < 300; i++) seed += `seed ${i}\r\n`;
      // Then full-screen redraws for 80x24, about 6 MiB of them.
      const frames: string[] = [];
      let size = 0;
      for (let f = 0; size < 6 * 1024 * 1024; f++) {
        let frame = '\x1b[H';
        for (let r = 0; r < 24; r++) {
          const text = `frame ${f} row ${r} `.repeat(8).slice(0, 80);
          frame += `\x1b[${r + 1};1H\x1b[3${(f + r) % 8}m${text}\x1b[0m`;
        }
        frames.push(frame);
        size += frame.length;
      }
      send(seed + frames.join(''));

      if (how === 'after-parse') await parsed();
      if (how === 'component-directly') internals.session.term.resize(100, 30);
      else w.__termResize(100, 30);

      // Output the pane wrote for its new size: a corner mark and a line at the new bottom.
      send('\x1b[1;1Hafter\x1b[30;1Hbottom of the 100x30 pane\x1b[15;91Hcol 91');
    }, resize);
    // Quiet: the fence has released and everything queued since has been parsed.
    await p.page.waitForFunction(() => !(window as any).__testing.internals.fence.isOpen(), undefined, { timeout: 60_000 });
    await parsed(p);
    const sample = await sampleParity(p);
    const lines = (await p.events('applyTap')).map((r) => r.line as string).filter((l) => / (FENCE|RESIZE) /.test(l));
    return { sample, fence: lines.map((l) => l.replace(/^.* (FENCE|RESIZE) .* currentGeneration=\S+ /, '$1 ')) };
  } finally {
    await p.close();
  }
}

describe('a remote resize during a burst', () => {
  it('ends on exactly the screen of a resize after the burst was parsed', async () => {
    const reference = await run('after-parse');
    const fenced = await run('entry-point');
    expect(fenced.sample.rowHashes).toEqual(reference.sample.rowHashes);
    const pick = (s: typeof fenced.sample) => [s.cols, s.rows, s.cursorX, s.cursorY, s.baseY, s.historySize];
    expect(pick(fenced.sample)).toEqual(pick(reference.sample));
    expect(pick(fenced.sample).slice(0, 2)).toEqual([100, 30]);
    // One opening, drained (not forced by the safety timer), the new-size output replayed after it.
    expect(fenced.fence).toEqual([
      'FENCE open site=refit-fitRows to=100x30',
      'RESIZE site=refit-fitRows fence=drained from=80x24 to=100x30',
      expect.stringMatching(/^FENCE close why=drained replayed=[1-9]\d*$/),
    ]);

    // The fixture is sensitive: resizing the component under the unparsed burst gives another screen.
    const unfenced = await run('component-directly');
    expect(unfenced.sample.rowHashes).not.toEqual(reference.sample.rowHashes);
  });
});
