/*
 * Checks a table that hands out a number for each declared hyperlink and gives the link back for
 * that number. Registering the same id and target again returns the earlier number, while links
 * without an id are never merged. The table is bounded by a link count and by a total text length,
 * and passing either one drops the oldest links first.
 */
import { describe, expect, it } from 'vitest';
import { DECLARED_LINK_TARGET_MAX, DECLARED_LINKS_MAX, createLinkTable } from '../../../src/platform/linkTable';
import { LINK_TARGET_MAX_LENGTH } from '../../../src/input/linkPolicy';

describe('the table of declared hyperlinks', () => {
  it('gives each link without an id its own number, and one number per id and target', () => {
    const t = createLinkTable();
    const a = t.register({ uri: 'https://a.test/' });
    const b = t.register({ uri: 'https://a.test/' });
    const c = t.register({ id: 'x', uri: 'https://a.test/' });
    const d = t.register({ id: 'x', uri: 'https://a.test/' });
    const e = t.register({ id: 'x', uri: 'https://b.test/' });
    expect(new Set([a, b, c, e]).size).toBe(4);
    expect(d).toBe(c);
    expect(t.get(c)).toEqual({ id: 'x', uri: 'https://a.test/' });
    expect(t.get(a)).toEqual({ uri: 'https://a.test/' });
    expect(t.size).toBe(4);
  });

  // The target case is over the limit by the 15 characters of its prefix, the id case by one. The
  // number 0 means no link.
  it.each([
    ['an empty target', { uri: '' }],
    ['a target longer than any the page opens', { uri: 'https://a.test/' + 'x'.repeat(DECLARED_LINK_TARGET_MAX) }],
    ['an id as long', { id: 'i'.repeat(DECLARED_LINK_TARGET_MAX + 1), uri: 'https://a.test/' }],
  ])('keeps nothing for %s: its cells stay unlinked', (_what, link) => {
    const t = createLinkTable();
    expect(t.register(link)).toBe(0);
    expect(t.size).toBe(0);
  });

  it('keeps no longer a target than the link rule would open', () => {
    expect(DECLARED_LINK_TARGET_MAX).toBe(LINK_TARGET_MAX_LENGTH);
  });

  it('forgets the oldest links first past its count, ids included', () => {
    // The text budget of 1000 is far from reached, so the count of 3 alone forces the eviction.
    const t = createLinkTable(3, 1000);
    const first = t.register({ id: 'one', uri: 'https://1.test/' });
    const rest = [2, 3, 4].map((i) => t.register({ uri: `https://${i}.test/` }));
    expect(t.get(first)).toBeUndefined();
    expect(rest.map((n) => t.get(n)?.uri)).toEqual(['https://2.test/', 'https://3.test/', 'https://4.test/']);
    // The forgotten id and target make a new link.
    expect(t.register({ id: 'one', uri: 'https://1.test/' })).not.toBe(first);
    // The returning link took a new number and a place of its own, so another link had to go.
    expect(t.size).toBe(3);
  });

  it('forgets the oldest links first past its text budget', () => {
    // 25 + 15 fills the budget of 40 exactly and evicts nothing. The third link would make 55, so
    // the oldest 25 go and 30 remain.
    const t = createLinkTable(100, 40);
    const a = t.register({ uri: 'https://a.test/' + 'x'.repeat(10) }); // 25
    const b = t.register({ uri: 'https://b.test/' }); // 15
    expect([t.get(a), t.textLength]).toEqual([{ uri: 'https://a.test/' + 'x'.repeat(10) }, 40]);
    const c = t.register({ uri: 'https://c.test/' });
    expect([t.get(a), t.get(b)?.uri, t.get(c)?.uri, t.textLength]).toEqual([undefined, 'https://b.test/', 'https://c.test/', 30]);
  });

  it('holds at most its count however many links come', () => {
    const t = createLinkTable();
    for (let i = 0; i < 3 * DECLARED_LINKS_MAX; i++) t.register({ uri: `https://x.test/${i}` });
    expect(t.size).toBe(DECLARED_LINKS_MAX);
  });
});
