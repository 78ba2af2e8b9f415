/*
 * Runs the shared hostile-output suite on the GPU renderer, then tests links and write accounting
 * in the real page. The helpers turn a column and row into page coordinates, so that mouse clicks
 * and finger taps land on known text. What the page did is read back from the records it posts to
 * its host: `openUrl` for an opened link, `applyTap` for trace lines about writes and refused
 * links. Where a test expects nothing to happen, it first waits for some other record that shows
 * the input was handled.
 */
import { describe, expect, it } from 'vitest';
import { b64, parsed, sampleParity, useHostedBrowser, type HostedPage } from './harness';
import { resilienceSuite } from './resilience.suite';

// Hostile output on the GPU renderer, and what does not depend on the renderer.
resilienceSuite(true);

const ESC = '\x1b';
/**
 * An OSC 8 hyperlink: the first sequence opens the link with its address, the second, with an
 * empty address, closes it, so text after the label is not linked.
 */
const link = (uri: string, label: string) => `${ESC}]8;;${uri}${ESC}\\${label}${ESC}]8;;${ESC}\\`;

/** The middle of a screen cell, in layout pixels. */
async function cellCenter(p: HostedPage, col: number, row: number): Promise<{ x: number; y: number }> {
  const [rect, s] = await Promise.all([
    p.page.evaluate(() => {
      const r = document.querySelector('#term .xterm-screen')!.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    }),
    sampleParity(p),
  ]);
  // The half cell aims at the middle: with 80 columns over 800 px, column 2 gives 2.5 × 10 = 25 px
  // from the left edge.
  return { x: rect.left + ((col + 0.5) * rect.width) / s.cols, y: rect.top + ((row + 0.5) * rect.height) / s.rows };
}

/** A pointer click (as on macOS) at the middle of a screen cell, after a hover. */
async function clickCell(p: HostedPage, col: number, row: number): Promise<void> {
  const { x, y } = await cellCenter(p, col, row);
  // xterm.js looks up the link under the pointer as it moves, so the moves have to come before the
  // click.
  await p.page.mouse.move(x, y);
  await p.page.mouse.move(x + 1, y);
  await p.page.mouse.click(x + 1, y);
}

describe('declared hyperlinks', () => {
  const chromium = useHostedBrowser({ instrumented: true });

  it('the component keeps the newest 5,000, as tmux does: an older one left on screen opens nothing', async () => {
    const p = await chromium.open({ mobile: false });
    try {
      await p.call('__termInit', 80, 24, 14, false, 'mirror');
      // Row 0 keeps the first link; 6,000 more are drawn over and over in place below it.
      let out = `${ESC}[H${link('https://first.test/', 'first')}`;
      // Cursor rows in the sequence count from 1, so these links cycle through rows 2 to 21, which
      // are screen rows 1 to 20 for `clickCell`. The last, 5999, has remainder 19 and lands on
      // screen row 20. With 6,001 links declared in all, the newest 5,000 are 1000 to 5999, and
      // `first` is long out of them.
      for (let i = 0; i < 6000; i++) out += `${ESC}[${2 + (i % 20)};1H${link(`https://x.test/${i}`, `link ${i}`)}`;
      await p.call('__termWrite', b64(out));
      await parsed(p);
      // The stale link is clicked before the live one, so an event from it would show up in the
      // list beside the one awaited.
      await clickCell(p, 2, 0);
      await clickCell(p, 2, 1 + (5999 % 20));
      await p.waitForEvent('openUrl');
      expect(await p.events('openUrl')).toEqual([{ e: 'openUrl', url: 'https://x.test/5999' }]);
    } finally {
      await p.close();
    }
  });
});

describe('writes across an attach', () => {
  const chromium = useHostedBrowser();

  it('every frame the page took either completes or is reported dropped, also when an attach ends its component first', async () => {
    const p = await chromium.open();
    try {
      // Tracing goes on before the attach so that all five writes leave records.
      await p.call('__termSetWriteTrace', true, 'page', 'pane', '1', 'test');
      await p.call('__termInit', 80, 24, 14, false, 'mirror');
      // Frames the component has not parsed yet when the next attach replaces it, then the new
      // attach's own.
      await p.page.evaluate((frames) => {
        // All of this runs in one synchronous call, so no timer or other task of the page can run
        // between the writes and the attach that replaces their component. Four frames before it
        // and one after make five.
        const w = window as unknown as Record<string, (...a: unknown[]) => void>;
        for (const f of frames) w.__termWrite(f);
        w.__termInit(80, 24, 14, false, 'mirror');
        w.__termWrite(frames[1]);
      }, [b64('x'.repeat(600_000)), b64('y\r\n'), b64('x'.repeat(600_000)), b64('z\r\n')]);
      const pairing = () =>
        p.page.evaluate(() => {
          const lines = (window as unknown as { __hostRecords: Array<{ e: string; line?: string }> }).__hostRecords
            .filter((r) => r.e === 'applyTap')
            .map((r) => r.line!);
          const seqs = (kind: string) => lines.filter((l) => l.includes(`] ${kind} `)).map((l) => Number(/ writeSeq=(\d+)/.exec(l)![1]));
          return { begun: seqs('WRITE_BEGIN'), ended: seqs('WRITE_END'), dropped: seqs('WRITE_DROP') };
        });
      // Waits for the totals only, with five begun and five finished one way or the other. The
      // checks below then match the individual numbers.
      await p.page.waitForFunction(() => {
        const lines = (window as unknown as { __hostRecords: Array<{ e: string; line?: string }> }).__hostRecords.filter((r) => r.e === 'applyTap');
        const count = (kind: string) => lines.filter((r) => r.line!.includes(`] ${kind} `)).length;
        return count('WRITE_BEGIN') === 5 && count('WRITE_END') + count('WRITE_DROP') === 5;
      }, null, { timeout: 15_000 });
      const { begun, ended, dropped } = await pairing();
      expect(begun).toEqual([1, 2, 3, 4, 5]);
      // Equality also rules out a frame reported both ended and dropped, since its number would
      // appear twice. The default sort compares numbers as text, which holds for 1 to 5 but would
      // put 10 before 2.
      expect([...ended, ...dropped].sort()).toEqual(begun);
      // The new attach's frame is shown; nothing of the ended one reached its component.
      expect(ended).toContain(5);
    } finally {
      await p.close();
    }
  });
});

describe('tapped links', () => {
  const chromium = useHostedBrowser({ instrumented: true });

  /** Taps the middle of a screen cell with one finger. */
  async function tapCell(p: HostedPage, col: number, row: number): Promise<void> {
    const { x, y } = await cellCenter(p, col, row);
    await p.page.touchscreen.tap(x, y);
  }
  const refusals = async (p: HostedPage) =>
    (await p.events('applyTap')).map((r) => r.line as string).filter((l) => l.includes('] LINK_REFUSED ')).map((l) => / why=(\S+)$/.exec(l)![1]);

  it('one address per row that begins with a scheme, and none sent whose authority holds user information', async () => {
    const p = await chromium.open();
    try {
      await p.call('__termInit', 46, 40, 14, false, 'mirror');
      // Each row nearly fills the 46 columns, within the two columns a remote wrap may leave.
      const plain = Array.from({ length: 10 }, (_, i) => `https://docs.example.test/chapter/section/${String(i).padStart(2, '0')}`);
      // Everything before the `@` is user information, so the host here is `evil.example`, not the
      // bank's name. These addresses are 44 characters long, as the plain ones are.
      const spoofed = Array.from({ length: 10 }, (_, i) => `https://bank.example.com@evil.example/login${i}`);
      await p.call('__termWrite', b64(`${[...plain, ...spoofed].join('\r\n')}\r\n$ `));
      await parsed(p);
      // Row 4 holds `plain[4]`. Its neighbours are just as long, so joining rows as a wrapped
      // address would send a longer URL than expected. Row 14, tapped next, holds `spoofed[4]`.
      await tapCell(p, 5, 4);
      await p.waitForEvent('openUrl');
      expect(await p.events('openUrl')).toEqual([{ e: 'openUrl', url: plain[4] }]);
      await tapCell(p, 5, 14);
      // The refusal record shows that the second tap has been dealt with; only then does a count
      // of one `openUrl` mean that it opened nothing.
      await p.page.waitForFunction(
        () => (window as unknown as { __hostRecords: Array<{ e: string; line?: string }> }).__hostRecords.some((r) => r.e === 'applyTap' && r.line!.includes('] LINK_REFUSED ')),
        null,
        { timeout: 15_000 },
      );
      expect(await refusals(p)).toEqual(['credentials']);
      expect(await p.events('openUrl')).toHaveLength(1);
    } finally {
      await p.close();
    }
  });
});
