import type { IBuffer, IBufferCell, IBufferLine, Terminal } from '@xterm/xterm';
import type { ComponentState } from './ports';
import { guard } from '../util/guard';

// What a serialized xterm buffer needs beyond the serializer addon to come back as it was: the
// adapter (xterm.ts) is this module's only user, and like it, every private access here is guarded.
// - A zero-width character written where the cursor stood on an empty cell (after a cursor move,
//   with nothing to join) has a cell of its own, of width 0, and moves the cursor one column on.
//   The serializer takes every cell of width 0 for the second half of a wide character and skips
//   it, so the character is lost and the rest of its line moves one column left. A view of the
//   terminal, for a buffer that holds such a cell, reads it as one column wide, written after a
//   column move to where it stands, which reproduces it exactly: the move ends any joining, as the
//   original move did.
// - The serializer writes the cells, the cursor and some modes. The rest of the terminal's state (the
//   scroll regions, the saved cursors, the character sets, all modes, the tab stops, the current
//   attributes) is taken before the reset and put back once the serialized stream has been parsed.

/* eslint-disable @typescript-eslint/no-explicit-any */
type Core = any;

// A cell of xterm's buffer line is three words, the first its content: the width from bit 22 up, a
// code point or a combined-string flag below it.
const CELL_WORDS = 3;
const WIDTH_SHIFT = 22;
const HAS_CONTENT = 0x3fffff;

/**
 * Whether the line has a cell of width 0 that holds a character (the second half of a wide character
 * holds none); undefined when the line cannot be scanned without reading every cell.
 */
function hasLoneZeroWidth(line: IBufferLine): boolean | undefined {
  const data: unknown = (line as any)._line?._data;
  const length = line.length;
  if (!(data instanceof Uint32Array) || data.length < length * CELL_WORDS) return undefined;
  for (let i = 0; i < length * CELL_WORDS; i += CELL_WORDS) {
    const content = data[i]!;
    if (content >>> WIDTH_SHIFT === 0 && (content & HAS_CONTENT) !== 0) return true;
  }
  return false;
}

function oneColumnWide(cell: IBufferCell, x: number): IBufferCell {
  const chars = `\x1b[${String(x + 1)}G${cell.getChars()}`;
  const wide: IBufferCell = Object.create(cell);
  wide.getWidth = () => 1;
  wide.getChars = () => chars;
  return wide;
}

function lineView(line: IBufferLine): IBufferLine {
  return {
    get isWrapped() {
      return line.isWrapped;
    },
    get length() {
      return line.length;
    },
    getCell(x, into) {
      const c = line.getCell(x, into);
      return c && c.getWidth() === 0 && c.getChars() !== '' ? oneColumnWide(c, x) : c;
    },
    translateToString: (trimRight, start, end) => line.translateToString(trimRight, start, end),
  };
}

function bufferView(buffer: IBuffer): IBuffer {
  const view = Object.create(buffer) as IBuffer;
  view.getLine = (y: number) => {
    const line = buffer.getLine(y);
    // A line that cannot be scanned is read cell by cell through the view.
    return line && hasLoneZeroWidth(line) !== false ? lineView(line) : line;
  };
  return view;
}

/** The terminal as the serializer addon is to read it where a buffer holds lone zero-width cells. */
export function serializerView(term: Terminal): Terminal {
  const view = Object.create(term) as Terminal;
  Object.defineProperty(view, 'buffer', {
    get: () => {
      const b = term.buffer;
      return { normal: bufferView(b.normal), alternate: bufferView(b.alternate), get active() { return bufferView(b.active); } };
    },
  });
  return view;
}

/**
 * Whether either buffer holds a lone zero-width cell, or cannot be scanned for one. Nearly no buffer
 * does, and the serializer reads a plain terminal faster than the view: the view is taken only then.
 */
export function needsSerializerView(term: Terminal): boolean {
  for (const buffer of [term.buffer.normal, term.buffer.alternate]) {
    for (let y = 0; y < buffer.length; y++) {
      const line = buffer.getLine(y);
      if (line && hasLoneZeroWidth(line) !== false) return true;
    }
  }
  return false;
}

interface BufferState {
  x: number;
  y: number;
  scrollTop: number;
  scrollBottom: number;
  savedX: number;
  /** From the top of the live screen: xterm keeps it as an absolute row, which the older rows move. */
  savedRow: number;
  savedCurAttrData: unknown;
  savedCharset: unknown;
  tabs: Record<number, boolean | undefined>;
}

const clone = (attr: Core): unknown => attr.clone();

function takeBuffer(b: Core): BufferState {
  return {
    x: b.x,
    y: b.y,
    scrollTop: b.scrollTop,
    scrollBottom: b.scrollBottom,
    savedX: b.savedX,
    savedRow: b.savedY - b.ybase,
    savedCurAttrData: clone(b.savedCurAttrData),
    savedCharset: b.savedCharset,
    tabs: { ...b.tabs },
  };
}

function putBuffer(b: Core, s: BufferState): void {
  b.x = s.x;
  b.y = s.y;
  b.scrollTop = s.scrollTop;
  b.scrollBottom = s.scrollBottom;
  b.savedX = s.savedX;
  b.savedY = b.ybase + s.savedRow;
  b.savedCurAttrData = clone(s.savedCurAttrData);
  b.savedCharset = s.savedCharset;
  b.tabs = { ...s.tabs };
}

/**
 * The state a serialized buffer does not carry, read between two parsed chunks. Undefined while the
 * parser is inside a sequence or a character, which a reset would cut, or when the internals it
 * reads have moved.
 */
export function captureState(term: Terminal): ComponentState | undefined {
  const core: Core = (term as any)._core;
  const input = core?._inputHandler;
  const parser = input?._parser;
  const interim = input?._utf8Decoder?.interim;
  if (parser?.currentState !== 0 || !(interim instanceof Uint8Array) || interim[0] !== 0) return undefined;
  const modes = core.coreService;
  const mouse = core.coreMouseService;
  const charsets = core._charsetService;
  const buffers = core._bufferService?.buffers;
  if (!modes?.decPrivateModes || !modes.modes || !mouse || !Array.isArray(charsets?._charsets) || !buffers?.normal || !buffers.alt) return undefined;
  if (typeof input._curAttrData?.clone !== 'function') return undefined;
  const taken = {
    normal: takeBuffer(buffers.normal),
    alt: takeBuffer(buffers.alt),
    modes: { ...modes.modes },
    decPrivateModes: { ...modes.decPrivateModes },
    cursorHidden: modes.isCursorHidden,
    protocol: mouse.activeProtocol,
    encoding: mouse.activeEncoding,
    charsets: [...charsets._charsets],
    glevel: charsets.glevel,
    attr: clone(input._curAttrData),
    join: parser.precedingJoinState,
  };
  return {
    restore(): void {
      // Read afresh: the reset replaced the buffers and the mode records.
      const c: Core = (term as any)._core;
      const set = c._bufferService.buffers;
      putBuffer(set.normal, taken.normal);
      putBuffer(set.alt, taken.alt);
      Object.assign(c.coreService.modes, taken.modes);
      Object.assign(c.coreService.decPrivateModes, taken.decPrivateModes);
      c.coreService.isCursorHidden = taken.cursorHidden;
      c.coreMouseService.activeProtocol = taken.protocol;
      c.coreMouseService.activeEncoding = taken.encoding;
      for (let g = 0; g < Math.max(4, taken.charsets.length); g++) c._charsetService.setgCharset(g, taken.charsets[g]);
      c._charsetService.setgLevel(taken.glevel);
      c._inputHandler._curAttrData = clone(taken.attr);
      c._inputHandler._parser.precedingJoinState = taken.join;
      guard(() => term.refresh(0, term.rows - 1));
    },
  };
}
