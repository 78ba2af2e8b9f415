// The harness's bridge log teaches the order of calls: the runs of output frames, history chunks and
// older pages appear among the other calls and events, each folded into one entry with its count and
// sizes, and together they account for every such call the harness made.

import { describe, expect, it } from 'vitest';
import { useSuiteBrowser } from './helpers';
import type { Rig } from '../../devhost/lib/rig.mjs';

const suite = useSuiteBrowser();
const FOLDED = ['__termWrite', '__termHistoryChunk', '__termOlderChunk'];

/** The log's call entries from the last one naming `from`, as [call, text] pairs. */
async function callsFrom(rig: Rig, from: string): Promise<Array<[string, string]>> {
  const log = (await rig.harness(() => (window as any).devhost.recentLog())) as string[];
  const calls = log.flatMap((l) => {
    const m = /^\S+ → (\S+) (.*)$/.exec(l);
    return m ? [[m[1], m[2]] as [string, string]] : [];
  });
  const start = calls.map(([c]) => c).lastIndexOf(from);
  return start < 0 ? [] : calls.slice(start);
}

const UNIT = { B: 1, KiB: 1024, MiB: 1024 * 1024 } as const;

/** A run's count and bytes, with how far the written figure may be off the exact one. */
function run(text: string) {
  const m = /^×(\d+)(?: in \d+ ms)?: ([\d.]+) (B|KiB|MiB)/.exec(text);
  if (!m) throw new Error(`not a run: ${text}`);
  const unit = UNIT[m[3] as keyof typeof UNIT];
  return { count: Number(m[1]), bytes: Number(m[2]) * unit, slack: unit === 1 ? 0 : unit * 0.051 };
}

/** Counts, in the page itself, each call of the folded kinds and the bytes it carried. */
async function spyOnPage(rig: Rig): Promise<void> {
  const frame = rig.page.frames().find((f: { url(): string }) => f.url().includes('/page/'));
  await frame.evaluate((names: string[]) => {
    const w = window as any;
    w.__spied = {};
    for (const name of names) {
      const real = w[name];
      w.__spied[name] = { calls: 0, bytes: 0 };
      w[name] = (payload: string, ...rest: unknown[]) => {
        w.__spied[name].calls++;
        w.__spied[name].bytes += atob(payload).length;
        return real(payload, ...rest);
      };
    }
  }, FOLDED);
}

const spied = (rig: Rig) =>
  rig.page.frames().find((f: { url(): string }) => f.url().includes('/page/')).evaluate(() => (window as any).__spied) as Promise<Record<string, { calls: number; bytes: number }>>;

describe('the bridge log', () => {
  it('shows the seed, the history, live output and older pages as runs, in order, accounting for every call', async () => {
    await suite.withRig({ historyLimit: 0 }, async (rig) => {
      await rig.type('seq 1 2500\r');
      await rig.quiet(500);
      await spyOnPage(rig);
      await rig.harness(() => (window as any).devhost.attach('log-test'));
      expect(await rig.settle()).toBeNull();
      await rig.type('seq 1 200\r');
      expect(await rig.settle()).toBeNull();
      // Up into the history until the page has asked for an older page and been given it.
      const answered = () =>
        rig.harness(() => {
          const d = (window as any).devhost;
          return d.recentLog().some((l: string) => l.includes('← requestOlderHistory')) && !d.olderState().requestPending;
        });
      for (let drags = 0; drags < 100 && !(await answered()); drags++) await rig.scroll(700);

      const calls = await callsFrom(rig, '__termInit');
      expect(calls.slice(0, 4).map(([c]) => c)).toEqual(['__termInit', '__termWrite', '__termHistoryChunk', '__termHistoryEnd']);
      expect(run(calls[1][1]).count, 'the seed is one frame').toBe(1);
      const older = calls.findIndex(([c]) => c === '__termOlderChunk');
      expect(calls[older + 1]?.[0]).toBe('__termOlderEnd');

      // Output can still arrive (a prompt's redraw, the shell's echo) while the log and the page's own
      // counts are read one after the other: compare them until both have caught up with each other.
      let mismatch: string | undefined = 'not compared yet';
      for (const deadline = Date.now() + 30_000; mismatch && Date.now() < deadline; ) {
        const now = await callsFrom(rig, '__termInit');
        const counted = await spied(rig);
        mismatch = undefined;
        for (const name of FOLDED) {
          const runs = now.filter(([c]) => c === name).map(([, text]) => run(text));
          const logged = runs.reduce((n, r) => n + r.bytes, 0);
          const slack = runs.reduce((n, r) => n + r.slack, 0);
          const calls = runs.reduce((n, r) => n + r.count, 0);
          if (calls !== counted[name].calls) mismatch = `${name} calls: logged ${calls}, made ${counted[name].calls}`;
          else if (Math.abs(logged - counted[name].bytes) > slack) mismatch = `${name} bytes: logged ${logged}, carried ${counted[name].bytes}`;
          if (mismatch) break;
        }
        if (mismatch) await rig.quiet(200);
      }
      expect(mismatch).toBeUndefined();
    });
  });
});
