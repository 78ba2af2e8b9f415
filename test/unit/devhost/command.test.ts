/*
 * Checks how a program name is taken from a pane command, given as one shell line or as separate
 * words, and when that program counts as missing. A start that is not a plain word, such as an
 * assignment, a quote or a parenthesis, gives null.
 */
import { describe, expect, it } from 'vitest';
import { missingProgram, programOf } from '../../../devhost/lib/tmux.mjs';

// A pane command whose program is not there ends the pane at once; the host names it instead.

describe('the program a pane command starts', () => {
  it.each([
    [['htop'], 'htop'],
    [['vim notes.txt'], 'vim'],
    [['  ls -l | head'], 'ls'],
    [['vim', 'notes.txt'], 'vim'],
    [['./run.sh'], './run.sh'],
    [['FOO=1 make'], null],
    [['"my prog" x'], null],
    [['(cd x && make)'], null],
    [[], null],
  ])('%j → %s', (command, program) => {
    expect(programOf(command)).toBe(program);
  });

  // Null means there is nothing to report; the cd line gives it too, though cd is a shell builtin.
  it.each([
    [['sh'], null],
    [['cd /tmp && ls'], null],
    [['ls', '-l'], null],
    [['nosuchprogram-devhost'], 'nosuchprogram-devhost'],
    [['nosuchprogram-devhost', '--flag'], 'nosuchprogram-devhost'],
    [['./nosuch-devhost.sh'], './nosuch-devhost.sh'],
  ])('missing from the shell: %j → %s', (command, missing) => {
    expect(missingProgram(command)).toBe(missing);
  });

  it("looks on the pane's own PATH", () => {
    expect(missingProgram(['ls'], { env: { PATH: '/nonexistent' } })).toBe('ls');
  });
});
