import { describe, expect, it } from 'vitest';
import { makeTestPage } from '../../fakes/page';

// A fling keeps scrolling after the lift; whatever moves the view itself ends it, or the fling would
// carry the view away again from where that put it.

type T = ReturnType<typeof makeTestPage>;

/** An attach scrolled up in deep scrollback, with a fling running toward older rows. */
function flinging(): T {
  const t = makeTestPage();
  t.ep.__termInit(80, 24, 14, false, 'takeover', false, 5000, false, '', false, 1);
  t.clock.advance(1100); // past the attach's settle refits, which return the view to the tail
  t.term.baseY = 2000;
  t.term.viewportY = 1500;
  t.view.touchStart(100, 300);
  for (let i = 1; i <= 4; i++) {
    t.clock.advance(16);
    t.view.touchMove(100, 300 + 24 * i);
  }
  t.view.touchEnd();
  t.clock.advance(32);
  expect(t.page.internals.touch.state().flinging).toBe(true);
  return t;
}

describe('a running fling', () => {
  it.each([
    ['a snap to the live tail', (t: T) => t.ep.__snapToBottom(), 2000],
    ['a refit, which returns the view to the tail', (t: T) => t.ep.__refit('local-viewport'), 2000],
    ['copy mode turning on, which freezes the view where it is', (t: T) => t.ep.__setCopyMode(true), undefined],
  ])('stops at %s', (_what, act, viewAfter) => {
    const t = flinging();
    act(t);
    const at = t.term.viewportY;
    expect(t.page.internals.touch.state().flinging).toBe(false);
    t.term.scrolls = [];
    t.clock.advance(1000);
    expect(t.term.scrolls.filter((s) => s.startsWith('lines:'))).toEqual([]);
    expect(t.term.viewportY).toBe(viewAfter ?? at);
  });
});
