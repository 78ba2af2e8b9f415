// The harness's keyboard against real tmux: text that arrives without key presses (an on-screen
// keyboard's insertion, an input method's composition) and a keyboard paste reach the pane, the
// paste bracketed because the pane asked for it.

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
