// The one rule for letting a link out of the page. Every activation (a tap on a URL, a URL the
// component's detector found, a hyperlink the output declared) goes through `isOpenableLinkTarget`
// and then only to the native host's "openUrl"; the page itself never opens a window or navigates.
// Only http and https leave: a remote program decides what its output declares, and a javascript:,
// file:, intent: or custom-scheme target must not reach a handler on the phone.

/** Longest target that goes out; a longer one is no address a person meant to open. */
export const LINK_TARGET_MAX_LENGTH = 8192;

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:']);
// Written out as scheme, two slashes and an authority: browsers repair "https:///x" and "https:\\x"
// into an address with a host, other platforms' parsers do not, so such text is ambiguous.
const ABSOLUTE_FORM = /^https?:\/\/[^/\\]/i;

/**
 * True only for an absolute http or https address with a host, written without white space or
 * control characters (which URL parsers strip or reinterpret differently on each platform).
 */
export function isOpenableLinkTarget(uri: unknown): boolean {
  if (typeof uri !== 'string' || uri.length === 0 || uri.length > LINK_TARGET_MAX_LENGTH) return false;
  // C0 controls, space, DEL, C1 controls and the Unicode spaces and separators.
  if (/[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]/.test(uri)) return false;
  if (!ABSOLUTE_FORM.test(uri)) return false;
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch {
    return false;
  }
  return OPENABLE_PROTOCOLS.has(parsed.protocol) && parsed.hostname.length > 0;
}

/** Sends the target through "openUrl" when the rule lets it out; anything else opens nothing. */
export function openLinkTarget(uri: unknown, openUrl: (url: string) => void): boolean {
  if (!isOpenableLinkTarget(uri)) return false;
  openUrl(uri as string);
  return true;
}
