import type { ViewSurface } from '../platform/ports';
import type { TermHost } from './bridge';
import type { CopyModeView } from '../input/copyModePort';
import { guard } from '../util/guard';
import { timerSlot } from '../util/timerSlot';

// Fresh attaches the page asks for ("widthGrow"), which the native host answers with a new attach:
// the screen is repainted from a new capture of the pane. The page asks when its screen is known to
// differ from the pane's and no local step can mend it. Contract:
// - `now` asks at once (a widening the page did not request); anything waiting is then moot.
// - `afterSettling` asks once the pane's geometry has been still for HEAL_SETTLE_MS: a desktop drag
//   through several sizes gives one fresh attach, for the size it ends at. Each `geometryChanged`
//   meanwhile starts the wait again.
// - `outputLost` asks at most once per attach.
// - A request waits while copy mode is on: a fresh attach would repaint the view frozen for copying.
// - `resetForAttach` drops what waits: the attach starting is the fresh one.

/** As long as the remote-geometry settle waits for a window that is still settling. */
export const HEAL_SETTLE_MS = 320;

export interface HealDeps {
  host: Pick<TermHost, 'onWidthGrow'>;
  view: Pick<ViewSurface, 'setTimeout' | 'clearTimeout'>;
  copyMode: CopyModeView;
}

export function createHeal(deps: HealDeps) {
  const wait = timerSlot(deps.view);
  let waiting = false;
  let lostAsked = false;

  function now(): void {
    wait.cancel();
    waiting = false;
    guard(() => deps.host.onWidthGrow());
  }

  function due(): void {
    if (guard(() => deps.copyMode.isOn(), false)) wait.start(due, HEAL_SETTLE_MS);
    else now();
  }

  function afterSettling(): void {
    waiting = true;
    wait.start(due, HEAL_SETTLE_MS);
  }

  function geometryChanged(): void {
    if (waiting) wait.start(due, HEAL_SETTLE_MS);
  }

  function outputLost(): void {
    if (lostAsked) return;
    lostAsked = true;
    waiting = true;
    due();
  }

  function resetForAttach(): void {
    wait.cancel();
    waiting = false;
    lostAsked = false;
  }

  return { now, afterSettling, geometryChanged, outputLost, resetForAttach, waiting: (): boolean => waiting };
}

export type Heal = ReturnType<typeof createHeal>;
