// `npm run parity` fails a run in which the page's render guard reported an anomaly, even when every
// screen matched: here the stand-in daemon stops answering the page's resize requests.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, ensureBuilt } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'devhost-parity-anomaly-'));

/**
 * Resolves on any exit status instead of rejecting, so a test can assert a failing run's code
 * beside its output. Arguments go to the child as an array with no shell in between, so they need
 * no quoting.
 */
function parity(args: string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((ok) => {
    const child = spawn(process.execPath, [join(ROOT, 'devhost', 'parity.mjs'), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) => ok({ code, stdout, stderr }));
  });
}

beforeAll(() => ensureBuilt());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run parity and the render guard', () => {
  it('exits 1 when a resize request goes unanswered, though the screens match', async () => {
    const file = join(dir, 'stuck-daemon.scenario');
    // After `hold on` the viewport change makes the page ask for a size that gets no answer. The
    // 9000 ms sleep has to outlast the 8-second mark the report is expected at, or `check` would
    // run before there is an anomaly to print.
    writeFileSync(file, 'run seq 1 30\nhold on\nviewport 412x915\nsleep 9000\ncheck\n');
    const run = await parity(['--scenario', file, '--mode', 'owned']);
    expect(run.code, `${run.stdout}${run.stderr}`).toBe(1);
    const [check, report, ...rest] = run.stdout.trim().split('\n');
    expect(check).toMatch(/^parity: (\d+)\/\1 rows$/);
    // The backreference demands that announced and rendered sizes agree, while the asked size may
    // be anything.
    expect(report).toMatch(/^parity: render anomaly resize_unanswered unhealed after 8\d{3} ms: announced (\d+x\d+) rendered \1 asked \d+x\d+ mode=owned /);
    expect(rest).toEqual([]);
  });
});
