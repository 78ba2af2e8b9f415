// The names that the README and the embedding samples use for the page's API, checked against the
// declaration (`npm run api -- --check`): an entry point or window global (`__name`), an event as
// the Apple record names it ("pageLoaded") or as the Android method does (`onPageLoaded`), a record
// field read by a sample (`body["cols"]`), and the two transport names. A guide that names
// something the page does not have fails the check, with the file and the line.

import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The samples the README points app developers to. */
export const SAMPLES = ['docs/samples/TerminalView.kt', 'docs/samples/TerminalViewController.swift'];

/** Everything the declaration lets a guide name. */
export function declaredVocabulary(api) {
  const entries = new Set(api.groups.flatMap((g) => g.entries.map((e) => e.name)));
  for (const name of api.fields.HostGlobals ?? []) entries.add(name);
  const events = new Set(api.events.map((e) => e.e));
  const methods = new Map(api.events.map((e) => [e.name, e.args.length]));
  for (const q of api.queries) methods.set(q.name, 0);
  const fields = new Set(['e', ...api.events.flatMap((e) => e.fields)]);
  return { entries, events, methods, fields, android: api.names?.AndroidObjectName, apple: api.names?.AppleHandlerName };
}

const lineOf = (text, index) => text.slice(0, index).split('\n').length;

function* matches(text, re) {
  for (const m of text.matchAll(re)) yield { name: m[1], line: lineOf(text, m.index), m };
}

/** What a Markdown text names: backticked `__names` and `onMethods`, quoted camel-case events, and quoted words opening a table row. */
function markdownNames(text) {
  const found = [];
  for (const { name, line } of matches(text, /`(__\w+)/g)) found.push({ kind: 'entry', name, line });
  for (const { name, line } of matches(text, /`(on[A-Z]\w*)`/g)) found.push({ kind: 'method', name, line });
  for (const { name, line } of matches(text, /"([a-z][a-z0-9]*[A-Z][A-Za-z0-9]*)"/g)) found.push({ kind: 'event', name, line });
  for (const { line, m } of matches(text, /^\| ((?:"\w+"(?:, )?)+) \|/gm)) {
    for (const q of m[1].matchAll(/"(\w+)"/g)) found.push({ kind: 'event', name: q[1], line });
  }
  return found;
}

/** What a Kotlin or Swift sample names (every `onName` of a Kotlin one is taken for a bridge method). */
function codeNames(text, kotlin) {
  const found = [];
  for (const { name, line } of matches(text, /\b(__\w+)/g)) found.push({ kind: 'entry', name, line });
  // Android: the bridge's methods, with as many parameters as the page passes.
  for (const { name, line, m } of matches(text, /@JavascriptInterface\s+fun\s+(\w+)\s*\(([^)]*)\)/g)) {
    const params = m[2].trim() ? m[2].split(',').length : 0;
    found.push({ kind: 'method', name, line, params });
  }
  if (kotlin) for (const { name, line } of matches(text, /\b(on[A-Z]\w*)/g)) found.push({ kind: 'method', name, line });
  for (const { name, line } of matches(text, /addJavascriptInterface\([^,]+,\s*"(\w+)"\)/g)) found.push({ kind: 'android', name, line });
  // Apple: the handler's name, the events a switch tells apart, and the record fields it reads.
  for (const { name, line } of matches(text, /\.add\([^,]+,\s*name:\s*"(\w+)"\)/g)) found.push({ kind: 'apple', name, line });
  for (const { line, m } of matches(text, /^\s*case ((?:"\w+"(?:,\s*)?)+):/gm)) {
    for (const q of m[1].matchAll(/"(\w+)"/g)) found.push({ kind: 'event', name: q[1], line });
  }
  for (const { name, line } of matches(text, /\["(\w+)"\]/g)) found.push({ kind: 'field', name, line });
  // A comment that quotes a name quotes an event or a field.
  for (const { line, m } of matches(text, /\/\/(.*)$/gm)) {
    for (const q of m[1].matchAll(/"(\w+)"/g)) found.push({ kind: 'event or field', name: q[1], line });
  }
  return found;
}

/** Why a name is not the declaration's, or null when it is. */
function problem(v, n) {
  switch (n.kind) {
    case 'entry':
      return v.entries.has(n.name) ? null : `${n.name} is no entry point or window global of the page`;
    case 'event':
      return v.events.has(n.name) ? null : `"${n.name}" is no event of the page`;
    case 'field':
      return v.fields.has(n.name) ? null : `"${n.name}" is no field of any event record`;
    case 'event or field':
      return v.events.has(n.name) || v.fields.has(n.name) ? null : `"${n.name}" is no event of the page nor a field of one`;
    case 'method': {
      if (!v.methods.has(n.name)) return `${n.name} is no method of the Android object`;
      const want = v.methods.get(n.name);
      return n.params === undefined || n.params === want ? null : `${n.name} takes ${want} arguments, not ${n.params}`;
    }
    case 'android':
      return n.name === v.android ? null : `the Android object is named ${v.android}, not ${n.name}`;
    case 'apple':
      return n.name === v.apple ? null : `the Apple message handler is named ${v.apple}, not ${n.name}`;
    default:
      return null;
  }
}

/** Every name in one text that the declaration lacks, as "file:line: why". */
export function checkText(api, file, text) {
  const v = declaredVocabulary(api);
  const found = file.endsWith('.md') ? markdownNames(text) : codeNames(text, file.endsWith('.kt'));
  const lines = found.flatMap((n) => {
    const why = problem(v, n);
    return why ? [`${file}:${n.line}: ${why}`] : [];
  });
  return [...new Set(lines)];
}

/** The README's and the samples' names that the declaration lacks (empty when all are its own). */
export function unknownNames(api, root, files = ['README.md', ...SAMPLES]) {
  return files.flatMap((file) => {
    let text;
    try {
      text = readFileSync(join(root, file), 'utf8');
    } catch {
      return [`${relative(root, join(root, file))}: missing`];
    }
    return checkText(api, file, text);
  });
}
