/*
 * Checks how the host bridge carries calls from the page to the app around it. selectTransport
 * picks Android, Apple or silent from the globals in a scope object, and createTermHost turns that
 * choice into one host with the same methods in all three cases. On the Apple path a call becomes
 * a record posted to a handler, with its values normalized; on the Android path the arguments go
 * unchanged to a method of the same name. A failure on the native side must not reach the caller
 * on either path.
 */
import { describe, expect, it } from 'vitest';
import { createTermHost } from '../../../src/host/bridge';
import { selectTransport } from '../../../src/platform/transport';

/**
 * Builds an Apple host whose handler stores each posted record in `records`, so a test can compare
 * what was sent. `build` becomes the scope's __termBuild, which appBuild reads.
 */
function appleHost(build?: unknown) {
  const records: Array<Record<string, unknown>> = [];
  const scope = { webkit: { messageHandlers: { termHost: { postMessage: (r: unknown) => void records.push(r as Record<string, unknown>) } } }, __termBuild: build };
  return { host: createTermHost(selectTransport(scope)), records };
}

describe('transport selection', () => {
  // The rows fix the precedence: a truthy AndroidTerminal wins even with an Apple handler beside
  // it, while false or '' counts as absent. A webkit object without a termHost handler is not
  // enough for Apple and falls to silent.
  const handler = { postMessage() {} };
  it.each([
    [{ AndroidTerminal: { onReady() {} } }, 'android'],
    [{ AndroidTerminal: { onReady() {} }, webkit: { messageHandlers: { termHost: handler } } }, 'android'],
    [{ AndroidTerminal: false, webkit: { messageHandlers: { termHost: handler } } }, 'apple'],
    [{ AndroidTerminal: '', webkit: { messageHandlers: { termHost: handler } } }, 'apple'],
    [{ webkit: { messageHandlers: { termHost: handler } } }, 'apple'],
    [{ webkit: { messageHandlers: {} } }, 'silent'],
    [{}, 'silent'],
  ])('%j selects %s', (scope, kind) => {
    expect(selectTransport(scope as never).kind).toBe(kind);
  });

  it('is chosen once: a transport that appears later is never used', () => {
    const scope: Record<string, unknown> = {};
    const host = createTermHost(selectTransport(scope));
    const calls: unknown[] = [];
    scope.AndroidTerminal = { onReady: (...a: unknown[]) => calls.push(a) };
    // The object was added after selectTransport had read the scope, so this call must still go to
    // the silent transport.
    host.onReady(80, 24);
    expect(calls).toEqual([]);
    expect(host.appBuild()).toBe('');
  });
});

describe('Apple records', () => {
  // Each row gives a host call and the exact record expected. The rows with odd arguments pin the
  // conversions: active becomes a real boolean, an empty or absent source becomes
  // 'local-viewport', and an absent IME text becomes ''.
  it.each<[string, (h: ReturnType<typeof appleHost>['host']) => void, Record<string, unknown>]>([
    ['pageLoaded', (h) => h.onPageLoaded(), { e: 'pageLoaded' }],
    ['ready', (h) => h.onReady(80, 24), { e: 'ready', cols: 80, rows: 24 }],
    ['openUrl keeps the url as given', (h) => h.openUrl('https://x.test/a b'), { e: 'openUrl', url: 'https://x.test/a b' }],
    ['copyMode of 1 is true', (h) => h.onCopyMode(1), { e: 'copyMode', active: true }],
    ['copyMode of a text is true', (h) => h.onCopyMode('yes'), { e: 'copyMode', active: true }],
    ['copyMode of nothing is false', (h) => h.onCopyMode(undefined), { e: 'copyMode', active: false }],
    ['copyMode of 0 is false', (h) => h.onCopyMode(0), { e: 'copyMode', active: false }],
    ['widthGrow', (h) => h.onWidthGrow(), { e: 'widthGrow' }],
    ['viewportResize with an empty source', (h) => h.onViewportRows(80, 30, ''), { e: 'viewportResize', cols: 80, rows: 30, source: 'local-viewport' }],
    ['viewportResize without a source', (h) => h.onViewportRows(80, 30, undefined), { e: 'viewportResize', cols: 80, rows: 30, source: 'local-viewport' }],
    ['viewportResize leading', (h) => h.onViewportRows(80, 29, 'local-viewport-leading'), { e: 'viewportResize', cols: 80, rows: 29, source: 'local-viewport-leading' }],
    ['requestOlderHistory', (h) => h.requestOlderHistory(), { e: 'requestOlderHistory' }],
    ['cursorKeyMode', (h) => h.onCursorKeyMode(true), { e: 'cursorKeyMode', active: true }],
    ['bracketedPasteMode', (h) => h.onBracketedPasteMode(false), { e: 'bracketedPasteMode', active: false }],
    ['imeCommit without text', (h) => h.onImeCommit(undefined), { e: 'imeCommit', text: '' }],
    ['imeCommit', (h) => h.onImeCommit('日本'), { e: 'imeCommit', text: '日本' }],
    ['applyTap', (h) => h.onApplyTap('line'), { e: 'applyTap', line: 'line' }],
    ['contentParity', (h) => h.onContentParity('{}'), { e: 'contentParity', payload: '{}' }],
    ['firstReadableFrame', (h) => h.onFirstReadableFrame(), { e: 'firstReadableFrame' }],
    [
      'geometryDecision',
      (h) => h.onGeometryDecision('attach', 80, 24, 9, 390, 844),
      { e: 'geometryDecision', source: 'attach', cols: 80, rows: 24, fontPx: 9, viewportWidth: 390, viewportHeight: 844 },
    ],
    ['input', (h) => h.onInput('\x1b[<64;1;1M'), { e: 'input', data: '\x1b[<64;1;1M' }],
    ['renderAnomaly', (h) => h.onRenderAnomaly('{"a":1}'), { e: 'renderAnomaly', json: '{"a":1}' }],
  ])('%s', (_name, send, record) => {
    const { host, records } = appleHost();
    send(host);
    // One call posts exactly one record. toEqual disregards key order and fields holding
    // undefined, so the key lists are compared as well.
    expect(records).toEqual([record]);
    // Field order is part of the record.
    expect(Object.keys(records[0])).toEqual(Object.keys(record));
  });

  it('answers appBuild from __termBuild, or the empty text', () => {
    expect(appleHost('1.2.3 (45)').host.appBuild()).toBe('1.2.3 (45)');
    expect(appleHost(undefined).host.appBuild()).toBe('');
    expect(appleHost('').host.appBuild()).toBe('');
  });

  it('contains a failing handler', () => {
    const host = createTermHost(selectTransport({ webkit: { messageHandlers: { termHost: { postMessage: () => { throw new Error('gone'); } } } } }));
    expect(() => host.onReady(1, 2)).not.toThrow();
  });
});

describe('Android object', () => {
  it('receives the arguments unconverted, and missing or failing methods are silent no-ops', () => {
    const calls: unknown[][] = [];
    const obj = {
      onReady: (...a: unknown[]) => calls.push(['onReady', ...a]),
      onCopyMode: (...a: unknown[]) => calls.push(['onCopyMode', ...a]),
      onInput: () => {
        throw new Error('native failure');
      },
      appBuild: () => 'a-7',
    };
    const host = createTermHost(selectTransport({ AndroidTerminal: obj }));
    host.onReady(80, 24);
    // The 1 must arrive as 1 here, while the Apple record turns it into true.
    host.onCopyMode(1);
    expect(() => host.onInput('x')).not.toThrow();
    // obj has no onGeometryDecision: the call is dropped, and offers lets a caller find that out
    // beforehand.
    expect(() => host.onGeometryDecision('attach', 1, 2, 3, 4, 5)).not.toThrow();
    expect(host.offers('onGeometryDecision')).toBe(false);
    expect(host.offers('onCopyMode')).toBe(true);
    expect(calls).toEqual([['onReady', 80, 24], ['onCopyMode', 1]]);
    expect(host.appBuild()).toBe('a-7');
    expect(createTermHost(selectTransport({ AndroidTerminal: {} })).appBuild()).toBe('');
  });

  it('calls methods with the object as receiver', () => {
    // onWidthGrow reads `this`; called detached it would throw, the bridge would swallow the
    // error, and `seen` would stay empty.
    const obj = { seen: [] as unknown[], onWidthGrow() { this.seen.push('grow'); } };
    createTermHost(selectTransport({ AndroidTerminal: obj })).onWidthGrow();
    expect(obj.seen).toEqual(['grow']);
  });
});

describe('silent transport', () => {
  it('offers everything and sends nowhere', () => {
    const host = createTermHost(selectTransport({}));
    // Differs from an Android object lacking the method, where offers is false: here a caller that
    // checks offers first still goes ahead.
    expect(host.offers('onCopyMode')).toBe(true);
    expect(() => host.onReady(1, 1)).not.toThrow();
    expect(host.appBuild()).toBe('');
  });
});
