/* eslint-disable @typescript-eslint/no-explicit-any */
import { createPage } from '../../src/page';
import type { NativeTransport, TerminalSettings } from '../../src/platform/ports';
import { FakeTerminal } from './terminal';
import { FakeView } from './view';

// A page over fakes, with the Apple transport recording every record it posts.

export interface TestPageOptions {
  transport?: 'apple' | 'silent' | Record<string, unknown>;
  /** Adjusts each new fake terminal before the page uses it. */
  setupTerminal?: (t: FakeTerminal) => void;
  view?: FakeView;
  unicodeProvider?: unknown;
}

export function makeTestPage(opts: TestPageOptions = {}) {
  const view = opts.view ?? new FakeView();
  const records: Array<Record<string, unknown>> = [];
  const terminals: FakeTerminal[] = [];
  let transport: NativeTransport;
  if (opts.transport === 'silent') transport = { kind: 'silent' };
  else if (opts.transport && typeof opts.transport === 'object') transport = { kind: 'android', object: opts.transport };
  else transport = { kind: 'apple', post: (r) => void records.push(r), build: () => '' };

  const page = createPage({
    view,
    transport,
    createTerminal: (settings: TerminalSettings) => {
      const t = new FakeTerminal(settings);
      opts.setupTerminal?.(t);
      terminals.push(t);
      return t;
    },
    unicode11Provider: () => ('unicodeProvider' in opts ? opts.unicodeProvider : 'unicode11'),
  });
  // The task after the page's script, where page start has left the font request.
  view.clock.advance(0);
  const ep = page.entryPoints as unknown as Record<string, (...a: unknown[]) => any>;
  return {
    page,
    ep,
    view,
    clock: view.clock,
    records,
    terminals,
    /** The current fake terminal. */
    get term(): FakeTerminal {
      return terminals[terminals.length - 1];
    },
    /** Records of one event name. */
    events: (e: string) => records.filter((r) => r.e === e),
    /** Trace lines sent so far. */
    lines: () => records.filter((r) => r.e === 'applyTap').map((r) => r.line as string),
  };
}

export const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
