// The width measurement itself, against tmux and the page's component: a few sequences whose widths
// are known on both sides, including the joined emoji where the page's table and tmux part.

import { beforeAll, describe, expect, it } from 'vitest';
import { measureCorpus } from '../../devhost/measure-widths.mjs';
import { ensureBuilt } from './helpers';

beforeAll(() => ensureBuilt());

describe('npm run widths', () => {
  it('measures where the cursor ends in tmux and in the page with each width provider', async () => {
    const rows = await measureCorpus([
      { kind: 'ascii', text: 'abc', line: 1 },
      { kind: 'cjk', text: '日本', line: 2 },
      { kind: 'combining', text: 'e\u0301', line: 3 },
      { kind: 'emoji-zwj', text: '👩\u200d💻', line: 4 },
    ]);
    expect(rows.map((r) => [r.text, r.tmux, r.widths['11'], r.widths['15-graphemes']])).toEqual([
      ['abc', 3, 3, 3],
      ['日本', 4, 4, 4],
      ['e\u0301', 1, 1, 1],
      // tmux 3.3 draws the joined sequence as one wide character; the Unicode 11 table as two
      ['👩\u200d💻', 2, 4, 2],
    ]);
  }, 60_000);
});
