// `npm run parity` as a command: its output and exit status for a match, a scenario file with the
// size options, a comparison broken on purpose (a tmux row changed behind the page's back), and a run
// failed by the page's own render guard.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, ensureBuilt } from './helpers';

/**
 * The tests start this script with node itself, so stdout holds no npm banner and the exact
 * matches on the output can hold.
 */
const PARITY = join(ROOT, 'devhost', 'parity.mjs');
const dir = mkdtempSync(join(tmpdir(), 'devhost-parity-cli-'));

/**
 * Runs the script with `args` and resolves with its status and both streams, whatever the status
 * is, so a test can expect 1 or 2 without catching anything. `code` is null when a signal ended
 * the child. Stdin is ignored, so the child cannot wait for input.
 */
function parity(args: string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((ok) => {
    const child = spawn(process.execPath, [PARITY, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) => ok({ code, stdout, stderr }));
  });
}

beforeAll(() => ensureBuilt());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run parity', () => {
  // `ls` writes to a pipe here, so it needs `--color=always` to keep its colours. Up to 100 lines
  // overflow the 24 rows, which gives the comparison history rows as well as a screen.
  const listing = 'ls -l --color=always /usr/bin | head -100';

  it('prints the matching rows of an 80x24 pane and of its history, the mode, the grid and what it compared, and exits 0', async () => {
    const run = await parity(['--cmd', listing]);
    // The back-references require equal numbers: rows matched, rows compared and rows tmux holds
    // are all `\1`. The anchors allow this one line and nothing else.
    expect(run.stdout, run.stderr).toMatch(/^parity: 24\/24 rows, history (\d+)\/\1 \(tmux holds \1\) · mirror 80x24 · compared text, cells, history rows with cells, cursor\n$/);
    expect(run.code).toBe(0);
  });

  it('compares what each side draws for line-drawing cells, live and in a fresh attach\'s seed', async () => {
    const file = join(dir, 'box.scenario');
    writeFileSync(file, "run printf '\\033(0lqqk\\nx  x\\nmqqj\\033(B\\n'\ncheck\nattach\ncheck\n");
    const run = await parity(['--scenario', file]);
    const line = (n: number) => `parity: 24/24 rows · mirror 80x24 · compared text, cells, history rows, cursor  [check at line ${n}]\n`;
    expect([run.code, run.stdout], run.stderr).toEqual([0, `${line(2)}${line(4)}`]);
  });

  it('exits 1 and names the cell when a page cell has a colour tmux never drew', async () => {
    const run = await parity(['--cmd', listing, '--break-colour']);
    expect(run.code, run.stderr).toBe(1);
    const [first, second, ...rest] = run.stdout.trim().split('\n');
    expect(first).toMatch(/^parity: 24\/24 rows/);
    // The text still matches in all 24 rows, so the failure has to come from the attributes alone.
    // The first line is the comparison made before the recolouring.
    expect(second).toMatch(/^parity: 24\/24 rows.*\[a page cell recoloured behind its write path\]$/);
    expect(rest.join('\n')).toMatch(/^ {2}attributes: 1 cell differs\n {4}row 0 col \d+ ".": page fg true colour #010203, .* · tmux fg /);
  });

  // In the last pattern `\2` ties the number of rows the page should hold to what tmux holds, so a
  // report of 76 rows has to name 77 both times.
  it.each([
    // the fault made in the page behind its write path, its label, what the report says of it
    ['--break-columns', 'a page character widened behind its write path', /^ {2}widths: 1 row differs only by where the cells sit\n {4}row 0: "." \(U\+\w+\) at column 0 takes 2 columns on the page, 1 in tmux: /],
    ['--break-history-colour', 'a page scrollback cell recoloured behind its write path', /^ {2}history attributes: 1 cell differs\n {4}history row -1 col \d+ ".": page fg true colour #010203, /],
    ['--break-history-row', 'the page\'s oldest scrollback row dropped behind its write path', /^ {2}history: the page holds (\d+) rows above its screen, 1 fewer than the (\d+) it should \(tmux holds \2\)$/],
  ])('exits 1 and reports it with %s', async (flag, label, report) => {
    const run = await parity(['--cmd', listing, flag]);
    expect(run.code, run.stderr).toBe(1);
    const [first, second, ...rest] = run.stdout.trim().split('\n');
    expect(first).toMatch(/^parity: 24\/24 rows/);
    // The label goes into the pattern unescaped, so a new one must not contain characters special
    // to a regular expression. The row counts stay open because a fault may also change how many
    // rows match.
    expect(second).toMatch(new RegExp(`^parity: \\d+/24 rows, history \\d+/\\d+ .* {2}\\[${label}\\]$`));
    expect(rest.join('\n')).toMatch(report);
  });

  it('exits 1 and shows the row when tmux changed after the sample', async () => {
    const run = await parity(['--cmd', listing, '--break']);
    expect(run.code, run.stderr).toBe(1);
    const [first, second, ...rest] = run.stdout.trim().split('\n');
    expect(first).toMatch(/^parity: 24\/24 rows, history \d+/);
    expect(second).toMatch(/^parity: 23\/24 rows, history (\d+)\/\1 .* {2}\[tmux changed behind the page\]$/);
    expect(rest.join('\n')).toContain('row 23:\n    tmux: "$ #changed-after-the-sample"\n    page: ');
    // Rows and columns count from 0. The page's cursor stands after the two columns of `$ `;
    // tmux's stands 25 characters further on, after the added text, at 27.
    expect(rest.join('\n')).toContain('cursor: page 2,23 · tmux 27,23');
  });

  it('runs a scenario file with the size, viewport, ratio and mode given', async () => {
    const file = join(dir, 'wide.scenario');
    writeFileSync(file, '# a wider pane\nrun seq 1 60\ncheck\nrun printf "%0150d\\n" 3\ncheck\n');
    const run = await parity(['--scenario', file, '--size', '100x30', '--viewport', '412x915', '--dpr', '2', '--mode', 'owned']);
    expect(run.code, `${run.stdout}${run.stderr}`).toBe(0);
    // The phone owns the rows in this mode, so the pane may have been resized to fill the frame.
    expect(run.stdout).toMatch(/^parity: (\d+)\/\1 rows(, history (\d+)\/\3 \(tmux holds \3\))? · owned 100x\1 · .* {2}\[check at line 3\]\nparity: (\d+)\/\4 rows(, history (\d+)\/\6 \(tmux holds \6\))? · owned 100x\4 · .* {2}\[check at line 5\]\n$/);
  });

  it('exits 1 when the page reports a render anomaly, though the screens match', async () => {
    // The stand-in daemon stops answering the page's resize requests.
    const file = join(dir, 'stuck-daemon.scenario');
    // With the answers held, the new viewport makes the page ask for a size it never gets. The
    // sleep must outlast the 8 seconds or so after which the anomaly is reported.
    writeFileSync(file, 'run seq 1 30\nhold on\nviewport 412x915\nsleep 9000\ncheck\n');
    const run = await parity(['--scenario', file, '--mode', 'owned']);
    expect(run.code, `${run.stdout}${run.stderr}`).toBe(1);
    const [check, report, ...rest] = run.stdout.trim().split('\n');
    // Every row matches here, so the status of 1 comes from the anomaly on the next line.
    expect(check).toMatch(/^parity: (\d+)\/\1 rows · owned 80x\1 · compared text, cells, history rows, cursor$/);
    expect(report).toMatch(/^parity: render anomaly resize_unanswered unhealed after 8\d{3} ms: announced (\d+x\d+) rendered \1 asked \d+x\d+ mode=owned /);
    expect(rest).toEqual([]);
  });

  it('runs the page in WebKit with --engine webkit, and refuses an engine it does not know', async () => {
    const run = await parity(['--cmd', listing, '--engine', 'webkit', '--dpr', '3']);
    expect(run.stdout, run.stderr).toMatch(/^parity: 24\/24 rows, history (\d+)\/\1 \(tmux holds \1\) · mirror 80x24 · compared text, cells, history rows with cells, cursor\n$/);
    expect(run.code).toBe(0);
    const unknown = await parity(['--cmd', 'true', '--engine', 'lynx']);
    // Status 2 means the arguments or the scenario were refused, as distinct from 1 for a run that
    // found a difference or an anomaly.
    expect([unknown.code, unknown.stderr.trim()]).toEqual([2, 'parity: --engine wants one of chromium, webkit']);
  });

  it('refuses a bad scenario before starting anything', async () => {
    const file = join(dir, 'bad.scenario');
    writeFileSync(file, 'run true\nwiggle\n');
    const run = await parity(['--scenario', file]);
    expect([run.code, run.stderr.trim()]).toEqual([2, 'parity: line 2: unknown step "wiggle"']);
  });
});
