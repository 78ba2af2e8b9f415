#!/usr/bin/env node
// `npm run api`: reads the page's declaration file (src/terminal-page.d.ts), the one list of what the
// page offers, and writes what is derived from it: the README's tables of entry points, rules and
// bridge events, and the development host's "page offers" list. `--check` only reports whether they
// are current, and whether every name of the page that the README and the embedding samples use is
// declared (api-names.mjs). The unit tests use the same reader to compare the declaration with the
// built page.

import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { unknownNames } from './api-names.mjs';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DECLARATION = join(ROOT, 'src/terminal-page.d.ts');
export const README = join(ROOT, 'README.md');
export const HARNESS_LIST = join(ROOT, 'devhost/harness/api.js');

/** The interface whose heritage lists the entry-point groups, in README order. */
const WINDOW = 'TerminalPageWindow';
/** The group of pure rules: a table of its own, and not in the harness's list. */
const RULES = 'DecisionRules';

function docOf(node) {
  const doc = node.jsDoc?.[node.jsDoc.length - 1];
  const text = doc ? (ts.getTextOfJSDocComment(doc.comment) ?? '') : '';
  const tags = ts.getJSDocTags(node).map((t) => t.tagName.text);
  return { summary: text.split(/\n\s*\n/)[0].replace(/\s+/g, ' ').trim(), tags };
}

function fail(node, message) {
  const sf = node.getSourceFile();
  const { line } = sf.getLineAndCharacterOfPosition(node.getStart());
  throw new Error(`${sf.fileName}:${line + 1}: ${message}`);
}

function readMember(member) {
  const name = member.name?.getText();
  if (!name) fail(member, 'a member without a name');
  const { summary, tags } = docOf(member);
  if (!summary) fail(member, `${name} has no comment saying what it does`);
  const planned = tags.includes('planned');
  const optional = Boolean(member.questionToken);
  if (planned !== optional) fail(member, `${name}: an entry point still to come is optional (?) and tagged @planned, and only such a one`);
  const entry = { name, summary, planned };
  if (ts.isMethodSignature(member)) {
    entry.params = member.parameters.map((p) => `${p.dotDotDotToken ? '…' : ''}${p.name.getText()}${p.questionToken ? '?' : ''}`);
    entry.result = member.type ? member.type.getText().replace(/\s+/g, ' ') : 'void';
  } else if (ts.isPropertySignature(member)) {
    entry.params = null;
    entry.result = member.type.getText().replace(/\s+/g, ' ');
  } else fail(member, `${name}: declare entry points as methods or properties`);
  return entry;
}

function readEvent(member) {
  const name = member.name.getText();
  const { summary } = docOf(member);
  if (!summary) fail(member, `${name} has no comment saying when it is sent`);
  const ref = member.type;
  if (!ts.isTypeReferenceNode(ref) || ref.typeName.getText() !== 'BridgeEvent' || ref.typeArguments?.length !== 2) {
    fail(member, `${name}: declare an event as BridgeEvent<[args], { e: 'name'; fields }>`);
  }
  const [args, record] = ref.typeArguments;
  if (!ts.isTupleTypeNode(args) || !ts.isTypeLiteralNode(record)) fail(member, `${name}: arguments as a labelled tuple, the record as an object type`);
  const argNames = args.elements.map((el) => (ts.isNamedTupleMember(el) ? el.name.getText() : fail(el, `${name}: label each argument`)));
  const fields = record.members.map((m) => m.name.getText());
  if (fields[0] !== 'e') fail(record, `${name}: the record's first field is e`);
  const eType = record.members[0].type;
  const e = ts.isLiteralTypeNode(eType) && ts.isStringLiteral(eType.literal) ? eType.literal.text : fail(eType, `${name}: e is a string literal`);
  return { name, e, args: argNames, fields: fields.slice(1), optional: Boolean(member.questionToken), summary };
}

/** The API as the declaration file states it. */
export function readApi(file = DECLARATION) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
  const interfaces = new Map();
  const aliases = new Map();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node);
  });
  const win = interfaces.get(WINDOW);
  if (!win) throw new Error(`${file}: no interface ${WINDOW}`);
  const groups = (win.heritageClauses ?? []).flatMap((c) => c.types).map((t) => {
    const id = t.expression.getText();
    const node = interfaces.get(id) ?? fail(t, `${id} is not declared`);
    return { id, title: docOf(node).summary.split(/[:.]/)[0], rules: id === RULES, entries: node.members.map(readMember) };
  });
  const events = interfaces.get('BridgeEvents')?.members.map(readEvent) ?? [];
  const android = aliases.get('AndroidTerminal');
  const queries = [];
  android?.type.forEachChild((part) => {
    if (!ts.isTypeLiteralNode(part)) return;
    for (const m of part.members) queries.push({ name: m.name.getText(), optional: Boolean(m.questionToken), summary: docOf(m).summary });
  });
  const fields = Object.fromEntries([...interfaces].map(([name, node]) => [name, node.members.map((m) => m.name?.getText())]));
  // Names declared as a string literal type: the transports' names.
  const names = {};
  for (const [name, node] of aliases) {
    if (ts.isLiteralTypeNode(node.type) && ts.isStringLiteral(node.type.literal)) names[name] = node.type.literal.text;
  }
  return { groups, events, queries, fields, names };
}

/** Names of every declared entry point, split into those the page offers and those still to come. */
export function declaredNames(api) {
  const all = api.groups.flatMap((g) => g.entries);
  return { offered: all.filter((e) => !e.planned).map((e) => e.name), planned: all.filter((e) => e.planned).map((e) => e.name) };
}

const cell = (text) => String(text).replace(/\|/g, '\\|');
const TO_COME = ' *(to come)*';

function entryRow(e) {
  const args = e.params === null ? '(value)' : e.params.length ? e.params.join(', ') : '—';
  const result = e.result === 'void' ? '—' : `\`${e.result}\``;
  return `| \`${e.name}\`${e.planned ? TO_COME : ''} | ${cell(args)} | ${cell(result)} | ${cell(e.summary)} |`;
}

/** The README's entry-point and rule tables. */
export function renderEntryPoints(api) {
  const out = [];
  for (const g of api.groups) {
    out.push(`#### ${g.title}`, '');
    out.push(g.rules ? '| rule | arguments | result | what it decides |' : '| entry point | arguments | result | what it does |');
    out.push('|---|---|---|---|');
    for (const e of g.entries) out.push(entryRow(e));
    out.push('');
  }
  return out.join('\n').trimEnd();
}

/** The README's bridge-event table. */
export function renderEvents(api) {
  const out = ['| Android method | Apple record | fields | when |', '|---|---|---|---|'];
  for (const ev of api.events) {
    const method = `\`${ev.name}\`${ev.optional ? ' (optional)' : ''}`;
    out.push(`| ${method} | "${ev.e}" | ${ev.fields.length ? ev.fields.join(', ') : '—'} | ${cell(ev.summary)} |`);
  }
  for (const q of api.queries) out.push(`| \`${q.name}\` (${q.optional ? 'optional ' : ''}query) | — | returns text | ${cell(q.summary)} |`);
  return out.join('\n');
}

/** The development host's list of the page's entry points (rules left out). */
export function renderHarnessList(api) {
  const list = api.groups
    .filter((g) => !g.rules)
    .flatMap((g) => g.entries.map((e) => ({ name: e.name, group: g.title, planned: e.planned, summary: e.summary })));
  return [
    '// Generated by `npm run api` from src/terminal-page.d.ts; do not edit.',
    '// The entry points the page declares, in order; `planned` ones the page does not offer yet.',
    '',
    `export const ENTRY_POINTS = ${JSON.stringify(list, null, 2)};`,
    '',
  ].join('\n');
}

const BLOCKS = {
  'entry-points': renderEntryPoints,
  events: renderEvents,
};

function markers(name) {
  return [`<!-- api:${name} (generated by npm run api from src/terminal-page.d.ts) -->`, `<!-- /api:${name} -->`];
}

/** The README with its generated blocks brought up to date; throws when a block's markers are missing. */
export function updateReadme(text, api) {
  let result = text;
  for (const [name, render] of Object.entries(BLOCKS)) {
    const [open, close] = markers(name);
    const start = result.indexOf(open);
    const end = result.indexOf(close);
    if (start < 0 || end < start) throw new Error(`README.md lacks the markers ${open} … ${close}`);
    result = `${result.slice(0, start + open.length)}\n${render(api)}\n${result.slice(end)}`;
  }
  return result;
}

/** What `npm run api` would change: a list of stale files (empty when all are current). */
export function staleFiles(api = readApi()) {
  const stale = [];
  const readme = readFileSync(README, 'utf8');
  if (updateReadme(readme, api) !== readme) stale.push('README.md');
  let harness = '';
  try {
    harness = readFileSync(HARNESS_LIST, 'utf8');
  } catch {
    // missing counts as stale
  }
  if (harness !== renderHarnessList(api)) stale.push('devhost/harness/api.js');
  return stale;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const api = readApi();
  if (process.argv.includes('--check')) {
    const stale = staleFiles(api);
    const unknown = unknownNames(api, ROOT);
    if (stale.length) console.error(`api: out of date with src/terminal-page.d.ts: ${stale.join(', ')} (run npm run api)`);
    for (const line of unknown) console.error(`api: not in src/terminal-page.d.ts: ${line}`);
    if (stale.length || unknown.length) process.exit(1);
    console.log('api: README.md, the harness list and the embedding samples agree with src/terminal-page.d.ts');
  } else {
    writeFileSync(README, updateReadme(readFileSync(README, 'utf8'), api));
    writeFileSync(HARNESS_LIST, renderHarnessList(api));
    const { offered, planned } = declaredNames(api);
    console.log(`api: ${offered.length} entry points offered, ${planned.length} to come, ${api.events.length} events; README.md and devhost/harness/api.js written`);
  }
}
