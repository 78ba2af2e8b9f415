// The hyperlinks the output declares (OSC 8), as the component keeps them. Each declared link is a
// number in its cells and an entry here with its target. xterm's own table holds every entry for as
// long as a line showing it is in the buffer, through one line marker per link and line; every line
// that scrolls off then visits every marker, so a pane that declares a link per line spends most of
// its time there (100,000 links through 5,000 lines of scrollback: over ten times the same output
// without them), and a screen redrawn in place keeps every link it ever showed. tmux itself keeps at
// most 5,000 links for the whole server and forgets the oldest first; this table does the same, with
// no markers, and bounds the text it holds as well. A cell whose link has been forgotten shows its
// text unlinked.

/** Declared links kept at most; the oldest are forgotten first. */
export const DECLARED_LINKS_MAX = 5000;
/** UTF-16 code units of targets and ids kept in all at most; the oldest links are forgotten first. */
export const DECLARED_LINK_TEXT_MAX = 1024 * 1024;
/** A longer target is not kept: it would never be opened (the page's link rule refuses it). */
export const DECLARED_LINK_TARGET_MAX = 8192;

export interface DeclaredLink {
  /** The link's `id=` parameter; links without one are each their own link. */
  id?: string;
  uri: string;
}

export interface LinkTable {
  /** The number the cells of this link carry; 0 for a link that is not kept (cells stay unlinked). */
  register(link: DeclaredLink): number;
  get(num: number): DeclaredLink | undefined;
  readonly size: number;
  readonly textLength: number;
}

export function createLinkTable(maxLinks = DECLARED_LINKS_MAX, maxText = DECLARED_LINK_TEXT_MAX): LinkTable {
  // Numbers are given in order and forgotten oldest first, so the table holds exactly the numbers
  // from `oldest` up to `next` (a map's own first entry is slow to find after many deletions).
  const byNumber = new Map<number, DeclaredLink>();
  /** Links with an id are one link per id and target. */
  const byKey = new Map<string, number>();
  let next = 1;
  let oldest = 1;
  let text = 0;

  const keyOf = (id: string, uri: string) => `${id};;${uri}`;
  const lengthOf = (link: DeclaredLink) => link.uri.length + (link.id?.length ?? 0);

  function forgetOldest(): void {
    const num = oldest++;
    const link = byNumber.get(num)!;
    byNumber.delete(num);
    if (link.id !== undefined) byKey.delete(keyOf(link.id, link.uri));
    text -= lengthOf(link);
  }

  return {
    register(link) {
      const { id, uri } = link;
      if (typeof uri !== 'string' || uri.length === 0 || uri.length > DECLARED_LINK_TARGET_MAX) return 0;
      if (id !== undefined && (typeof id !== 'string' || id.length > DECLARED_LINK_TARGET_MAX)) return 0;
      if (id !== undefined) {
        const known = byKey.get(keyOf(id, uri));
        if (known !== undefined) return known;
      }
      const kept: DeclaredLink = id === undefined ? { uri } : { id, uri };
      const num = next++;
      byNumber.set(num, kept);
      if (id !== undefined) byKey.set(keyOf(id, uri), num);
      text += lengthOf(kept);
      while (byNumber.size > maxLinks || text > maxText) forgetOldest();
      return num;
    },
    get: (num) => byNumber.get(num),
    get size() {
      return byNumber.size;
    },
    get textLength() {
      return text;
    },
  };
}
