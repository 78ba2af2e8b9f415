/*
 * Checks who may reach the development host, by handing checkAccess plain request records with no
 * server running. A request must name the right host and port, must not come from a foreign
 * origin, and must carry the token in its URL or in a cookie. The remaining tests cover the cookie
 * that is set after a visit by URL, and the form of a new token.
 */
import { describe, expect, it } from 'vitest';
import { checkAccess, cookieName, makeToken } from '../../../devhost/lib/access.mjs';

const token = 'secret-token-value';
const port = 8421;
const host = `127.0.0.1:${port}`;
const origin = `http://127.0.0.1:${port}`;

describe('access to the development host', () => {
  // For an accepted request the reason tells where the token was found; for a refused one, which
  // check failed. The rows refused for host or origin carry the correct token, so the token alone
  // does not admit them. A plain request may come without an origin, but a WebSocket may not.
  it.each([
    // name, request, websocket, ok, reason
    ['token in the URL', { host, url: `/?token=${token}` }, false, true, 'token'],
    ['token as our cookie', { host, url: '/harness/harness.js', cookie: `other=1; ${cookieName(port)}=${token}` }, false, true, 'cookie'],
    ['localhost name', { host: `localhost:${port}`, url: `/?token=${token}` }, false, true, 'token'],
    ['no token', { host, url: '/' }, false, false, 'token'],
    ['wrong token', { host, url: '/?token=guess' }, false, false, 'token'],
    ['token of the right length but wrong', { host, url: `/?token=${'x'.repeat(token.length)}` }, false, false, 'token'],
    ['cookie of another port', { host, url: '/', cookie: `${cookieName(port + 1)}=${token}` }, false, false, 'token'],
    ['another host name (rebinding)', { host: `evil.example:${port}`, url: `/?token=${token}` }, false, false, 'host'],
    ['another port in the Host header', { host: `127.0.0.1:${port + 1}`, url: `/?token=${token}` }, false, false, 'host'],
    ['a foreign origin', { host, origin: 'http://evil.example', url: `/?token=${token}` }, false, false, 'origin'],
    ['a cross-site fetch', { host, secFetchSite: 'cross-site', url: `/?token=${token}` }, false, false, 'origin'],
    ['WebSocket from our page', { host, origin, url: `/ws?token=${token}` }, true, true, 'token'],
    ['WebSocket with the cookie only', { host, origin, url: '/ws', cookie: `${cookieName(port)}=${token}` }, true, true, 'cookie'],
    ['WebSocket without an origin', { host, url: `/ws?token=${token}` }, true, false, 'origin'],
    ['WebSocket from another origin', { host, origin: 'http://localhost:9999', url: `/ws?token=${token}` }, true, false, 'origin'],
    ['WebSocket without the token', { host, origin, url: '/ws' }, true, false, 'token'],
  ])('%s', (_name, req, websocket, ok, reason) => {
    const verdict = checkAccess(req, { token, port, websocket });
    expect([verdict.ok, verdict.reason]).toEqual([ok, reason]);
    if (!ok) expect(verdict.status).toBe(403);
  });

  it('sets a cookie for this port only when the URL carried the token', () => {
    // The port is part of the cookie's name because browsers do not keep cookies apart by port:
    // hosts on two ports of one machine would otherwise overwrite each other's.
    expect(checkAccess({ host, url: `/?token=${token}` }, { token, port }).setCookie).toBe(
      `${cookieName(port)}=${token}; Path=/; HttpOnly; SameSite=Strict`,
    );
    // A request admitted by its cookie already has it, so none is set again.
    expect(checkAccess({ host, url: '/', cookie: `${cookieName(port)}=${token}` }, { token, port }).setCookie).toBeUndefined();
  });

  it('makes a fresh token that survives a URL unchanged', () => {
    const a = makeToken();
    // These 24 characters need no escaping in a query string, so the token compares equal after
    // passing through a URL.
    expect(a).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(makeToken()).not.toBe(a);
  });
});
