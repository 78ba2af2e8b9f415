// A desktop mouse on the phone frame acts as a finger: a press, drag and release over the terminal
// reach the page as touch start, moves and end (so drags scroll and fling, and mouse mode turns them
// into wheel reports), and a click is a tap. A phone's browser follows a tap with mouse events, which
// is how the component activates a link under it; those are played back after a tap as well.

/** Travel within which a press and release count as a tap (the page's own tap radius). */
const TAP_SLOP_PX = 12;

/** Installs h.installTouchFromMouse(win) for the page's window. */
export function installTouch(h) {
  h.installTouchFromMouse = (win) => {
    const doc = win.document;
    if (typeof win.Touch !== 'function' || typeof win.TouchEvent !== 'function') {
      h.log('harness', 'this browser cannot make touch events: mouse drags stay mouse drags', 'err');
      return;
    }
    let active = null;

    const touchAt = (ev) =>
      new win.Touch({
        identifier: 1,
        target: active.target,
        clientX: ev.clientX,
        clientY: ev.clientY,
        pageX: ev.pageX,
        pageY: ev.pageY,
        screenX: ev.screenX,
        screenY: ev.screenY,
      });

    const fire = (type, touch, lifted) => {
      const list = lifted ? [] : [touch];
      active.target.dispatchEvent(
        new win.TouchEvent(type, { bubbles: true, cancelable: true, composed: true, touches: list, targetTouches: list, changedTouches: [touch] }),
      );
    };

    const stop = (ev) => {
      ev.preventDefault();
      ev.stopImmediatePropagation();
    };

    win.addEventListener(
      'pointerdown',
      (ev) => {
        if (ev.pointerType !== 'mouse' || ev.button !== 0 || !(ev.target instanceof win.Element) || !ev.target.closest('#term')) return;
        // Cancelling the press also keeps the browser from sending the mouse events of a press, so
        // the component starts no mouse selection of its own.
        stop(ev);
        active = { target: ev.target, x: ev.clientX, y: ev.clientY, far: false, pointerId: ev.pointerId };
        try {
          doc.getElementById('term')?.setPointerCapture(ev.pointerId);
        } catch {
          // the drag still works while the pointer stays over the frame
        }
        fire('touchstart', touchAt(ev), false);
      },
      true,
    );

    win.addEventListener(
      'pointermove',
      (ev) => {
        if (!active || ev.pointerId !== active.pointerId) return;
        stop(ev);
        if (Math.hypot(ev.clientX - active.x, ev.clientY - active.y) > TAP_SLOP_PX) active.far = true;
        fire('touchmove', touchAt(ev), false);
      },
      true,
    );

    win.addEventListener(
      'pointerup',
      (ev) => {
        if (!active || ev.pointerId !== active.pointerId) return;
        stop(ev);
        const { target, far } = active;
        fire('touchend', touchAt(ev), true);
        active = null;
        if (far) return;
        const init = { bubbles: true, cancelable: true, composed: true, clientX: ev.clientX, clientY: ev.clientY, button: 0, view: win };
        target.dispatchEvent(new win.MouseEvent('mousedown', { ...init, buttons: 1 }));
        target.dispatchEvent(new win.MouseEvent('mouseup', { ...init, buttons: 0 }));
      },
      true,
    );

    const cancel = (ev) => {
      if (!active || ev.pointerId !== active.pointerId) return;
      const touch = touchAt(ev);
      fire('touchcancel', touch, true);
      active = null;
    };
    win.addEventListener('pointercancel', cancel, true);
  };
}
