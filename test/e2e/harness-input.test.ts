// The harness's keyboard against real tmux: text that arrives without key presses (an on-screen
// keyboard's insertion, an input method's composition) and a keyboard paste reach the pane, the
// paste bracketed because the pane asked for it. While the input method is armed only what the page
// commits reaches the pane, and after a button the keyboard is the phone's again.

import { beforeAll, expect, it } from 'vitest';
import { ensureBuilt, withRig } from './helpers';
import type { Rig } from '../../devhost/lib/rig.mjs';

beforeAll(() => ensureBuilt());

/** Once attached, the pane turns bracketed paste on and runs cat, so the echo shows what arrived. */
const PANE = ['env', 'PS1=$ ', 'LANG=C.UTF-8', 'LC_ALL=C.UTF-8', 'sh'];

async function paneShows(rig: Rig, text: string): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  let lines: string[] = [];
  while (Date.now() < deadline) {
    lines = (await rig.session.capture()).lines;
    if (lines.some((l) => l.includes(text))) return lines;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error(`the pane never showed ${JSON.stringify(text)}; it shows:\n${lines.join('\n')}`);
}

it('inserted and composed text and a Ctrl+Shift+V paste reach the pane', async () => {
  await withRig({ command: PANE }, async (rig) => {
    await rig.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(rig.server.url).origin });
    await rig.harness(() => (window as any).devhost.whenAttached());
    await rig.type("printf '\\033[?2004h'; exec cat\r");
    await rig.page.waitForFunction(() => (window as any).devhost.recentLog().some((l: string) => /bracketedPasteMode active=true/.test(l)));
    const r = await rig.harness(() => (window as any).devhost.frameRect());
    await rig.page.mouse.click(r.x + r.width / 2, r.y + r.height / 2);

    // A click on the phone hands the keyboard focus back to the harness's keyboard.
    await rig.page.waitForFunction(() => document.activeElement?.id === 'keyboard');
    await rig.page.keyboard.insertText('日本');
    await paneShows(rig, '日本');

    const cdp = await rig.context.newCDPSession(rig.page);
    await cdp.send('Input.imeSetComposition', { text: 'ご', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: '語' });
    await paneShows(rig, '日本語');

    await rig.page.evaluate(() => navigator.clipboard.writeText('pasted\nline'));
    await rig.page.keyboard.press('Control+Shift+V');
    // The terminal echoes ESC as ^[; the line end inside the paste is a CR, as a terminal sends it.
    const lines = await paneShows(rig, '^[[201~');
    expect(lines.join('\n')).toContain('^[[200~pasted');
    expect(lines.join('\n')).not.toContain('^V');
  });
});

/** The pane's screen as text, once it holds `text` exactly `times` times. */
async function paneShowsTimes(rig: Rig, text: string, times: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  let screen = '';
  while (Date.now() < deadline) {
    screen = (await rig.session.capture()).lines.join('\n');
    if (screen.split(text).length - 1 === times) return screen;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error(`the pane never showed ${JSON.stringify(text)} ${times} times; it shows:\n${screen}`);
}

const keysGo = (rig: Rig) => rig.harness(() => (window as any).devhost.state.keysGo);

it('armed, the input method sends each key once, only as the page commits it; buttons hand the keyboard back to the phone', async () => {
  await withRig({ command: PANE, bare: false }, async (rig) => {
    await rig.harness(() => (window as any).devhost.whenAttached());
    const phone = await rig.harness(() => (window as any).devhost.frameRect());
    await rig.page.mouse.click(phone.x + phone.width / 2, phone.y + phone.height / 2);
    await rig.page.waitForFunction(() => (window as any).devhost.state.keysGo.phone === true);

    // A button that has the keyboard says so; the phone no longer does.
    await rig.page.focus('[data-action="snap"]');
    expect(await keysGo(rig)).toEqual({ phone: false, label: 'Snap to bottom' });
    expect(await rig.page.textContent('#status-keys')).toBe('keys → Snap to bottom (click the phone to type)');
    expect(await rig.page.getAttribute('#phone', 'class')).not.toContain('keys');

    // Arming by its button: the page's own input takes the keys, and each arrives once.
    await rig.page.click('[data-action="ime"]');
    await rig.page.waitForFunction(() => (window as any).devhost.state.keysGo.label === 'phone (input method)');
    await rig.page.keyboard.type('echo ime');
    await rig.page.keyboard.press('Enter');
    let screen = await paneShowsTimes(rig, 'echo ime', 1);
    expect(screen).toMatch(/^ime$/m);
    const cdp = await rig.context.newCDPSession(rig.page);
    await rig.page.keyboard.type('echo ');
    await cdp.send('Input.imeSetComposition', { text: 'ご', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: '語' });
    // Enter as a person presses it, after the commit: the component commits a moment after the composition ends.
    await rig.page.waitForFunction(() => (window as any).devhost.recentLog().some((l: string) => l.includes('imeCommit text="語"')));
    await rig.page.keyboard.press('Enter');
    screen = await paneShowsTimes(rig, 'echo 語', 1);
    expect(screen).toMatch(/^語$/m);

    // After a button's action typed keys go to the phone again, not to the button.
    await rig.page.click('[data-action="snap"]');
    await rig.page.waitForFunction(() => (window as any).devhost.state.keysGo.phone === true);
    await rig.page.keyboard.type('echo two');
    await rig.page.keyboard.press('Enter');
    await paneShowsTimes(rig, 'echo two', 1);

    // Disarmed, the harness's keyboard sends the keys itself again.
    await rig.page.click('[data-action="ime"]');
    await rig.page.waitForFunction(() => (window as any).devhost.state.keysGo.label === 'phone');
    expect(await rig.page.getAttribute('#phone', 'class')).toContain('keys');
    await rig.page.keyboard.type('echo three');
    await rig.page.keyboard.press('Enter');
    await paneShowsTimes(rig, 'echo three', 1);
  });
});
