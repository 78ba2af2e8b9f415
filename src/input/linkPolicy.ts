import type { TermHost } from '../host/bridge';

// The one rule for letting a link out of the page. Every activation (a tap on a URL, a URL the
// component's detector found, a hyperlink the output declared) goes through `linkRefusal` and then
// only to the native host's "openUrl"; the page itself never opens a window or navigates. Only http
// and https leave: a remote program decides what its output declares, and a javascript:, file:,
// intent: or custom-scheme target must not reach a handler on the phone. Nor does an address with
// user information before its host (`https://bank.example@evil.example/` goes to evil.example while
// it reads as the bank), which browsers refuse to navigate to as well. A refused link is logged
// with the reason, never with its text.

/** Longest target that goes out; a longer one is no address a person meant to open. */
export const LINK_TARGET_MAX_LENGTH = 8192;

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:']);
// Written out as scheme, two slashes and an authority: browsers repair "https:///x" and "https:\\x"
// into an address with a host, other platforms' parsers do not, so such text is ambiguous.
const ABSOLUTE_FORM = /^https?:\/\/[^/\\]/i;

/** Why a link does not leave the page. */
export type LinkRefusal = 'not-text' | 'length' | 'characters' | 'scheme' | 'form' | 'credentials';

/**
 * The authority as written: after the two slashes, up to the path, query or fragment. A backslash
 * does not end it: browsers read one as a slash, other platforms' parsers as part of the authority.
 */
const AUTHORITY = /^[a-z]+:\/\/([^/?#]*)/i;

/**
 * Why the target may not leave, or undefined when it may: only an absolute http or https address
 * with a host and no user information, written without white space or control characters (which
 * URL parsers strip or reinterpret differently on each platform).
 */
export function linkRefusal(uri: unknown): LinkRefusal | undefined {
  if (typeof uri !== 'string' || uri.length === 0) return 'not-text';
  if (uri.length > LINK_TARGET_MAX_LENGTH) return 'length';
  // C0 controls, space, DEL, C1 controls and the Unicode spaces and separators.
  if (/[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]/.test(uri)) return 'characters';
  if (!/^https?:/i.test(uri)) return 'scheme';
  if (!ABSOLUTE_FORM.test(uri)) return 'form';
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch {
    return 'form';
  }
  if (!OPENABLE_PROTOCOLS.has(parsed.protocol)) return 'scheme';
  if (parsed.hostname.length === 0) return 'form';
  // Any "@" in the authority as written, an empty user included, and whatever the parser took as one.
  if ((AUTHORITY.exec(uri)?.[1] ?? '').includes('@') || parsed.username !== '' || parsed.password !== '') return 'credentials';
  return undefined;
}

export const isOpenableLinkTarget = (uri: unknown): boolean => linkRefusal(uri) === undefined;

export interface LinkOpenerDeps {
  host: Pick<TermHost, 'openUrl'>;
  /** Sends one trace line. */
  log(kind: string, text: string): void;
}

/**
 * The page's one way out for a link: sends the target through "openUrl", exactly as written, when
 * the rule lets it out; otherwise sends nothing and logs "LINK_REFUSED" with the reason.
 */
export function createLinkOpener(deps: LinkOpenerDeps): (uri: unknown) => boolean {
  return (uri) => {
    const refused = linkRefusal(uri);
    if (refused) {
      deps.log('LINK_REFUSED', `why=${refused}`);
      return false;
    }
    deps.host.openUrl(uri as string);
    return true;
  };
}
