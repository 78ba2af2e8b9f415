// The page shows exactly what tmux shows, for the everyday workloads of a shell: a prompt, a long
// coloured listing, wrapping lines, attributes, wide characters. Each scenario checks the live view,
// then attaches afresh so the same screen comes back from a snapshot and is checked again.

import { describe, it } from 'vitest';
import { expectParity, useSuiteBrowser } from './helpers';

const suite = useSuiteBrowser();

const WORKLOADS: Array<[string, string]> = [
  [
    'a shell session with a prompt',
    `
    run echo hello world
    run ls /no/such/dir
    type cd /usr && echo half-typed
    check
    attach
    check
    `,
  ],
  [
    'ls -l --color of a large folder',
    `
    run ls -l --color=always /usr/bin
    check
    attach
    check
    `,
  ],
  [
    'long lines that wrap',
    `
    run seq -s ' ' 1 150
    run printf '\\033[44m%0250d\\033[0m\\n' 7
    run printf 'x%.0s' $(seq 1 80); printf 'after-exact-fill\\n'
    run printf '%079d|%081d\\n' 1 2
    check
    attach
    check
    `,
  ],
  [
    'SGR colours and attributes',
    `
    run for i in 0 1 2 3 4 5 6 7; do printf '\\033[3%dm fg%d \\033[4%dm bg%d \\033[0m' $i $i $i $i; done; echo
    run for i in $(seq 16 8 255); do printf '\\033[38;5;%dm%4d' $i $i; done; printf '\\033[0m\\n'
    run printf '\\033[38;2;255;100;0mtrue\\033[48;2;0;80;160mcolour\\033[0m \\033[1mbold\\033[22m \\033[2mdim\\033[22m \\033[3mitalic\\033[23m \\033[4munder\\033[24m \\033[5mblink\\033[25m \\033[7minverse\\033[27m \\033[9mstrike\\033[0m\\n'
    run printf '\\033[1;4;31mstill set at the end of the line'
    check
    attach
    check
    `,
  ],
  [
    'CJK text and emoji',
    `
    run printf '漢字かな交じり文 한국어 中文字符 🎉🚀👍 emoji\\n'
    run printf 'x'; for i in $(seq 1 45); do printf '漢'; done; echo
    run printf '%s\\n' '┌──────┐' '│ box  │' '└──────┘'
    run printf 'café naïve Ωμέγα русский\\n'
    check
    attach
    check
    `,
  ],
];

describe('parity with tmux for shell workloads', () => {
  it.each(WORKLOADS)('%s', async (_name, scenario) => {
    await suite.withRig({}, (rig) => expectParity(rig, scenario));
  });
});
