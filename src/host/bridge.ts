/*
 * Turns the page's calls into messages for the native transport it was given: a method call on the
 * Android object, one posted record for Apple, nothing for any other kind. The keys of the record
 * table also decide which senders the host object gets, while `appBuild`, which returns a value,
 * takes its own path. Nothing is remembered between calls.
 */
import type { NativeTransport } from '../platform/ports';
import { guard } from '../util/guard';
import { truthy } from '../util/truthy';

// TermHost: the page's only outbound channel. Every send is fire-and-forget: a missing Android method
// or a failing transport is contained here, so no sender ever sees a failure.

export const OPTIONAL_OPS = [
  'onCopyMode',
  'onCursorKeyMode',
  'onBracketedPasteMode',
  'onImeCommit',
  'onApplyTap',
  'onContentParity',
  'onRenderAnomaly',
  'appBuild',
] as const;

export interface TermHost {
  readonly kind: NativeTransport['kind'];
  /** Whether the transport offers an operation (only an Android object can lack one). */
  offers(op: string): boolean;
  onPageLoaded(): void;
  onReady(cols: number, rows: number): void;
  openUrl(url: string): void;
  onCopyMode(active: unknown): void;
  onWidthGrow(): void;
  onViewportRows(cols: number, rows: number, source: string | undefined): void;
  requestOlderHistory(): void;
  onCursorKeyMode(active: unknown): void;
  onBracketedPasteMode(active: unknown): void;
  onImeCommit(text: string | undefined): void;
  onApplyTap(line: string): void;
  onContentParity(payload: string): void;
  onFirstReadableFrame(): void;
  onGeometryDecision(source: string, cols: number, rows: number, fontPx: number, viewportWidth: number, viewportHeight: number): void;
  onInput(data: string): void;
  onRenderAnomaly(json: string): void;
  appBuild(): string;
}

type Args = unknown[];

/** Apple record of each event: the field `e` first, then the fields in their documented order. */
const APPLE_RECORDS: Record<string, (a: Args) => Record<string, unknown>> = {
  onPageLoaded: () => ({ e: 'pageLoaded' }),
  onReady: (a) => ({ e: 'ready', cols: a[0], rows: a[1] }),
  openUrl: (a) => ({ e: 'openUrl', url: a[0] }),
  onCopyMode: (a) => ({ e: 'copyMode', active: truthy(a[0]) }),
  onWidthGrow: () => ({ e: 'widthGrow' }),
  // A missing or empty source gets a name here: (80, 24, '') posts source 'local-viewport'.
  // Android receives the '' unchanged, since this table shapes Apple records only.
  onViewportRows: (a) => ({
    e: 'viewportResize',
    cols: a[0],
    rows: a[1],
    source: a[2] === undefined || a[2] === null || a[2] === '' ? 'local-viewport' : String(a[2]),
  }),
  requestOlderHistory: () => ({ e: 'requestOlderHistory' }),
  onCursorKeyMode: (a) => ({ e: 'cursorKeyMode', active: truthy(a[0]) }),
  onBracketedPasteMode: (a) => ({ e: 'bracketedPasteMode', active: truthy(a[0]) }),
  // Without the null check, `String(undefined)` would commit the literal text "undefined".
  onImeCommit: (a) => ({ e: 'imeCommit', text: a[0] === undefined || a[0] === null ? '' : String(a[0]) }),
  onApplyTap: (a) => ({ e: 'applyTap', line: String(a[0]) }),
  onContentParity: (a) => ({ e: 'contentParity', payload: String(a[0]) }),
  onFirstReadableFrame: () => ({ e: 'firstReadableFrame' }),
  onGeometryDecision: (a) => ({
    e: 'geometryDecision',
    source: String(a[0]),
    cols: a[1],
    rows: a[2],
    fontPx: a[3],
    viewportWidth: a[4],
    viewportHeight: a[5],
  }),
  onInput: (a) => ({ e: 'input', data: String(a[0]) }),
  onRenderAnomaly: (a) => ({ e: 'renderAnomaly', json: String(a[0]) }),
};

export function createTermHost(transport: NativeTransport): TermHost {
  // Other kinds answer true for any name, even one with no record. On Android a property read that
  // throws counts as not offered.
  const offers = (op: string): boolean =>
    transport.kind !== 'android' || guard(() => typeof transport.object[op] === 'function', false);

  // The check runs on every call, not once at creation, so the object's methods as they are at
  // that moment decide.
  const send = (op: string) => (...args: Args): void => {
    if (!offers(op)) return;
    guard(() => {
      if (transport.kind === 'android') {
        // The method is applied to its own object because an injected Android bridge method fails
        // when called detached from it.
        (transport.object[op] as (...a: Args) => unknown).apply(transport.object, args);
      } else if (transport.kind === 'apple') {
        // The record is built inside the guard too, so a failing string conversion is contained
        // like a failing post.
        transport.post(APPLE_RECORDS[op](args));
      }
    });
  };

  const appBuild = (): string =>
    guard(() => {
      if (transport.kind === 'android') {
        if (!offers('appBuild')) return '';
        const b = (transport.object.appBuild as () => unknown).call(transport.object);
        return b === undefined || b === null ? '' : String(b);
      }
      return transport.kind === 'apple' ? transport.build() : '';
    }, '');

  // An operation declared in the interface but absent from the table gets no sender, and the cast
  // below keeps the type checker from noticing.
  const ops = Object.fromEntries(Object.keys(APPLE_RECORDS).map((op) => [op, send(op)]));
  return { kind: transport.kind, offers, appBuild, ...ops } as unknown as TermHost;
}
