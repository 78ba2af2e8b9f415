// Where tmux's parser stands in the pane's output stream: the bytes of an escape sequence, control
// string or UTF-8 character that the stream has begun and not yet finished.
//
// A snapshot shows what the parsed bytes did to the screen, nothing of a sequence still open. A
// viewer that starts from the snapshot and takes the live stream from there would read the rest of
// that sequence as text ("1mRED" for ESC [ 3 | 1 m RED) or lose the character split across the
// cut. So the host follows the stream with the same states as tmux's parser and hands a new viewer
// the unfinished bytes ahead of its first live frame. C0 controls that the parser carries out in the
// middle of a sequence are not part of it: their effect is in the snapshot already.

const ESC = 0x1b;
const CAN = 0x18;
const SUB = 0x1a;
const BEL = 0x07;

/** A string longer than this is one tmux gives up on too; only its start is kept. */
const MAX_UNFINISHED = 1 << 20;

const GROUND = 0;
const UTF8 = 1; // within a multibyte character
const ESCAPE = 2; // after ESC
const ESCAPE_MORE = 8; // after ESC and an intermediate byte
const CSI = 3; // ESC [ and its parameters and intermediates
const DCS = 4; // ESC P up to its final byte
const DCS_STRING = 5; // the string of a DCS, which only ESC \ ends
const DCS_ESCAPE = 6; // ESC within a DCS string
const STRING = 7; // OSC, APC, SOS, PM, and tmux's ESC k title: BEL (OSC only), ESC, CAN or SUB ends it

/** Bytes a UTF-8 lead byte begins, as tmux reads them; 0 for a byte that begins none. */
function utf8Length(b) {
  if (b >= 0xc2 && b <= 0xdf) return 2;
  if (b >= 0xe0 && b <= 0xef) return 3;
  if (b >= 0xf0 && b <= 0xf4) return 4;
  return 0;
}

export class SequenceTracker {
  constructor() {
    this.state = GROUND;
    this.bytes = [];
    this.utf8Left = 0;
    this.osc = false;
  }

  /** The unfinished sequence's bytes (empty when the parser stands between sequences). */
  unfinished() {
    return Buffer.from(this.bytes);
  }

  begin(state, b) {
    this.state = state;
    this.bytes = [b];
  }

  keep(b) {
    if (this.bytes.length < MAX_UNFINISHED) this.bytes.push(b);
  }

  ground() {
    this.state = GROUND;
    this.bytes = [];
  }

  feed(data) {
    for (let i = 0; i < data.length; i++) {
      const b = data[i];
      // Quickly past plain text.
      if (this.state === GROUND && b !== ESC && b < 0x80) continue;
      this.step(b);
    }
  }

  step(b) {
    const state = this.state;
    if (state === DCS_STRING) {
      if (b === ESC) this.state = DCS_ESCAPE;
      this.keep(b);
      return;
    }
    if (state === DCS_ESCAPE) {
      if (b === 0x5c) this.ground();
      else {
        this.state = DCS_STRING;
        this.keep(b);
      }
      return;
    }
    // From every other state: ESC starts a sequence afresh, CAN and SUB end the one open.
    if (b === ESC) return this.begin(ESCAPE, b);
    if (b === CAN || b === SUB) return this.ground();
    switch (state) {
      case GROUND:
        if (b >= 0x80) {
          this.utf8Left = utf8Length(b) - 1;
          if (this.utf8Left > 0) this.begin(UTF8, b);
        }
        return;
      case UTF8:
        if (b < 0x80) return this.ground();
        this.keep(b);
        if (--this.utf8Left === 0) this.ground();
        return;
      case ESCAPE:
        // C0 controls are carried out in place, DEL and bytes above it ignored.
        if (b < 0x20 || b >= 0x7f) return;
        if (b <= 0x2f) return this.into(ESCAPE_MORE, b);
        if (b === 0x5b) return this.into(CSI, b);
        if (b === 0x50) return this.into(DCS, b);
        if (b === 0x5d || b === 0x5f || b === 0x58 || b === 0x5e || b === 0x6b) {
          this.osc = b === 0x5d;
          return this.into(STRING, b);
        }
        return this.ground();
      case ESCAPE_MORE:
        if (b < 0x20 || b >= 0x7f) return;
        if (b <= 0x2f) return this.keep(b);
        return this.ground();
      case CSI:
        if (b < 0x20 || b >= 0x7f) return;
        if (b >= 0x40) return this.ground();
        return this.keep(b);
      case DCS:
        if (b < 0x20 || b >= 0x7f) return;
        this.keep(b);
        if (b >= 0x40 && b <= 0x7e) this.state = DCS_STRING;
        return;
      case STRING:
        if (b === BEL && this.osc) return this.ground();
        if (b >= 0x20) this.keep(b);
        return;
      default:
        return this.ground();
    }
  }

  into(state, b) {
    this.state = state;
    this.keep(b);
  }
}
