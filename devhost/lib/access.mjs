// Who may talk to the development host: it drives a real shell, so every request must come to the
// loopback address we listen on, carry the token printed at start (in the URL once, then as a cookie)
// and, when a browser says where it comes from, come from our own origin.

import { randomBytes, timingSafeEqual } from 'node:crypto';

export function makeToken() {
  return randomBytes(18).toString('base64url');
}

export function cookieName(port) {
  return `devhost_${port}`;
}

function sameSecret(given, token) {
  if (typeof given !== 'string' || given.length === 0) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(header, name) {
  for (const part of String(header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Decides one HTTP request or WebSocket upgrade.
 * `req` holds the raw header values (host, origin, cookie, secFetchSite) and the request url;
 * `opts` the token, the port and whether this is a WebSocket upgrade.
 * Returns { ok, status, reason } and, when the URL carried a valid token, the cookie to set.
 */
export function checkAccess(req, opts) {
  const { token, port, websocket = false } = opts;
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (!hosts.includes(String(req.host ?? '').toLowerCase())) {
    // A foreign Host header is how a rebinding page on another name would reach us.
    return { ok: false, status: 403, reason: 'host' };
  }
  const origins = hosts.map((h) => `http://${h}`);
  const origin = req.origin;
  if (origin !== undefined && origin !== null && !origins.includes(String(origin).toLowerCase())) {
    return { ok: false, status: 403, reason: 'origin' };
  }
  if (websocket && (origin === undefined || origin === null)) {
    // Browsers always send Origin on a WebSocket handshake; only a foreign client omits it.
    return { ok: false, status: 403, reason: 'origin' };
  }
  if (req.secFetchSite !== undefined && req.secFetchSite !== null) {
    const site = String(req.secFetchSite);
    if (site !== 'same-origin' && site !== 'none') return { ok: false, status: 403, reason: 'origin' };
  }
  let queryToken;
  try {
    queryToken = new URL(String(req.url ?? '/'), 'http://127.0.0.1').searchParams.get('token') ?? undefined;
  } catch {
    queryToken = undefined;
  }
  const name = cookieName(port);
  if (sameSecret(queryToken, token)) {
    return { ok: true, status: 200, reason: 'token', setCookie: `${name}=${token}; Path=/; HttpOnly; SameSite=Strict` };
  }
  if (sameSecret(cookieValue(req.cookie, name), token)) return { ok: true, status: 200, reason: 'cookie' };
  return { ok: false, status: 403, reason: 'token' };
}
