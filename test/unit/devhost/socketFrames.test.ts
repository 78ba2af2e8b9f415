/*
 * Sends malformed WebSocket frames to one running server and shows that the offending connection
 * closes while a later, well-behaved one still gets its greeting. The bytes are built by hand and
 * written over a plain TCP socket, because a proper client library would not send them. Each case
 * first waits for the raw socket to close, then opens a normal client against the same server, so
 * the second step would fail if the process had gone down with the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { startServer } from '../../../devhost/lib/server.mjs';
import { makeToken } from '../../../devhost/lib/access.mjs';

// The development host keeps serving when one connection sends a frame it cannot accept: that
// connection is closed, the process and every other connection go on.

const session = {
  demo: false,
  size: { cols: 80, rows: 24 },
  addViewer: () => ({}),
  removeViewer: () => {},
  attach: async () => {},
  input: async () => {},
  resize: async () => {},
};

let server: Awaited<ReturnType<typeof startServer>>;
const token = makeToken();

beforeAll(async () => {
  server = await startServer({ session, pageDir: mkdtempSync(join(tmpdir(), 'page-')), port: 0, token });
});
afterAll(async () => {
  await server?.close();
});

/** A masked client frame with the given first byte, payload and optional length override. */
function frame(first: number, payload: Buffer, { masked = true, claimedLength }: { masked?: boolean; claimedLength?: number } = {}): Buffer {
  const len = claimedLength ?? payload.length;
  // Lengths under 126 fit in the second byte; longer ones take the marker 127 and an eight-byte
  // big-endian length from offset 2. The oversized case claims 67,108,865 bytes that way but
  // carries 16, so the server has to act on the header without waiting for the rest.
  const head = len < 126 ? Buffer.from([first, (masked ? 0x80 : 0) | len]) : Buffer.alloc(10);
  if (len >= 126) {
    head[0] = first;
    head[1] = (masked ? 0x80 : 0) | 127;
    head.writeBigUInt64BE(BigInt(len), 2);
  }
  if (!masked) return Buffer.concat([head, payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!));
  return Buffer.concat([head, mask, body]);
}

/** Upgrades a raw socket, sends the bytes, and resolves once the server has closed the connection. */
function sendRaw(bytes: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const sock = connect(server.port, '127.0.0.1');
    let upgraded = false;
    // Rejecting comes right after destroy, before the socket's close event can fire, so the later
    // resolve has no effect.
    const timer = setTimeout(() => (sock.destroy(), reject(new Error('the server kept the connection open'))), 5000);
    sock.on('connect', () => {
      sock.write(
        `GET /ws?token=${token} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: ${server.origin}\r\n` +
          `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    sock.on('data', (d) => {
      // The frame waits for the 101 reply so that it is read as WebSocket data, and the flag keeps
      // later data from sending it twice.
      if (!upgraded && d.toString('latin1').startsWith('HTTP/1.1 101')) {
        upgraded = true;
        sock.write(bytes);
      }
    });
    // A reset raises an error first; without a listener it would be thrown, and close still
    // follows to settle the promise.
    sock.on('error', () => {});
    sock.on('close', () => {
      clearTimeout(timer);
      // A failed handshake reads as refused, so it cannot pass for a connection closed over its
      // frame.
      resolve(upgraded ? 'closed' : 'refused');
    });
  });
}

async function healthyClient(): Promise<string> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws?token=${token}`, { origin: server.origin });
  const hello = await new Promise<string>((ok, fail) => {
    ws.once('message', (m) => ok(JSON.parse(String(m)).t));
    ws.once('error', fail);
  });
  ws.close();
  return hello;
}

describe('a bad WebSocket frame', () => {
  it.each([
    ['invalid UTF-8 in a text frame', frame(0x81, Buffer.from([0xc3, 0x28, 0xff]))],
    ['an unmasked frame', frame(0x81, Buffer.from('{"t":"ping"}'), { masked: false })],
    ['RSV1 set without compression', frame(0xc1, Buffer.from('{"t":"ping"}'))],
    ['a message over 64 MiB', frame(0x82, Buffer.alloc(16), { claimedLength: 64 * 1024 * 1024 + 1 })],
    ['an unknown opcode', frame(0x83, Buffer.from('x'))],
  ])('%s closes that connection only', async (_, bytes) => {
    expect(await sendRaw(bytes)).toBe('closed');
    expect(await healthyClient()).toBe('hello');
  });
});
