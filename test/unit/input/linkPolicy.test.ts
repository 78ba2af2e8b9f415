import { describe, expect, it } from 'vitest';
import { LINK_TARGET_MAX_LENGTH, isOpenableLinkTarget, linkRefusal } from '../../../src/input/linkPolicy';
import { makeTestPage } from '../../fakes/page';

describe('isOpenableLinkTarget', () => {
  it.each([
    // target, opens
    ['https://example.test/a?b=c#d', true],
    ['http://example.test:8080/', true],
    ['HTTPS://EXAMPLE.TEST/', true],
    ['https://[::1]/x', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+15550100', false],
    ['mailto:a@example.test', false],
    ['ftp://example.test/', false],
    ['myapp://settings', false],
    ['blob:https://example.test/uuid', false],
    ['//example.test/x', false],
    ['/relative/path', false],
    ['https://', false],
    ['https:///path-only', false],
    ['https:\\\\evil.test/', false],
    ['https:evil.test', false],
    // URL parsers strip or drop these, so the text would not mean what it shows.
    [' https://example.test/', false],
    ['java\tscript:alert(1)', false],
    ['https://example.test/\nx', false],
    ['https://example.test/\u0000', false],
    ['https://exa\u00a0mple.test/', false],
    ['https://example.test/\u2028', false],
    ['', false],
    // User information before the host: the address goes elsewhere than it reads.
    ['https://user:secret@host.test/', false],
    ['https://bank.example.com@evil.example/', false],
    ['https://@evil.example/', false],
    ['http://user@host.test:8080/', false],
    ['https://bank.example.com%40evil.example/', false], // no valid host
    ['https://a.test\\@evil.example/', false], // a backslash ends the host for a browser, not for Android
    ['https://host.test/path@x', true],
    ['https://host.test/?to=a@b.test', true],
    ['https://host.test#a@b', true],
    [`https://example.test/${'a'.repeat(LINK_TARGET_MAX_LENGTH)}`, false],
  ])('%j → %s', (uri, opens) => {
    expect(isOpenableLinkTarget(uri)).toBe(opens);
  });

  // The object and the array at the end both turn into a valid web address when converted to a
  // string, so a check that coerces its input first would wrongly accept them.
  it.each([[undefined], [null], [42], [{ toString: () => 'https://example.test/' }], [['https://example.test/']]])(
    'a non-string %j opens nothing',
    (uri) => {
      expect(isOpenableLinkTarget(uri)).toBe(false);
    },
  );

  // The bound is inclusive and covers the whole target, scheme and host too, which is why the
  // prefix length is subtracted from the padding.
  it('accepts a target exactly at the length bound', () => {
    const prefix = 'https://example.test/';
    expect(isOpenableLinkTarget(prefix + 'a'.repeat(LINK_TARGET_MAX_LENGTH - prefix.length))).toBe(true);
  });
});

describe('linkRefusal', () => {
  it.each([
    ['no text', 42, 'not-text'],
    ['too long', 'https://example.test/' + 'a'.repeat(LINK_TARGET_MAX_LENGTH), 'length'],
    ['a space', 'https://exa mple.test/', 'characters'],
    ['javascript:', 'javascript:alert(1)', 'scheme'],
    ['ftp:', 'ftp://example.test/', 'scheme'],
    ['no host', 'https:///path-only', 'form'],
    ['user information', 'https://user:secret@host.test/', 'credentials'],
    ['an openable address', 'https://example.test/', undefined],
  ])('%s: %s', (_what, uri, why) => {
    expect(linkRefusal(uri)).toBe(why);
  });
});

describe('component link activation', () => {
  it('sends only openable targets through openUrl, exactly as written; the trace says why the others stayed', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24);
    for (const uri of ['javascript:alert(1)', 'file:///etc/passwd', 'https://example.test/Ok?x=1', 'intent://x', 'https://bank.example.com@evil.example/'])
      t.term.linkActivate!(uri);
    expect(t.events('openUrl')).toEqual([{ e: 'openUrl', url: 'https://example.test/Ok?x=1' }]);
    const refusals = t.lines().filter((l) => l.includes(' LINK_REFUSED '));
    expect(refusals.map((l) => / why=(\S+)$/.exec(l)![1])).toEqual(['scheme', 'scheme', 'scheme', 'credentials']);
    // Diagnostics carry no terminal text.
    expect(refusals.some((l) => l.includes('example'))).toBe(false);
  });
});
