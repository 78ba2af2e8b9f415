// Line parser for a tmux control-mode client's stdout.
//
// Contract: feed() takes stdout chunks as they come (split anywhere, even inside a UTF-8 sequence) and
// calls the handlers synchronously, in stream order, once per complete line:
//   onOutput(paneNumber, bytes)        for `%output %N data` (bytes already unescaped)
//   onReply({ ok, flags, lines })      for each `%begin … %end|%error` block (lines are raw Buffers)
//   onNotification(name, text)         for every other `%name rest` line
// Synchronous dispatch matters: a caller that must know which output came before a reply (the
// snapshot) decides inside onReply, before any later line of the same chunk is seen.

import { unescapeOctal } from './octal.mjs';

const NL = 0x0a;
const PERCENT = 0x25;
const OUTPUT = Buffer.from('%output %');
const BEGIN = Buffer.from('%begin ');
const END = Buffer.from('%end ');
const ERROR = Buffer.from('%error ');

function startsWith(buf, start, end, prefix) {
  if (end - start < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (buf[start + i] !== prefix[i]) return false;
  return true;
}

export class ControlParser {
  constructor(handlers) {
    this.handlers = handlers;
    this.rest = null;
    this.block = null;
  }

  feed(chunk) {
    const buf = this.rest ? Buffer.concat([this.rest, chunk]) : chunk;
    let start = 0;
    let nl;
    while ((nl = buf.indexOf(NL, start)) >= 0) {
      this.line(buf, start, nl);
      start = nl + 1;
    }
    // Copy the tail so a long-lived partial line does not pin the whole chunk.
    this.rest = start < buf.length ? Buffer.from(buf.subarray(start)) : null;
  }

  line(buf, start, end) {
    const block = this.block;
    if (block) {
      if (buf[start] === PERCENT && this.closesBlock(buf, start, end, block)) return;
      block.lines.push(buf.subarray(start, end));
      return;
    }
    if (buf[start] !== PERCENT) return; // stray text outside a block: nothing we asked for
    if (startsWith(buf, start, end, OUTPUT)) {
      let at = start + OUTPUT.length;
      let pane = 0;
      while (at < end && buf[at] >= 0x30 && buf[at] <= 0x39) pane = pane * 10 + (buf[at++] - 0x30);
      // One blank separates the pane id from the data; an empty output line has none.
      const dataStart = at < end ? at + 1 : end;
      this.handlers.onOutput?.(pane, unescapeOctal(buf, dataStart, end));
      return;
    }
    if (startsWith(buf, start, end, BEGIN)) {
      const fields = buf.toString('latin1', start + BEGIN.length, end).split(' ');
      this.block = { tag: `${fields[0]} ${fields[1]}`, flags: Number(fields[2]) || 0, lines: [] };
      return;
    }
    const text = buf.toString('utf8', start, end);
    const space = text.indexOf(' ');
    const name = space < 0 ? text : text.slice(0, space);
    this.handlers.onNotification?.(name, space < 0 ? '' : text.slice(space + 1));
  }

  // A block ends only at `%end`/`%error` carrying the same time and number as its `%begin`, so a
  // captured screen line that happens to start with "%end" stays part of the reply.
  closesBlock(buf, start, end, block) {
    let ok;
    let at;
    if (startsWith(buf, start, end, END)) {
      ok = true;
      at = start + END.length;
    } else if (startsWith(buf, start, end, ERROR)) {
      ok = false;
      at = start + ERROR.length;
    } else {
      return false;
    }
    const fields = buf.toString('latin1', at, end).split(' ');
    if (`${fields[0]} ${fields[1]}` !== block.tag) return false;
    this.block = null;
    this.handlers.onReply?.({ ok, flags: block.flags, lines: block.lines });
    return true;
  }
}

/**
 * Matches reply blocks to submitted command lines. tmux answers each command of a line with its own
 * block, in order, but stops the line at the first failing command (a parse error gives a single
 * %error for the whole line), so a group ends at its last block or at its first error; the commands
 * it never ran read as skipped.
 */
export class ReplyQueue {
  constructor() {
    this.groups = [];
  }

  expect(count, done) {
    this.groups.push({ count, blocks: [], done });
  }

  get pending() {
    return this.groups.length;
  }

  /** Takes one block that tmux flagged as an answer to this client; returns false if none was expected. */
  take(reply) {
    const group = this.groups[0];
    if (!group) return false;
    group.blocks.push(reply);
    if (reply.ok && group.blocks.length < group.count) return true;
    this.groups.shift();
    while (group.blocks.length < group.count) group.blocks.push({ ok: false, skipped: true, flags: 0, lines: [] });
    group.done(group.blocks);
    return true;
  }

  /** Fails every waiting group (the client went away). */
  abandon() {
    const groups = this.groups;
    this.groups = [];
    for (const group of groups) {
      while (group.blocks.length < group.count) group.blocks.push({ ok: false, skipped: true, flags: 0, lines: [] });
      group.done(group.blocks);
    }
  }
}
