/*
 * Checks the parsing of the width corpus and the table that compares measured widths. Corpus lines
 * become entries with a kind, a text and a line number; rows carrying the tmux width and one width
 * per provider are tabulated, and that table is what the Markdown output is made from.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codePoints, formatMarkdown, parseCorpus, tabulate } from '../../../devhost/lib/widths.mjs';

const CORPUS = join(__dirname, '..', '..', 'fixtures', 'width-corpus.tsv');

describe('the width corpus', () => {
  it('reads kinds and texts, keeps joiners and selectors, skips notes, and refuses a line without a tab', () => {
    const entries = parseCorpus('# a note\n\nemoji-zwj\t👩\u200d💻\ntext\ta\tb\n');
    expect(entries.map((e) => [e.kind, codePoints(e.text), e.line])).toEqual([
      ['emoji-zwj', 'U+1F469 U+200D U+1F4BB', 3],
      ['text', 'U+0061 U+0009 U+0062', 4],
    ]);
    expect(() => parseCorpus('ok\tx\nno tab here\n')).toThrow('corpus line 2');
  });

  it('is committed with every kind of text the measurement is about', () => {
    const kinds = new Set(parseCorpus(readFileSync(CORPUS, 'utf8')).map((e) => e.kind));
    for (const kind of ['emoji-zwj', 'skin-tone', 'variation-selector', 'flag', 'combining', 'hangul', 'cjk', 'box-drawing', 'symbol']) {
      expect(kinds, kind).toContain(kind);
    }
  });
});

describe('the disagreement table', () => {
  // The first row agrees everywhere, the second differs for 11 alone and the third for g alone,
  // hence 1 of 3 (33 %) for each.
  const rows = [
    { kind: 'ascii', text: 'a', tmux: 1, widths: { '11': 1, g: 1 } },
    { kind: 'emoji-zwj', text: '👩\u200d💻', tmux: 2, widths: { '11': 4, g: 2 } },
    { kind: 'emoji-zwj', text: 'x|y', tmux: 3, widths: { '11': 3, g: 2 } },
  ];

  it('counts disagreements per provider and kind, and lists each sequence that disagrees anywhere', () => {
    const table = tabulate(rows, ['11', 'g']);
    expect([table.total, table.disagreements, table.byKind['emoji-zwj']]).toEqual([3, { '11': 1, g: 1 }, { total: 2, '11': 1, g: 1 }]);
    expect(table.differing.map((r: { text: string }) => r.text)).toEqual(['👩\u200d💻', 'x|y']);
  });

  it('writes Markdown with the differing width in bold and the code points beside the text', () => {
    const md = formatMarkdown(tabulate(rows, ['11', 'g']), { tmuxVersion: 'tmux 3.3a' });
    expect(md).toContain('| all | 3 | 1 (33 %) | 1 (33 %) |');
    expect(md).toContain('| emoji-zwj | 👩\u200d💻 | U+1F469 U+200D U+1F4BB | 2 | **4** | 2 |');
    // A pipe in the text is escaped, or it would end the table cell early.
    expect(md).toContain('| emoji-zwj | x\\|y | U+0078 U+007C U+0079 | 3 | 3 | **2** |');
  });
});
