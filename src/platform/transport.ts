import type { NativeTransport } from './ports';

// Chooses the native transport once, at page start, from what the native host put into the page's
// global scope. A transport that appears later is never used.

interface AppleHandler {
  postMessage(record: unknown): void;
}

export interface NativeScope {
  AndroidTerminal?: unknown;
  webkit?: { messageHandlers?: { termHost?: AppleHandler } };
  __termBuild?: unknown;
}

export function selectTransport(scope: NativeScope): NativeTransport {
  const android = scope.AndroidTerminal;
  if (android !== undefined && android !== null && android !== false && android !== '' && android !== 0) {
    return { kind: 'android', object: android as Record<string, unknown> };
  }
  const handler = scope.webkit?.messageHandlers?.termHost;
  if (handler && typeof handler.postMessage === 'function') {
    return {
      kind: 'apple',
      post: (record) => handler.postMessage(record),
      build: () => {
        const b = scope.__termBuild;
        return b === undefined || b === null ? '' : String(b);
      },
    };
  }
  return { kind: 'silent' };
}
