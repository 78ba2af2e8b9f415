import type { TerminalComponent } from '../platform/ports';
import type { TermHost } from '../host/bridge';
import { guard } from '../util/guard';

// The native host encodes the keys, so it must know two input modes that only the component, which
// parses the pane's output, can see: application cursor keys (arrows as ESC O A..D) and bracketed
// paste. Each change is reported once, read after a frame written directly has been parsed, so a
// mode switched on and off within one frame sends nothing.

type ModeReader = Pick<TerminalComponent, 'modes'>;

const readMode = (t: unknown, pick: (m: ReturnType<ModeReader['modes']>) => unknown): boolean =>
  guard(() => {
    const term = t as Partial<ModeReader> | undefined;
    if (!term || typeof term.modes !== 'function') return false;
    return pick(term.modes()) === true;
  }, false);

export function __isApplicationCursorKeys(t: unknown): boolean {
  return readMode(t, (m) => m?.applicationCursorKeys);
}

export function __isBracketedPasteMode(t: unknown): boolean {
  return readMode(t, (m) => m?.bracketedPaste);
}

export function __shouldNotifyCursorKeyMode(mode: boolean, lastNotified: boolean): boolean {
  return mode !== lastNotified;
}

export function __shouldNotifyBracketedPasteMode(mode: boolean, lastNotified: boolean): boolean {
  return mode !== lastNotified;
}

export interface KeyboardModeDeps {
  terminal(): TerminalComponent | undefined;
  host: Pick<TermHost, 'onCursorKeyMode' | 'onBracketedPasteMode'>;
}

export function createKeyboardModes(deps: KeyboardModeDeps) {
  let lastCursorKeyMode = false;
  let lastBracketedPasteMode = false;

  function notifyCursorKeyModeIfChanged(): void {
    const term = deps.terminal();
    if (!term) return;
    const mode = __isApplicationCursorKeys(term);
    if (!__shouldNotifyCursorKeyMode(mode, lastCursorKeyMode)) return;
    lastCursorKeyMode = mode;
    guard(() => deps.host.onCursorKeyMode(mode));
  }

  function notifyBracketedPasteModeIfChanged(): void {
    const term = deps.terminal();
    if (!term) return;
    const mode = __isBracketedPasteMode(term);
    if (!__shouldNotifyBracketedPasteMode(mode, lastBracketedPasteMode)) return;
    lastBracketedPasteMode = mode;
    guard(() => deps.host.onBracketedPasteMode(mode));
  }

  /** A new component starts with both modes off, and so does the native host at a new attach. */
  function resetForAttach(): void {
    lastCursorKeyMode = false;
    lastBracketedPasteMode = false;
  }

  return {
    notifyCursorKeyModeIfChanged,
    notifyBracketedPasteModeIfChanged,
    resetForAttach,
    entryPoints: {
      __isApplicationCursorKeys,
      __shouldNotifyCursorKeyMode,
      __isBracketedPasteMode,
      __shouldNotifyBracketedPasteMode,
    },
  };
}
