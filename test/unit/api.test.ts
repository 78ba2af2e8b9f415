/*
 * Compares live output with the declaration, which readApi parses once at load: the entry points
 * of a fake page, records taken from real samples, messages posted through a bridge, the harness
 * table and the names used in the guide. Entry points and bridge events are compared both ways, so
 * an addition on either side fails like a removal. Field lists are compared as arrays, which makes
 * their order count. The last group runs the reader and the README generator on small declarations
 * in temporary directories.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, declaredNames, readApi, renderEntryPoints, staleFiles, updateReadme } from '../../tools/api.mjs';
import { checkText, unknownNames } from '../../tools/api-names.mjs';
import { selectTransport, type NativeScope } from '../../src/platform/transport';
import { OPTIONAL_OPS, createTermHost } from '../../src/host/bridge';
import { __makeRenderGuard } from '../../src/diagnostics/renderGuard';
import { ANDROID_METHODS } from '../../devhost/harness/records.mjs';
import type { TerminalPageWindow } from '../../src/terminal-page';
import { makeTestPage } from '../fakes/page';

// The declaration file is the one list of what the page offers; these tests hold the page, its
// bridge, the README and the development host to it, and say what to change when they disagree.

const api = readApi();
const { offered, planned } = declaredNames(api);
const FIX = 'src/terminal-page.d.ts, then run npm run api';

describe('the declaration and what the page publishes', () => {
  it('declares as offered exactly the entry points the page publishes', () => {
    // Each way of disagreeing gets its own list, and a name lands in at most one: a planned name
    // that is published is left out of undeclared and shows up in stillPlanned alone. Comparing
    // with an empty array makes a failure print the names.
    const published = Object.keys(makeTestPage().page.entryPoints);
    const undeclared = published.filter((n) => !offered.includes(n) && !planned.includes(n));
    const stillPlanned = published.filter((n) => planned.includes(n));
    const missing = offered.filter((n) => !published.includes(n));
    expect(undeclared, `published but not declared: declare them in ${FIX}`).toEqual([]);
    expect(stillPlanned, `published but declared @planned: drop @planned and the ? in ${FIX}`).toEqual([]);
    expect(missing, `declared as offered but not published: publish them or mark them @planned (and ?) in ${FIX}`).toEqual([]);
  });

  it("has the page's entry points fit their declared signatures", () => {
    // Fails to compile when an entry point the page publishes does not fit its declaration.
    const typed: Partial<TerminalPageWindow> = makeTestPage().page.entryPoints;
    // Vitest drops types without checking them, so the assignment above is tested only when a type
    // checker reads this file. This line gives the test something to assert when it runs.
    expect(typeof typed.__termInit).toBe('function');
  });

  it.each([
    [
      'ContentParityRecord',
      () => {
        const t = makeTestPage();
        t.ep.__termInit(20, 5);
        t.ep.__termSampleContentParity('api');
        // The payload is a JSON string. Parsing keeps non-numeric keys in the order they were
        // written, so the check on field order still sees what the page sent.
        return JSON.parse(t.events('contentParity')[0].payload as string);
      },
    ],
    [
      'ScrollDiagnosticRecord',
      () => {
        const t = makeTestPage();
        t.ep.__termInit(20, 5);
        return t.ep.__termScrollDiagnostic();
      },
    ],
    [
      'RenderAnomalyRecord',
      () => {
        // A grid one column short that never heals is reported once its bound has passed.
        const sent: unknown[] = [];
        // The guard reads this variable through its now callback, so the loop below moves time
        // without a timer. It checks at 0, 50, 100 and so on up to 10,000, at most 201 times, and
        // stops at the first record. Should none come, sent[0] is undefined and Object.keys
        // throws, which fails the case.
        let now = 0;
        const snapshot = { ac: 80, ar: 24, rc: 79, rr: 24, checkRows: false, owns: true, panExpected: false, vw: 390, vh: 844, contentW: 390, cw: 5, ch: 17, dpr: 3, mode: 'takeover' };
        const guard = __makeRenderGuard({ now: () => now, id: 'g', platform: 'ios', build: 'b', read: () => snapshot, emit: (r) => void sent.push(r) });
        for (; now <= 10_000 && sent.length === 0; now += 50) guard.check();
        return sent[0];
      },
    ],
  ])('declares %s with the fields the page sends, in order', (name, produce) => {
    expect(Object.keys(produce() as object)).toEqual(api.fields[name]);
  });
});

describe('the declaration and the bridge', () => {
  const posted: Array<Record<string, unknown>> = [];
  const host = createTermHost({ kind: 'apple', post: (r) => void posted.push(r), build: () => 'b' });

  it('declares every event the bridge sends, with the same optional ones', () => {
    const sent = Object.keys(host).filter((k) => k !== 'kind' && k !== 'offers');
    const declared = [...api.events.map((e) => e.name), ...api.queries.map((q) => q.name)];
    expect(declared.sort()).toEqual(sent.sort());
    const optional = [...api.events.filter((e) => e.optional), ...api.queries.filter((q) => q.optional)].map((e) => e.name);
    expect(optional.sort()).toEqual([...OPTIONAL_OPS].sort());
  });

  it.each(api.events.map((e) => [e.name, e] as const))('%s posts the declared record, fields in order', (name, ev) => {
    // The host's post callback pushes to this one array, so it is emptied in place; otherwise
    // records of earlier cases would remain and the length check below would fail.
    posted.length = 0;
    (host as unknown as Record<string, (...a: unknown[]) => void>)[name](...ev.args.map((_, i) => i + 1));
    expect(posted).toHaveLength(1);
    expect(posted[0].e).toBe(ev.e);
    // The first key is taken to be e, checked on the line before, so the declared fields are
    // compared from the second key on.
    expect(Object.keys(posted[0]).slice(1)).toEqual(ev.fields);
  });

  it("agrees with the development host's reading of Android calls", () => {
    // A table row such as [e, first, second] becomes { e, fields: [first, second] }, the shape
    // built from the declaration below. The two sides may list methods in a different order, but
    // not the fields of a method.
    const harness = Object.fromEntries(Object.entries(ANDROID_METHODS).map(([m, [e, ...fields]]) => [m, { e, fields }]));
    const declared = Object.fromEntries(api.events.map((ev) => [ev.name, { e: ev.e, fields: ev.fields }]));
    expect(harness).toEqual(declared);
  });
});

describe('what the app provides before the page runs', () => {
  it('is read under the names the declaration gives it', () => {
    // Takes the first field of HostGlobals as the name of the build global, so the order of fields
    // in that interface matters here.
    const [build] = api.fields.HostGlobals;
    const apple = { webkit: { messageHandlers: { [api.names.AppleHandlerName]: { postMessage: () => {} } } }, [build]: 'ios-7' } as NativeScope;
    const transport = selectTransport(apple);
    expect(transport.kind).toBe('apple');
    expect(transport.kind === 'apple' && transport.build()).toBe('ios-7');
    expect(selectTransport({ [api.names.AndroidObjectName]: {} } as NativeScope).kind).toBe('android');
  });
});

describe("the guide's and the samples' names", () => {
  it('are all declared', () => {
    expect(unknownNames(api, ROOT), `declare them in ${FIX}, or correct the guide`).toEqual([]);
  });

  // Each text holds one mistake, in several cases next to names that are right: of "ready" and
  // "resize" only the second is to be reported. Requiring exactly one finding catches false alarms
  // as well as misses.
  it.each([
    ['README.md', 'Call `__termInit` then `__termWipe()`.', 'README.md:1: __termWipe is no entry point'],
    ['README.md', 'x\nwait for "pageLoded"', 'README.md:2: "pageLoded" is no event'],
    ['README.md', '| "ready" | ok |\n| "readied" | no |', 'README.md:2: "readied" is no event'],
    ['README.md', 'the method `onReadied`', 'README.md:1: onReadied is no method of the Android object'],
    ['a.kt', '@JavascriptInterface fun onViewportRows(cols: Int, rows: Int) {}', 'a.kt:1: onViewportRows takes 3 arguments, not 2'],
    ['a.kt', '@JavascriptInterface fun onReadied() {}', 'a.kt:1: onReadied is no method'],
    ['a.kt', '// left out: onCopyMode, onGeometry', 'a.kt:1: onGeometry is no method'],
    ['a.kt', 'web.addJavascriptInterface(Bridge(), "Terminal")', 'a.kt:1: the Android object is named AndroidTerminal, not Terminal'],
    ['a.swift', 'c.add(self, name: "host")', 'a.swift:1: the Apple message handler is named termHost, not host'],
    ['a.swift', 'switch e {\ncase "ready", "resize": go()', 'a.swift:2: "resize" is no event'],
    ['a.swift', 'let c = r["columns"] as? Int', 'a.swift:1: "columns" is no field'],
    ['a.swift', 'default: break // "ready", "gone"', 'a.swift:1: "gone" is no event of the page nor a field'],
  ])('%s: %j is caught', (file, text, message) => {
    const found = checkText(api, file, text.replace(/\\n/g, '\n'));
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });
});

describe('the files generated from the declaration', () => {
  it('are current', () => {
    expect(staleFiles(api), 'these differ from src/terminal-page.d.ts: run npm run api and commit them').toEqual([]);
  });

  it('mark an entry point still to come, and replace only what lies between the markers', () => {
    const dir = mkdtempSync(join(tmpdir(), 'api-'));
    const file = join(dir, 'page.d.ts');
    writeFileSync(
      file,
      [
        '/** Things. */',
        'export interface A {',
        '  /** Does a. */',
        '  __a(x: number, y?: string): boolean;',
        '  /**',
        '   * Comes later.',
        '   * @planned',
        '   */',
        '  __b?(): void;',
        '  /** A value. */',
        '  readonly V: string;',
        '}',
        'export interface TerminalPageWindow extends A {}',
      ].join('\n'),
    );
    const small = readApi(file);
    // The first four lines of the output come before these rows and are skipped. The planned __b
    // shows a dash for its result although it is declared as returning void.
    expect(renderEntryPoints(small).split('\n').slice(4)).toEqual([
      '| `__a` | x, y? | `boolean` | Does a. |',
      '| `__b` *(to come)* | — | — | Comes later. |',
      '| `V` | (value) | `string` | A value. |',
    ]);
    const readme = 'intro\n<!-- api:entry-points (generated by npm run api from src/terminal-page.d.ts) -->\nold\n<!-- /api:entry-points -->\n' +
      'mid\n<!-- api:events (generated by npm run api from src/terminal-page.d.ts) -->\n<!-- /api:events -->\nend\n';
    const updated = updateReadme(readme, small);
    expect(updated).not.toContain('old');
    expect(updated.startsWith('intro\n')).toBe(true);
    expect(updated).toContain('\nmid\n');
    expect(updated.endsWith('end\n')).toBe(true);
    expect(updateReadme(updated, small)).toBe(updated);
    // A README without markers is an error; it is not returned unchanged.
    expect(() => updateReadme('no markers', small)).toThrow(/markers/);
  });

  it.each([
    ['a planned entry point that is not optional', '/** x\n   * @planned */\n  __b(): void;', 5, /optional .* @planned/],
    ['an optional one not tagged @planned', '/** x */ __b?(): void;', 3, /optional .* @planned/],
    ['an entry point without a meaning', '__b(): void;', 3, /no comment/],
  ])('refuses %s, naming the line', (_, member, line, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'api-'));
    const file = join(dir, 'page.d.ts');
    writeFileSync(file, `/** G. */\nexport interface A {\n  ${member}\n}\nexport interface TerminalPageWindow extends A {}`);
    expect(() => readApi(file)).toThrow(new RegExp(`page\\.d\\.ts:${line}: .*${message.source}`));
  });
});
