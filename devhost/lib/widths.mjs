// The width corpus and the table of where the page's width tables disagree with tmux. Measuring is
// done by devhost/measure-widths.mjs; this holds the parts that need neither tmux nor a browser.

/** Reads the corpus: one `kind<TAB>text` per line; blank lines and lines starting with # are skipped. */
export function parseCorpus(source) {
  const entries = [];
  String(source).split('\n').forEach((line, i) => {
    if (line === '' || line.startsWith('#')) return;
    const tab = line.indexOf('\t');
    if (tab <= 0 || tab === line.length - 1) throw new Error(`corpus line ${i + 1}: want "kind<TAB>text"`);
    entries.push({ kind: line.slice(0, tab), text: line.slice(tab + 1), line: i + 1 });
  });
  return entries;
}

/** The code points of a text, as U+XXXX, so that joiners and selectors can be read in a table. */
export function codePoints(text) {
  return Array.from(text, (ch) => `U+${ch.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`).join(' ');
}

/**
 * rows: [{ kind, text, tmux, widths: { <provider>: columns } }]. Returns { providers, total,
 * disagreements: { <provider>: count }, byKind: { kind: { total, <provider>: count } }, rows that
 * disagree anywhere }.
 */
export function tabulate(rows, providers) {
  const disagreements = Object.fromEntries(providers.map((p) => [p, 0]));
  const byKind = {};
  const differing = [];
  for (const row of rows) {
    const kind = (byKind[row.kind] ??= { total: 0, ...Object.fromEntries(providers.map((p) => [p, 0])) });
    kind.total++;
    let any = false;
    for (const p of providers) {
      if (row.widths[p] !== row.tmux) {
        disagreements[p]++;
        kind[p]++;
        any = true;
      }
    }
    if (any) differing.push(row);
  }
  return { providers, total: rows.length, disagreements, byKind, differing };
}

/** The tables as Markdown: the disagreements per kind, then every sequence that disagrees. */
export function formatMarkdown(table, { tmuxVersion = 'tmux' } = {}) {
  const { providers, total, disagreements, byKind, differing } = table;
  const lines = [];
  lines.push(`| kind | sequences | ${providers.map((p) => `"${p}" disagrees`).join(' | ')} |`);
  lines.push(`|---|---|${providers.map(() => '---|').join('')}`);
  for (const [kind, k] of Object.entries(byKind)) lines.push(`| ${kind} | ${k.total} | ${providers.map((p) => k[p]).join(' | ')} |`);
  lines.push(`| all | ${total} | ${providers.map((p) => `${disagreements[p]} (${((100 * disagreements[p]) / Math.max(1, total)).toFixed(0)} %)`).join(' | ')} |`);
  lines.push('');
  lines.push(`| kind | text | code points | ${tmuxVersion} | ${providers.map((p) => `"${p}"`).join(' | ')} |`);
  lines.push(`|---|---|---|---|${providers.map(() => '---|').join('')}`);
  for (const row of differing) {
    const cells = providers.map((p) => (row.widths[p] === row.tmux ? String(row.widths[p]) : `**${row.widths[p]}**`));
    lines.push(`| ${row.kind} | ${row.text.replace(/\|/g, '\\|')} | ${codePoints(row.text)} | ${row.tmux} | ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}
