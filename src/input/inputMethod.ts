import type { TerminalComponent } from '../platform/ports';
import type { TermHost } from '../host/bridge';
import { guard } from '../util/guard';
import { truthy } from '../util/truthy';

// The input-method path: the one way typed text leaves the page. On macOS, while an input source
// that composes text is selected, the native host arms it; the component's input handling is then on
// and its hidden text-input element editable and focused, so the platform composes there and each
// committed text goes out once as "imeCommit". Disarmed (always on iOS and Android) the element is
// read-only and unfocused, so the platform never raises a second soft keyboard for the page.
// Only what the user typed leaves: the component's own answers to queries in the output (device
// attributes, cursor position, colours) come out of the same data stream while input is on, and the
// desktop's tmux answers those itself, so they would be typed into the pane a second time.

export interface ImeApplyPlan {
  /** The component's own input handling is off. */
  inputDisabled: boolean;
  /** The hidden text-input element is read-only. */
  readonly: boolean;
  /** The hidden text-input element takes focus. */
  focus: boolean;
}

export interface ImeCommitMessage {
  e: 'imeCommit';
  text: string;
}

type KeyDownSeenFlag = NonNullable<TerminalComponent['keyDownSeen']>;

/**
 * Key-down codes that never produce data through the component's key path: Shift, Control, Alt, the
 * two Meta keys, Caps Lock, and 229, which a key-down carries when the input method has claimed it.
 */
export const IME_GATE_RESET_KEY_CODES: readonly number[] = [16, 17, 18, 91, 93, 20, 229];

export function __imeApplyPlan(armedDesired: unknown, hasTerm: unknown): ImeApplyPlan | undefined {
  if (!truthy(hasTerm)) return undefined;
  return truthy(armedDesired)
    ? { inputDisabled: false, readonly: false, focus: true }
    : { inputDisabled: true, readonly: true, focus: false };
}

export function __imeCommitMessage(armed: unknown, data: unknown): ImeCommitMessage | undefined {
  if (!truthy(armed) || data === undefined || data === null) return undefined;
  const text = String(data);
  return text === '' ? undefined : { e: 'imeCommit', text };
}

/**
 * The component sets its key-down-seen flag on every key-down and turns no input-method insertion
 * into data while it is set; an insertion made while Shift is held, or before a fast typist's
 * previous 229 key-down has seen its key-up, would be lost. A modifier-only or 229 key-down never
 * produces data itself, so clearing the flag for one cannot cause a double send.
 */
export function imeModifierKeydownGateReset(keyCode: unknown, core: unknown): boolean {
  return guard(() => {
    const flag = core as Partial<KeyDownSeenFlag> | undefined;
    if (!flag || typeof flag.get !== 'function' || typeof flag.set !== 'function') return false;
    if (typeof flag.get() !== 'boolean') return false;
    if (typeof keyCode !== 'number' || !IME_GATE_RESET_KEY_CODES.includes(keyCode)) return false;
    flag.set(false);
    return true;
  }, false);
}

export interface InputMethodDeps {
  terminal(): TerminalComponent | undefined;
  host: Pick<TermHost, 'offers' | 'onImeCommit'>;
}

export function createInputMethod(deps: InputMethodDeps) {
  let imeArmedDesired = false;
  let imeArmedApplied = false;

  function __applyImeArmed(): void {
    const term = deps.terminal();
    const input = term ? guard(() => term.hiddenInput?.(), undefined) : undefined;
    const plan = __imeApplyPlan(imeArmedDesired, !!input);
    if (!term || !input || !plan) return;
    if (imeArmedApplied === imeArmedDesired) return;
    imeArmedApplied = imeArmedDesired;
    guard(() => term.setStdinEnabled(!plan.inputDisabled));
    guard(() => input.setReadOnly(plan.readonly));
    guard(() => (plan.focus ? input.focus() : input.blur()));
  }

  function __setImeArmed(armed?: unknown): void {
    imeArmedDesired = truthy(armed);
    __applyImeArmed();
  }

  /** Attach start, once the new component is open: re-apply the request, then forward commits. */
  function attachTo(term: TerminalComponent): void {
    imeArmedApplied = false;
    __applyImeArmed();
    guard(() =>
      term.onUserData((data) => {
        const message = __imeCommitMessage(imeArmedApplied, data);
        if (message && deps.host.offers('onImeCommit')) deps.host.onImeCommit(message.text);
      }),
    );
  }

  function __setCursorPadState(padUp?: unknown): void {
    const term = deps.terminal();
    if (!term) return;
    guard(() => term.setInactiveCursorStyle(truthy(padUp) ? 'block' : 'outline'));
  }

  /** Called with the key code alone, it acts on the current component's flag. */
  function __imeModifierKeydownGateReset(...args: unknown[]): boolean {
    const core = args.length > 1 ? args[1] : deps.terminal()?.keyDownSeen;
    return imeModifierKeydownGateReset(args[0], core);
  }

  return {
    attachTo,
    armed: () => ({ desired: imeArmedDesired, applied: imeArmedApplied }),
    entryPoints: {
      __setImeArmed,
      __applyImeArmed,
      __setCursorPadState,
      __imeModifierKeydownGateReset,
      __imeApplyPlan,
      __imeCommitMessage,
    },
  };
}
