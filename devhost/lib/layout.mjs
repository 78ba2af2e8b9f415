// Window layouts as %layout-change reports them: "csum,WxH,X,Y,<pane>" for a single pane, or a cell
// whose children sit in {…} (side by side) or […] (stacked), e.g. "bb62,159x48,0,0{79x48,0,0,79,79x48,80,0,80}".

/** Returns a Map from pane number to { cols, rows } for every leaf of the layout; empty when it does not parse. */
export function parseLayout(layout) {
  const panes = new Map();
  const text = String(layout);
  let at = text.indexOf(',');
  if (at < 0) return panes;
  at += 1; // skip the checksum

  function number() {
    const begin = at;
    while (at < text.length && text.charCodeAt(at) >= 48 && text.charCodeAt(at) <= 57) at++;
    if (at === begin) throw new Error('number expected');
    return Number(text.slice(begin, at));
  }
  function expect(ch) {
    if (text[at] !== ch) throw new Error(`${ch} expected`);
    at++;
  }
  function cell() {
    const cols = number();
    expect('x');
    const rows = number();
    expect(',');
    number();
    expect(',');
    number();
    const open = text[at];
    if (open === '{' || open === '[') {
      const close = open === '{' ? '}' : ']';
      at++;
      cell();
      while (text[at] === ',') {
        at++;
        cell();
      }
      expect(close);
      return;
    }
    expect(',');
    panes.set(number(), { cols, rows });
  }

  try {
    cell();
  } catch {
    panes.clear();
  }
  return panes;
}
