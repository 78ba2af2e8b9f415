// The program behind the recorded demo (see record.mjs): a short made-up shell session with the
// kinds of output the page has to get right, laid out for the phone-sized pane it is recorded in.

const out = (s) => process.stdout.write(s);
/**
 * `columns` is undefined when stdout is not a terminal; 46 is the width record.mjs gives the pane.
 */
const COLS = process.stdout.columns || 46;
const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));
const PROMPT = '\x1b[1;32mdemo\x1b[0m:\x1b[1;34m~/project\x1b[0m$ ';

/**
 * Iterating the string goes by code point, so a character outside the basic plane is written
 * whole, never as half a surrogate pair.
 */
async function type(text) {
  for (const ch of text) {
    out(ch);
    await sleep(45);
  }
  await sleep(250);
  out('\n');
}

/**
 * Each call is awaited at top level, so one command's output and closing pause end before the next
 * prompt appears.
 */
async function command(text, body) {
  out(PROMPT);
  await sleep(500);
  await type(text);
  await body();
  await sleep(700);
}

const files = [
  ['drwxr-xr-x', '4096', '\x1b[1;34msrc\x1b[0m'],
  ['drwxr-xr-x', '4096', '\x1b[1;34mtest\x1b[0m'],
  ['-rw-r--r--', '1843', 'README.md'],
  ['-rwxr-xr-x', ' 912', '\x1b[1;32mbuild.sh\x1b[0m'],
  ['lrwxrwxrwx', '  11', '\x1b[1;36mlatest\x1b[0m -> \x1b[1;34mrelease-7\x1b[0m'],
  ['-rw-r--r--', '24576', '\x1b[1;31marchive.tar.gz\x1b[0m'],
  ['-rw-r--r--', ' 377', 'package.json'],
];

await command('ls -go --color', async () => {
  out(`total ${files.length * 4}\n`);
  for (const [mode, size, name] of files) out(`${mode} dev ${size.padStart(5)} ${name}\n`);
});

await command('./colors', async () => {
  let line = '';
  for (let i = 0; i < 8; i++) line += `\x1b[4${i}m  \x1b[0m`;
  for (let i = 0; i < 8; i++) line += `\x1b[10${i}m  \x1b[0m`;
  out(`${line}\n`);
  for (let row = 0; row < 3; row++) {
    let cells = '';
    // Every second palette entry: row 0 covers 16 to 86, row 1 88 to 158, row 2 160 to 230, so the
    // index stays below 256.
    for (let i = 0; i < 36; i++) cells += `\x1b[48;5;${16 + row * 72 + i * 2}m \x1b[0m`;
    out(`${cells}\n`);
  }
  let grad = '';
  const width = Math.min(72, COLS - 2);
  for (let i = 0; i < width; i++) {
    // Dividing by width - 1 makes t reach exactly 1 in the last cell: at 46 columns width is 44,
    // and the colour runs from 0;120;255 to 255;48;0.
    const t = i / (width - 1);
    grad += `\x1b[48;2;${Math.round(255 * t)};${Math.round(120 - 72 * t)};${255 - Math.round(255 * t)}m \x1b[0m`;
  }
  out(`${grad}\n`);
  out('\x1b[1mbold\x1b[0m \x1b[3mitalic\x1b[0m \x1b[4munderline\x1b[0m \x1b[7minverse\x1b[0m\n\x1b[9mstrike\x1b[0m \x1b[2mdim\x1b[0m\n');
});

await command('cat hello.txt', async () => {
  // 31 cells inside the frame on every row; the wide characters take two each.
  out(`┌${'─'.repeat(31)}┐\n`);
  out('│ 漢字 かな 한국어 — wide cells │\n');
  out('│ emoji: 🎉 🚀 👍   box: ═║╔╗   │\n');
  out(`└${'─'.repeat(31)}┘\n`);
});

await command('./deploy --watch', async () => {
  const bar = Math.min(50, COLS - 8);
  for (let p = 0; p <= 40; p++) {
    const done = Math.round((p / 40) * bar);
    out(`\r\x1b[36m[${'█'.repeat(done)}${'░'.repeat(bar - done)}]\x1b[0m ${String(Math.round((p / 40) * 100)).padStart(3)}%`);
    await sleep(60);
  }
  out('\n\x1b[32m✔ deployed\x1b[0m in 2.4s\n');
});

out(PROMPT);
await sleep(1500);
