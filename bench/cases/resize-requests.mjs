// How many "viewportResize" requests the page sends per soft-keyboard transition (with the host's
// leading request at the start of the slide, and with only the trailing one) and per rotation, on a
// 390×844 phone at device pixel ratio 3, with a stand-in daemon that resizes the pane as asked.
// Every request repaints the remote screen, so the goal is exactly one per settled change.

const DPR = 3;
const TRANSITIONS = 6;
const ROTATIONS = 4;
const FONT = 12;

export async function run(ctx) {
  const browser = await ctx.launch({ dpr: DPR });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: DPR,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => {
      const requests = [];
      window.__benchRequests = requests;
      window.webkit = {
        messageHandlers: {
          termHost: {
            postMessage(r) {
              if (r.e !== 'viewportResize') return;
              requests.push(r);
              setTimeout(() => window.__termResize(r.cols, r.rows), 40);
            },
          },
        },
      };
    });
    const page = await context.newPage();
    await page.goto(ctx.distUrl);
    await page.evaluate(async (from) => {
      if (window.__metricsSettled) await window.__metricsSettled;
      // Auto-fit draws the measured columns one size up where the device-pixel snap gives the next
      // size the same cell width; the host asks at the font the page will render at.
      const cols = (font) => window.__measureAttachGeometry(innerWidth, innerHeight, font).cols;
      let font = from;
      while (font < 32 && cols(font + 1) >= cols(font)) font++;
      const g = window.__measureAttachGeometry(innerWidth, innerHeight, font);
      window.__termInit(g.cols, g.rows, font, false, 'takeover');
    }, FONT);
    const quiet = () => page.waitForTimeout(1200);
    const count = () => page.evaluate(() => window.__benchRequests.length);
    await quiet();
    const atAttach = await count();

    async function slide(to, leading) {
      const from = page.viewportSize();
      if (leading) await page.evaluate((h) => window.__ptySyncForHeight(h), to);
      for (let i = 1; i <= 5; i++) {
        await page.setViewportSize({ width: from.width, height: Math.round(from.height + ((to - from.height) * i) / 5) });
        await page.waitForTimeout(34);
      }
      await quiet();
    }

    const perTransition = async (leading) => {
      const before = await count();
      for (let i = 0; i < TRANSITIONS; i++) await slide(i % 2 === 0 ? 500 : 844, leading);
      return ((await count()) - before) / TRANSITIONS;
    };
    const leading = await perTransition(true);
    const trailing = await perTransition(false);

    const before = await count();
    for (let i = 0; i < ROTATIONS; i++) {
      await page.setViewportSize(i % 2 === 0 ? { width: 844, height: 390 } : { width: 390, height: 844 });
      await quiet();
    }
    const rotation = ((await count()) - before) / ROTATIONS;

    return [
      { name: 'viewportResize at an attach sized by __measureAttachGeometry', value: atAttach, goal: '0' },
      { name: 'viewportResize per keyboard transition (leading request)', value: leading, goal: '1' },
      { name: 'viewportResize per keyboard transition (trailing only)', value: trailing, goal: '1' },
      { name: 'viewportResize per rotation', value: rotation, goal: '1' },
    ];
  } finally {
    await browser.close();
  }
}
