// The selection highlight: the app's accent mixed into the terminal's dark background, so the light
// foreground stays legible over any accent the app offers.
export const SELECTION_FALLBACK = '#264F78';
const BACKGROUND = [0x0a, 0x0e, 0x14];

export function selectionBackgroundFor(accentHex: unknown): string {
  if (typeof accentHex !== 'string') return SELECTION_FALLBACK;
  const m = /^#?([0-9a-fA-F]{6})$/.exec(accentHex);
  if (!m) return SELECTION_FALLBACK;
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const accent = parseInt(m[1].slice(i * 2, i * 2 + 2), 16);
    const channel = Math.floor(accent * 0.55 + BACKGROUND[i] * 0.45 + 0.5);
    out += channel.toString(16).padStart(2, '0');
  }
  return out;
}
