import type { TerminalComponent } from '../platform/ports';
import type { TermHost } from '../host/bridge';
import { guard } from '../util/guard';

// The native host encodes the keys, so it must know two input modes that only the component, which
// parses the pane's output, can see: application cursor keys (arrows as ESC O A..D) and bracketed
// paste. Each change is reported once, read after a frame written directly has been parsed, so a
// mode switched on and off within one frame sends nothing.

type ModeReader = Pick<TerminalComponent, 'modes'>;

const readMode = (t: unknown, pick: (m: ReturnType<ModeReader['modes']> | undefined) => unknown): boolean =>
  t ? pick(readModes(t as ModeReader)) === true : false;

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

/** Both modes in one read: the page checks them after every chunk. Off when they cannot be read. */
function readModes(t: ModeReader): ReturnType<ModeReader['modes']> | undefined {
  try {
    return typeof t.modes === 'function' ? t.modes() : undefined;
  } catch {
    return undefined;
  }
}

/** One mode's report: the last state sent, and a check that sends the state only when it differs. */
function modeReport(shouldNotify: (mode: boolean, lastNotified: boolean) => boolean, send: (active: boolean) => void) {
  let lastNotified = false;
  return {
    notify(mode: boolean): void {
      if (!shouldNotify(mode, lastNotified)) return;
      lastNotified = mode;
      guard(() => send(mode));
    },
    reset(): void {
      lastNotified = false;
    },
  };
}

export function createKeyboardModes(deps: KeyboardModeDeps) {
  const cursorKeys = modeReport(__shouldNotifyCursorKeyMode, (a) => deps.host.onCursorKeyMode(a));
  const bracketedPaste = modeReport(__shouldNotifyBracketedPasteMode, (a) => deps.host.onBracketedPasteMode(a));

  /** A new component starts with both modes off, and so does the native host at a new attach. */
  function resetForAttach(): void {
    cursorKeys.reset();
    bracketedPaste.reset();
  }

  /** Both reports, cursor keys first, from one read of the modes. */
  function notifyModesIfChanged(): void {
    const term = deps.terminal();
    if (!term) return;
    const m = readModes(term);
    cursorKeys.notify(m?.applicationCursorKeys === true);
    bracketedPaste.notify(m?.bracketedPaste === true);
  }

  return {
    notifyModesIfChanged,
    resetForAttach,
    entryPoints: {
      __isApplicationCursorKeys,
      __shouldNotifyCursorKeyMode,
      __isBracketedPasteMode,
      __shouldNotifyBracketedPasteMode,
    },
  };
}
