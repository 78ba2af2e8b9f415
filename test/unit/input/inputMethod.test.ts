/*
 * Tests the text input that arming switches on: first the separate rules for commit messages, for
 * the state of the hidden input and for resetting the key-down flag, then the page applying them
 * to a fake terminal. The armed state is a request that outlives components, so each attach
 * applies it again, while a record of what was applied keeps a repeated request from doing
 * anything. Text typed into the component reaches the host only while armed. The unfocused cursor
 * style, by contrast, starts over with each attach.
 */
import { describe, expect, it } from 'vitest';
import {
  __imeApplyPlan,
  __imeCommitMessage,
  imeModifierKeydownGateReset,
} from '../../../src/input/inputMethod';
import { makeTestPage } from '../../fakes/page';

describe('input-method rules', () => {
  // Being armed is not enough: empty or missing data gives no message, so the host never gets an
  // empty commit. Other values are turned into text, 7 into '7'.
  it.each([
    // armed, data, message
    [true, 'あい', { e: 'imeCommit', text: 'あい' }],
    [true, '，', { e: 'imeCommit', text: '，' }],
    [true, '', undefined],
    [true, undefined, undefined],
    [true, null, undefined],
    [true, 7, { e: 'imeCommit', text: '7' }],
    [false, 'typed', undefined],
    [undefined, 'typed', undefined],
  ])('armed %s, data %j: %j', (armed, data, message) => {
    expect(__imeCommitMessage(armed, data)).toEqual(message);
  });

  // Disabled and readonly are both the opposite of armed, and focus follows it. Without a terminal
  // there is no plan, which is different from a plan to disarm.
  it.each([
    // armed desired, has a terminal with a hidden input, plan
    [true, true, { inputDisabled: false, readonly: false, focus: true }],
    [false, true, { inputDisabled: true, readonly: true, focus: false }],
    [true, false, undefined],
    [false, false, undefined],
  ])('apply plan for armed %s with terminal %s', (armed, hasTerm, plan) => {
    expect(__imeApplyPlan(armed, hasTerm)).toEqual(plan);
  });

  const flag = (initial: boolean | undefined) => {
    const f = { v: initial, get: () => f.v, set: (v: boolean) => void (f.v = v) };
    return f;
  };
  // True means the key is one that resets the gate and the flag exists, not that the flag changed:
  // key 16 with the flag already false still gives true. The text '16' is not converted, and a
  // missing flag is not created.
  it.each([
    // key code, flag before, result, flag after
    [65, true, false, true], // a letter produces data itself: the gate stays
    [13, true, false, true],
    [229, true, true, false],
    [16, true, true, false],
    [17, true, true, false],
    [18, true, true, false],
    [91, true, true, false],
    [93, true, true, false],
    [20, true, true, false],
    [16, false, true, false],
    ['16', true, false, true],
    [229, undefined, false, undefined], // a component without the flag
  ])('gate reset for key %j with the flag %s: %s', (keyCode, before, result, after) => {
    const f = flag(before);
    expect(imeModifierKeydownGateReset(keyCode, f)).toBe(result);
    expect(f.v).toBe(after);
  });

  it('gate reset without a core, or with one that is not a flag, is false', () => {
    expect(imeModifierKeydownGateReset(229, undefined)).toBe(false);
    expect(imeModifierKeydownGateReset(229, { _keyDownSeen: true })).toBe(false);
    // An accessor that throws is contained and counts as no flag.
    expect(
      imeModifierKeydownGateReset(229, {
        get: () => {
          throw new Error('gone');
        },
        set() {},
      }),
    ).toBe(false);
  });
});

describe('arming the input-method path', () => {
  const commits = (t: ReturnType<typeof makeTestPage>) => t.events('imeCommit').map((r) => r.text);

  it('is remembered before the first attach and applied to each new component', () => {
    const t = makeTestPage();
    t.ep.__setImeArmed(true);
    t.ep.__termInit(80, 24);
    expect(t.term.inputHardened).toBe(true);
    expect([t.term.stdinEnabled, t.term.inputReadOnly, t.term.inputFocused]).toEqual([true, false, true]);
    // A new component starts disarmed, as the next test shows, so these values can only come from
    // the remembered request.
    t.ep.__termInit(80, 24);
    expect([t.term.stdinEnabled, t.term.inputReadOnly, t.term.inputFocused]).toEqual([true, false, true]);
  });

  it('applies at once with a terminal, and again only when the request changes', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24);
    expect([t.term.stdinEnabled, t.term.inputReadOnly, t.term.inputFocused]).toEqual([false, true, false]);
    t.ep.__setImeArmed(true);
    expect([t.term.stdinEnabled, t.term.inputReadOnly, t.term.inputFocused]).toEqual([true, false, true]);
    t.term.inputFocused = false; // the user clicked elsewhere
    // Repeating the request must not pull the focus back from where the user put it.
    t.ep.__setImeArmed(true);
    expect(t.term.inputFocused).toBe(false);
    t.ep.__setImeArmed(false);
    expect([t.term.stdinEnabled, t.term.inputReadOnly, t.term.inputFocused]).toEqual([false, true, false]);
  });

  it('a component without a hidden input keeps the request for the next attach', () => {
    let withInput = false;
    // The callback runs for each new component and reads withInput at that moment, so the second
    // attach gets a hidden input.
    const t = makeTestPage({ setupTerminal: (term) => void (term.hasHiddenInput = withInput) });
    t.ep.__termInit(80, 24);
    t.ep.__setImeArmed(true);
    expect(t.term.stdinEnabled).toBe(false);
    withInput = true;
    t.ep.__termInit(80, 24);
    expect(t.term.stdinEnabled).toBe(true);
  });

  it('forwards only what the user committed while armed, never the component own replies', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24);
    t.term.typeText('before'); // disarmed: the native key encoder owns every key
    t.ep.__setImeArmed(true);
    // The component generates these answers itself, such as the cursor report for row 24, column
    // 1. Sent as commits they would pass for text the user entered.
    t.term.reply('\x1b[?1;2c');
    t.term.reply('\x1b[24;1R');
    t.term.reply('\x1b]11;rgb:0a0a/0e0e/1414\x1b\\');
    t.term.typeText('');
    t.term.typeText('中文');
    t.ep.__setImeArmed(false);
    t.term.typeText('after');
    expect(commits(t)).toEqual(['中文']);
  });

  it('a failing input element leaves the request recorded as applied', () => {
    const t = makeTestPage({
      setupTerminal: (term) => {
        term.setStdinEnabled = () => {
          throw new Error('gone');
        };
      },
    });
    t.ep.__termInit(80, 24);
    expect(() => t.ep.__setImeArmed(true)).not.toThrow();
    // The failure is not retried: the request counts as applied, so the same request again would
    // do nothing. The focus step still runs after the failed one.
    expect(t.page.internals.inputMethod.armed()).toEqual({ desired: true, applied: true });
    expect(t.term.inputFocused).toBe(true);
  });
});

describe('entry points of the keyboard pad and the key-down gate', () => {
  it('the pad state switches the unfocused cursor; a new attach starts with the block', () => {
    const t = makeTestPage();
    t.ep.__setCursorPadState(false); // no terminal: nothing, and nothing remembered
    t.ep.__termInit(80, 24);
    expect(t.term.inactiveCursorStyle).toBe('block');
    t.ep.__setCursorPadState(false);
    expect(t.term.inactiveCursorStyle).toBe('outline');
    t.ep.__setCursorPadState(true);
    expect(t.term.inactiveCursorStyle).toBe('block');
    // Leaves the old component on outline, so the block seen after the attach must belong to the
    // new one.
    t.ep.__setCursorPadState(false);
    t.ep.__termInit(80, 24);
    expect(t.term.inactiveCursorStyle).toBe('block');
  });

  it('the gate reset acts on the current component when given only a key code', () => {
    const t = makeTestPage();
    expect(t.ep.__imeModifierKeydownGateReset(229)).toBe(false);
    t.ep.__termInit(80, 24);
    t.term.keyDownSeenFlag = true;
    expect(t.ep.__imeModifierKeydownGateReset(65)).toBe(false);
    expect(t.term.keyDownSeenFlag).toBe(true);
    expect(t.ep.__imeModifierKeydownGateReset(229)).toBe(true);
    expect(t.term.keyDownSeenFlag).toBe(false);
    t.term.keyDownSeenFlag = true;
    // An explicit undefined is taken as the target and is not replaced by the current component,
    // so the flag stays set. Only leaving the argument out selects the current terminal.
    expect(t.ep.__imeModifierKeydownGateReset(229, undefined)).toBe(false);
    expect(t.term.keyDownSeenFlag).toBe(true);
  });
});
