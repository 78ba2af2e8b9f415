import { describe, expect, it } from 'vitest';
import v8 from 'node:v8';
import vm from 'node:vm';
import { createPage } from '../../../src/page';
import type { TerminalSettings } from '../../../src/platform/ports';
import { FakeTerminal } from '../../fakes/terminal';
import { FakeView } from '../../fakes/view';

// A phone reconnects all day: the page must not keep the components of ended attaches alive. The
// page keeps only the current one; nothing it made for a later attach may reach an earlier one.

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

describe('components of ended attaches', () => {
  it('are released: after more attaches and a collection, none of the earlier ones is reachable', async () => {
    const ended: Array<WeakRef<FakeTerminal>> = [];
    const view = new FakeView();
    const page = createPage({
      view,
      transport: { kind: 'silent' },
      createTerminal: (settings: TerminalSettings) => {
        const t = new FakeTerminal(settings);
        t.gpuAvailable = true;
        ended.push(new WeakRef(t));
        return t;
      },
      unicode11Provider: () => 'unicode11',
    });
    const ep = page.entryPoints as unknown as Record<string, (...a: unknown[]) => void>;
    for (let i = 0; i < 6; i++) {
      ep.__termInit(80, 24, 14, false, 'takeover');
      ep.__termWrite(Buffer.from(`attach ${i}\r\n`).toString('base64'));
      (page.internals.session.term as FakeTerminal).flush();
      view.clock.advance(1500);
    }
    // The fake view records gravity translations by element; the real one only styles the element.
    view.translations.clear();
    await new Promise((r) => setTimeout(r, 0));
    gc();
    const alive = ended.map((w, i) => (w.deref() ? i : -1)).filter((i) => i >= 0);
    expect(alive).toEqual([ended.length - 1]);
  });
});
