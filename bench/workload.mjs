// The benchmarks' mixed terminal output, deterministic: coloured listings, lines that wrap, CJK text
// (wide cells), and full-screen redraws on the alternate screen, in rotation. `mixedWorkload` runs in
// the page (passed as source text to page.evaluate), so it uses nothing from outside its own body.

/**
 * @param {number} total bytes
 * @param {number} cols the grid the redraws are laid out for
 * @param {number} rows
 * @returns {Uint8Array}
 */
export function mixedWorkload(total, cols = 80, rows = 24) {
  const enc = new TextEncoder();
  const out = new Uint8Array(total);
  let at = 0;
  let n = 0;
  const put = (text) => {
    const b = enc.encode(text);
    const take = Math.min(b.length, total - at);
    out.set(b.subarray(0, take), at);
    at += take;
  };
  const words = ['build', 'ok', 'error:', 'src/page.ts', '42', 'ms', 'warning', '->', 'done', 'λ', '✓', 'node_modules'];
  const cjk = '終端の出力を表示する画面幅全角文字列测试中文한국어텍스트';
  const listing = () => {
    for (let i = 0; i < 12; i++, n++) {
      const colour = 30 + (n % 8);
      const size = String((n * 7919) % 100000).padStart(6);
      put(`-rw-r--r--  1 user staff ${size} Dec 24 01:${String(n % 60).padStart(2, '0')} \x1b[1;${colour}m${words[n % words.length]}_${n}\x1b[0m\r\n`);
    }
  };
  const wrapping = () => {
    for (let i = 0; i < 4; i++, n++) {
      let line = '';
      while (line.length < cols * 2 + (n % cols)) line += `${words[(n + line.length) % words.length]} `;
      put(`\x1b[3${n % 8}m${line}\x1b[0m\r\n`);
    }
  };
  const wide = () => {
    for (let i = 0; i < 6; i++, n++) {
      const from = n % cjk.length;
      put(`${String(n).padStart(5)} ${(cjk.slice(from) + cjk.slice(0, from)).slice(0, 30)}\r\n`);
    }
  };
  const redraw = () => {
    put('\x1b[?1049h\x1b[H\x1b[2J');
    for (let r = 1; r <= rows; r++, n++) {
      put(`\x1b[${r};1H\x1b[4${r % 8};3${(r + 3) % 8}m${` ${String(n).padEnd(8)}${words[n % words.length]}`.padEnd(cols).slice(0, cols)}\x1b[0m`);
    }
    put(`\x1b[${rows};1H\x1b[7m -- top -- ${n} \x1b[0m\x1b[?1049l`);
  };
  const parts = [listing, wrapping, wide, listing, redraw];
  for (let p = 0; at < total; p++) parts[p % parts.length]();
  return out;
}
