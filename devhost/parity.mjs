#!/usr/bin/env node
// `npm run parity -- --cmd "<shell command>" [--size 80x24] [--viewport 390x844] [--dpr 3] [--mode takeover] [--engine webkit]`
// `npm run parity -- --scenario <file> [same options]`
//
// Runs the chain headless (tmux, the development host, Chromium or WebKit with the built page), and compares
// the page's screen with tmux's at each check: row hashes, cursor and grid size. Prints
// `parity: <matching>/<rows> rows` per check and every differing row; exits 0 only when all match.

import { readFileSync } from 'node:fs';
import { startRig } from './lib/rig.mjs';
import { ENGINES } from './lib/engine.mjs';
import { parseScenario } from './lib/scenario.mjs';
import { describeAnomaly } from './harness/records.mjs';

const USAGE = `usage: npm run parity -- (--cmd "<shell command>" | --scenario <file>) [options]
  --size COLSxROWS     the tmux window (default 80x24)
  --viewport WxH       the phone frame (default 390x844)
  --dpr N              device pixel ratio (default 1)
  --mode MODE          attach mode: mirror (default), takeover or owned
  --transport T        apple (default) or android
  --font PX            font size (default 14)
  --engine E           the browser: chromium (default) or webkit (WebKitGTK; scenarios without touch)
  --break              after the checks, change a tmux row the page never sees and check again
                       (shows what a failing comparison reports; exits 1)
  --break-colour       after the checks, repaint one of the page's cells in another colour behind its
                       write path and check again (exits 1)
  --break-columns      the same, drawing the first character of the page's top row one column wider
  --break-history-colour  the same, repainting a cell of the page's scrollback
  --break-history-row  the same, dropping the oldest row of the page's scrollback
  --log                print the harness's recent log after a failed check`;

/**
 * Keys are the kinds that parseArgs pushes into `faults` and that main hands to the rig as a break
 * step's `kind`. A new --break option needs an entry here too, or its check is labelled undefined.
 */
const FAULT_LABELS = {
  columns: 'a page character widened behind its write path',
  'history-colour': 'a page scrollback cell recoloured behind its write path',
  'history-row': 'the page\'s oldest scrollback row dropped behind its write path',
};

/**
 * Checks only that there is something to run, the pixel ratio and the engine; the other values go
 * to startRig as they were given.
 */
function parseArgs(argv) {
  const opts = { size: '80x24', viewport: '390x844', dpr: 1, mode: 'mirror', transport: 'apple', font: 14, engine: 'chromium', cmd: null, scenario: null, brk: false, brkColour: false, faults: [], log: false };
  const value = (i, name) => {
    if (i >= argv.length) throw new Error(`${name} wants a value`);
    return argv[i];
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first equals sign only, so `--cmd=A=1 env` gives the name `--cmd` and the
    // value `A=1 env`.
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, null];
    // Called only by options that want a value, since `++i` also consumes the next argument and
    // the loop then skips it. The test is against null, so `--cmd=` yields an empty string instead
    // of swallowing the option after it.
    const take = () => (inline !== null ? inline : value(++i, name));
    switch (name) {
      case '--cmd': opts.cmd = take(); break;
      case '--scenario': opts.scenario = take(); break;
      case '--size': opts.size = take(); break;
      case '--viewport': opts.viewport = take(); break;
      case '--dpr': opts.dpr = Number(take()); break;
      case '--mode': opts.mode = take(); break;
      case '--transport': opts.transport = take(); break;
      case '--font': opts.font = Number(take()); break;
      case '--engine': opts.engine = take(); break;
      case '--break': opts.brk = true; break;
      case '--break-colour': opts.brkColour = true; break;
      case '--break-columns': opts.faults.push('columns'); break;
      case '--break-history-colour': opts.faults.push('history-colour'); break;
      case '--break-history-row': opts.faults.push('history-row'); break;
      case '--log': opts.log = true; break;
      case '--help': case '-h': console.log(USAGE); process.exit(0); break;
      default: throw new Error(`unknown option ${arg}\n${USAGE}`);
    }
  }
  if (!opts.cmd && !opts.scenario) throw new Error(`give --cmd or --scenario\n${USAGE}`);
  // Negated so that NaN fails too: `--dpr abc` becomes NaN, and `NaN <= 0` would have let it
  // through.
  if (!(opts.dpr > 0)) throw new Error('--dpr wants a positive number');
  if (!ENGINES.includes(opts.engine)) throw new Error(`--engine wants one of ${ENGINES.join(', ')}`);
  return opts;
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const steps = opts.scenario
    ? parseScenario(readFileSync(opts.scenario, 'utf8'))
    : [{ op: 'run', text: opts.cmd, line: 0 }, { op: 'check', line: 0, label: '' }];
  // Without a check nothing would be compared, and `ok` could stay true for a run that proved
  // nothing about the screens.
  if (!steps.some((s) => s.op === 'check')) steps.push({ op: 'check', line: 0, label: 'final check' });
  // The deliberate faults go after the requested checks, so those still compare an undisturbed
  // page. The freeze has to come before the typing, because the point is a tmux row that the page
  // never sees.
  if (opts.brk) {
    steps.push(
      { op: 'freeze', line: 0 },
      { op: 'type', text: '#changed-after-the-sample', line: 0 },
      { op: 'quiet', ms: 300, line: 0 },
      { op: 'check', line: 0, label: 'tmux changed behind the page', retry: false },
    );
  }
  if (opts.brkColour) {
    steps.push({ op: 'recolour', line: 0 }, { op: 'check', line: 0, label: 'a page cell recoloured behind its write path', retry: false });
  }
  // Faults are applied in command-line order, each followed by its own check. No step added here
  // undoes an earlier one, so later checks run with all the faults so far in place.
  for (const kind of opts.faults) {
    steps.push({ op: 'break', kind, line: 0 }, { op: 'check', line: 0, label: FAULT_LABELS[kind], retry: false });
  }
  const checks = steps.filter((s) => s.op === 'check');
  // A lone check needs no label to tell it from others. These are the same objects as in `steps`,
  // so clearing the label here changes what the rig is given, including the 'final check' added
  // above.
  if (checks.length === 1 && !opts.brk && !opts.brkColour && !opts.faults.length) checks[0].label = '';

  // Started outside the try: if this throws there is no rig to close here, and the error goes to
  // the catch at the end of the file.
  const rig = await startRig(opts);
  let ok = true;
  try {
    await rig.run(steps, {
      onCheck: async (outcome) => {
        console.log(outcome.report);
        // Only ever lowered, so a later matching check cannot hide an earlier mismatch.
        if (!outcome.ok) ok = false;
      },
    });
    // The page's own guard saw a grid it was not told to show: that run fails, whatever the screens say.
    const { anomalies } = await rig.harness(() => window.devhost.state);
    for (const a of anomalies) console.log(`parity: render anomaly ${describeAnomaly(a)}`);
    if (anomalies.length) ok = false;
    // Read while the rig is still open, as the finally below closes it. An anomaly alone is enough
    // to print the log, even if every check matched.
    if (!ok && opts.log) console.log((await rig.harness(() => window.devhost.recentLog())).slice(-60).join('\n'));
    if (rig.errors.length) console.error(`page errors:\n${rig.errors.join('\n')}`);
  } finally {
    await rig.close();
  }
  // Reached only after the rig has closed. Code 1 means a difference or an anomaly, while 2, set
  // below, means that the run itself threw.
  process.exit(ok ? 0 : 1);
}

main().catch((err) => {
  console.error(`parity: ${err?.message ?? err}`);
  process.exit(2);
});
