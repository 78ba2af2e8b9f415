// The development host's HTTP and WebSocket server, on 127.0.0.1 only.
//
//   /               the harness (phone frame, settings, bridge log)
//   /harness/…      its scripts and styles
//   /page/…         the built page, as a native app would load it, with the bridge script put in
//                   front of every other script (the app's document-start script)
//   /ws             one WebSocket per harness: the pane's snapshot, output and geometry one way,
//                   input, resize and history requests the other
//
// Every request needs the token (see access.mjs). The pane side is a TmuxSession or a DemoSession.

import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { checkAccess } from './access.mjs';
import { FNV_OFFSET, fnv1a } from './rowhash.mjs';
import { parseMouseModes } from './mouse.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const HARNESS_DIR = resolve(here, '../harness');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Output queued in one WebSocket beyond this stops reading tmux, so the program in the pane waits. */
const BUFFER_HIGH = 8 * 1024 * 1024;
const BUFFER_LOW = 1024 * 1024;

/** Puts a tag first in a page's head (after its doctype where it has no head), before any of its scripts. */
function firstInHead(html, tag) {
  const at = /<head[^>]*>/i.exec(html) ?? /<!doctype[^>]*>/i.exec(html);
  return at ? html.slice(0, at.index + at[0].length) + tag + html.slice(at.index + at[0].length) : tag + html;
}

/** Puts the bridge script first in the page's head, before anything of the page can run. */
export function injectBridge(html, script) {
  return firstInHead(html, `<script>${script}</script>`);
}

const escapeAttr = (text) => String(text).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The harness page told the host's attach mode, the default of its Mode setting, before any of its
 * scripts runs (a URL parameter still overrides it, as scripts set one).
 */
export function markHostMode(html, mode) {
  return firstInHead(html, `<meta name="devhost-mode" content="${escapeAttr(mode)}">`);
}

function within(root, path) {
  let decoded;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + sep + normalize(decoded));
  return full === root || full.startsWith(root + sep) ? full : null;
}

/**
 * Starts the server. Options: session, pageDir (the built page), port (0 picks one), token,
 * info (shown by the harness), onIdle (called when the last harness has been gone for idleMs),
 * pageEntry (the page's HTML file within pageDir; the instrumented build keeps its own name),
 * mode (the attach mode the harness starts with unless its URL names one).
 */
export async function startServer({ session, pageDir, pageEntry = 'index.html', port = 0, token, info = {}, mode, onIdle, idleMs = 5000, log = () => {} }) {
  const bridgeScript = readFileSync(join(HARNESS_DIR, 'bridge.js'), 'utf8');
  let actualPort = port;
  const sockets = new Set();
  // Per socket: its viewer, and the live output bytes (count and running FNV-1a hash) sent on it
  // since its last snapshot.
  const connectionStats = new Map();
  let everConnected = false;
  let idleTimer = null;
  let pauseTimer = null;

  async function serveFile(res, root, path, transform) {
    const file = within(root, path);
    if (!file) return deny(res, 404, 'not found');
    let body;
    try {
      const st = await stat(file);
      body = st.isDirectory() ? await readFile(join(file, 'index.html')) : await readFile(file);
    } catch {
      return deny(res, 404, 'not found');
    }
    const type = TYPES[extname(file).toLowerCase()] ?? (body[0] === 0x3c ? TYPES['.html'] : 'application/octet-stream');
    if (transform && type === TYPES['.html']) body = Buffer.from(transform(body.toString('utf8')));
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    res.end(body);
  }

  function deny(res, status, text) {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(`${text}\n`);
  }

  function access(req, websocket) {
    return checkAccess(
      {
        host: req.headers.host,
        origin: req.headers.origin,
        cookie: req.headers.cookie,
        secFetchSite: req.headers['sec-fetch-site'],
        url: req.url,
      },
      { token, port: actualPort, websocket },
    );
  }

  const server = createServer(async (req, res) => {
    const verdict = access(req, false);
    if (!verdict.ok) return deny(res, verdict.status, `refused (${verdict.reason})`);
    if (verdict.setCookie) res.setHeader('set-cookie', verdict.setCookie);
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny(res, 405, 'method not allowed');
    const path = new URL(req.url, 'http://127.0.0.1').pathname;
    if (path === '/' || path === '/index.html') return serveFile(res, HARNESS_DIR, 'index.html', mode ? (html) => markHostMode(html, mode) : undefined);
    if (path.startsWith('/harness/')) return serveFile(res, HARNESS_DIR, path.slice('/harness/'.length));
    if (path === '/page') {
      res.writeHead(302, { location: `/page/${new URL(req.url, 'http://127.0.0.1').search}` });
      return res.end();
    }
    if (path === '/page/' && pageEntry !== 'index.html') {
      // The entry's relative asset paths resolve from its own folder.
      res.writeHead(302, { location: `/page/${pageEntry}${new URL(req.url, 'http://127.0.0.1').search}` });
      return res.end();
    }
    if (path.startsWith('/page/')) {
      const rest = path.slice('/page/'.length) || 'index.html';
      const isEntry = rest === pageEntry;
      return serveFile(res, pageDir, rest, isEntry ? (html) => injectBridge(html, bridgeScript) : undefined);
    }
    if (path === '/favicon.ico') {
      res.writeHead(204);
      return res.end();
    }
    return deny(res, 404, 'not found');
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const verdict = access(req, true);
    const path = new URL(req.url, 'http://127.0.0.1').pathname;
    if (!verdict.ok || path !== '/ws') {
      socket.end(`HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => connection(ws));
  });

  function checkPressure() {
    let worst = 0;
    for (const ws of sockets) worst = Math.max(worst, ws.bufferedAmount);
    if (worst > BUFFER_HIGH) {
      session.pause?.();
      if (!pauseTimer) {
        pauseTimer = setInterval(() => {
          let most = 0;
          for (const ws of sockets) most = Math.max(most, ws.bufferedAmount);
          if (most < BUFFER_LOW) {
            clearInterval(pauseTimer);
            pauseTimer = null;
            session.resume?.();
          }
        }, 10);
      }
    }
  }

  function connection(ws) {
    sockets.add(ws);
    everConnected = true;
    clearTimeout(idleTimer);
    idleTimer = null;
    let attachId = null;
    const send = (msg) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
    };
    const stats = { bytes: 0, hash: FNV_OFFSET };
    const viewer = session.addViewer({
      snapshot: (snap) => {
        stats.bytes = 0;
        stats.hash = FNV_OFFSET;
        send({
          t: 'snapshot',
          id: attachId,
          cols: snap.cols,
          rows: snap.rows,
          seed: snap.seed.toString('base64'),
          history: snap.history.map((b) => b.toString('base64')),
          alternate: Boolean(snap.state?.alternate_on),
          mouse: parseMouseModes(snap.state),
        });
      },
      output: (data) => {
        stats.bytes += data.length;
        stats.hash = fnv1a(data, stats.hash);
        send({ t: 'o', d: data.toString('base64') });
        if (ws.bufferedAmount > BUFFER_HIGH) checkPressure();
      },
      resize: (size) => send({ t: 'resize', cols: size.cols, rows: size.rows }),
      mouse: (modes) => send({ t: 'mouse', modes }),
      ended: (reason) => send({ t: 'ended', reason }),
    });
    connectionStats.set(ws, { stats, viewer });
    send({ t: 'hello', ...info, demo: Boolean(session.demo), size: session.size });

    ws.on('message', async (raw) => {
      let msg;
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      try {
        if (msg.t === 'attach') {
          attachId = msg.id ?? null;
          log(`attach ${attachId ?? ''} ${msg.cols && msg.rows ? `${msg.cols}x${msg.rows}` : msg.rows ? `rows ${msg.rows}` : 'at the pane\'s own size'}`);
          await session.attach(viewer, { cols: msg.cols, rows: msg.rows, historyRows: msg.historyRows ?? 500 });
        } else if (msg.t === 'input' && typeof msg.d === 'string') {
          await session.input(Buffer.from(msg.d, 'base64'));
        } else if (msg.t === 'resize') {
          log(`resize ${msg.cols}x${msg.rows} (${msg.source ?? 'harness'})`);
          await session.resize(Number(msg.cols), Number(msg.rows));
        } else if (msg.t === 'older') {
          const page = await session.older(viewer, msg.rows ?? 500);
          send({ t: 'older', chunks: page.chunks.map((b) => b.toString('base64')), atTop: page.atTop });
        } else if (msg.t === 'ping') {
          // Queued behind every frame already sent: the harness knows it has them all.
          send({ t: 'pong', n: msg.n });
        } else if (msg.t === 'freeze') {
          viewer.frozen = Boolean(msg.on);
        }
      } catch (err) {
        send({ t: 'error', message: String(err?.message ?? err) });
      }
    });
    // A malformed frame (invalid UTF-8, no mask, reserved bits, an oversized message) makes ws close
    // this connection and report it here; without a listener the report would end the process.
    ws.on('error', (err) => {
      log(`connection closed: ${String(err?.code ?? 'error').slice(0, 40)}`);
      ws.terminate();
    });
    ws.on('close', () => {
      connectionStats.delete(ws);
      session.removeViewer(viewer);
      sockets.delete(ws);
      if (sockets.size === 0 && everConnected && onIdle) {
        idleTimer = setTimeout(() => {
          if (sockets.size === 0) onIdle();
        }, idleMs);
        idleTimer.unref?.();
      }
    });
  }

  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  actualPort = server.address().port;

  return {
    port: actualPort,
    url: `http://127.0.0.1:${actualPort}/?token=${token}`,
    origin: `http://127.0.0.1:${actualPort}`,
    token,
    get connections() {
      return sockets.size;
    },
    /**
     * Per connection: the live output sent since its last snapshot (bytes and running hash), and how
     * many of the pane's history rows are older than any it was sent (`unsent`).
     */
    streamStats() {
      return [...connectionStats.values()].map(({ stats, viewer }) => ({ ...stats, unsent: viewer.olderPos ?? 0 }));
    },
    async close() {
      clearTimeout(idleTimer);
      clearInterval(pauseTimer);
      for (const ws of sockets) ws.terminate();
      wss.close();
      const closed = new Promise((ok) => server.close(() => ok()));
      server.closeAllConnections?.();
      await closed;
    },
  };
}
