// Parity scenarios: one step per line, `#` starts a comment.
//
//   run <shell command>     type it and Enter, then wait for quiet
//   type <text>             type text (\r \n \t \e \\ \xHH escapes)
//   quiet [ms]              wait until the pane has been silent this long (default 300)
//   sleep <ms>              wait, for steps that need the clock (a settle timer)
//   resize <cols>x<rows>    resize the tmux window
//   viewport <w>x<h>        resize the phone frame
//   rotate                  swap the frame's width and height
//   keyboard up|down        slide the soft keyboard in or out
//   copy on|off             copy mode
//   mouse on|off            mouse mode
//   scroll <px>             drag a finger this far down (negative: up) over the frame, slowly
//   fling <px>              the same drag, quick and released at speed; waits for the fling to end
//   snap                    back to the live tail
//   attach                  a fresh attach (new snapshot)
//   freeze | thaw           stop (resume) forwarding output to the page
//   hold on|off             leave the page's resize requests unanswered (or answer them again)
//   check                   compare the page's screen with tmux's

const SIZE = /^(\d+)x(\d+)$/;

const STEPS = {
  run: (a) => (a ? { text: a } : 'a command'),
  type: (a) => (a ? { text: a } : 'text'),
  quiet: (a) => (a === '' ? { ms: 300 } : /^\d+$/.test(a) ? { ms: Number(a) } : 'milliseconds'),
  sleep: (a) => (/^\d+$/.test(a) ? { ms: Number(a) } : 'milliseconds'),
  resize: (a) => (SIZE.test(a) ? { cols: Number(SIZE.exec(a)[1]), rows: Number(SIZE.exec(a)[2]) } : 'COLSxROWS'),
  viewport: (a) => (SIZE.test(a) ? { width: Number(SIZE.exec(a)[1]), height: Number(SIZE.exec(a)[2]) } : 'WIDTHxHEIGHT'),
  rotate: (a) => (a === '' ? {} : 'no argument'),
  keyboard: (a) => (a === 'up' || a === 'down' ? { up: a === 'up' } : 'up or down'),
  copy: (a) => (a === 'on' || a === 'off' ? { on: a === 'on' } : 'on or off'),
  mouse: (a) => (a === 'on' || a === 'off' ? { on: a === 'on' } : 'on or off'),
  scroll: (a) => (/^-?\d+$/.test(a) ? { px: Number(a) } : 'pixels'),
  fling: (a) => (/^-?\d+$/.test(a) ? { px: Number(a) } : 'pixels'),
  snap: (a) => (a === '' ? {} : 'no argument'),
  attach: (a) => (a === '' ? {} : 'no argument'),
  freeze: (a) => (a === '' ? {} : 'no argument'),
  thaw: (a) => (a === '' ? {} : 'no argument'),
  hold: (a) => (a === 'on' || a === 'off' ? { on: a === 'on' } : 'on or off'),
  check: (a) => (a === '' ? {} : 'no argument'),
};

/** Parses scenario text into steps { op, line, ...args }; throws with the line number on a bad step. */
export function parseScenario(text) {
  const steps = [];
  String(text)
    .split(/\r?\n/)
    .forEach((raw, i) => {
      const line = raw.replace(/^\s+/, '');
      if (line === '' || line.startsWith('#')) return;
      const space = line.search(/\s/);
      const op = space < 0 ? line : line.slice(0, space);
      const rest = space < 0 ? '' : line.slice(space + 1);
      // Commands and typed text keep their blanks; other arguments do not.
      const arg = op === 'run' || op === 'type' ? rest : rest.trim();
      const parse = STEPS[op];
      if (!parse) throw new Error(`line ${i + 1}: unknown step "${op}"`);
      const args = parse(arg);
      if (typeof args === 'string') throw new Error(`line ${i + 1}: ${op} wants ${args}`);
      steps.push({ op, line: i + 1, ...args });
    });
  return steps;
}
