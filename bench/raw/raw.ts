import '@xterm/xterm/css/xterm.css';
import 'virtual:orvane-fonts.css';
import { Terminal } from '@xterm/xterm';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebglAddon } from '@xterm/addon-webgl';
import { SerializeAddon } from '@xterm/addon-serialize';
import { WebLinksAddon } from '@xterm/addon-web-links';

// The benchmarks' baseline: xterm.js and the same four addons with nothing of the page around them,
// built as its own classic script. It serves alone as the bare page (whose script end is the page
// start baseline) and is also loaded into the instrumented page, so both terminals share one page.
// It holds no page code, so its size is the baseline of the page's code size too. A raw terminal takes
// the options the page creates its component with (the instrumented page's `xtermOptionsFor`).

function open(container: HTMLElement, options: ConstructorParameters<typeof Terminal>[0]): Terminal {
  const term = new Terminal(options);
  const unicode = new Unicode11Addon();
  term.loadAddon(unicode);
  term.unicode.activeVersion = '11';
  term.open(container);
  try {
    term.loadAddon(new WebglAddon());
  } catch {
    // No WebGL2: the built-in renderer stays, as on the page.
  }
  term.loadAddon(new WebLinksAddon(() => {}));
  return term;
}

Object.assign(window, {
  __rawXterm: { Terminal, Unicode11Addon, WebglAddon, SerializeAddon, WebLinksAddon, open },
  __rawScriptEnd: performance.now(),
});
