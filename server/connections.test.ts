import { closeSync, mkdtempSync, openSync, rmSync, truncateSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshServer, multipart, signIn } from './test_support';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Makes an empty file; gives its path. @param path */
function openAndClose(path: string) {
  closeSync(openSync(path, 'w'));
  return path;
}

/** A clock that moves only when told. */
function manualClock() {
  let t = 1_800_000_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/** A listening backend, and the server's side of every connection made to it. */
async function listening(options: Parameters<typeof freshServer>[0]) {
  const s = await freshServer(options);
  cleanups.push(s.close);
  const accepted: Socket[] = [];
  s.app.server.on('connection', (socket: Socket) => accepted.push(socket));
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return { ...s, port: address.port, accepted };
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
    cleanups.push(() => void socket.destroy());
  });
}
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    socket.on('error', () => {});
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function waitFor(condition: () => boolean) {
  while (!condition()) await pause(2);
}

/** Headers that announce `length` body bytes. */
function headersOf(method: string, path: string, length: number, extra: Record<string, string> = {}) {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Length: ${length}`];
  for (const [k, v] of Object.entries(extra)) lines.push(`${k}: ${v}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** The whole reply on a socket, once the server has ended it or sent a JSON body. */
function replyOn(socket: Socket) {
  return new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (d) => {
      text += d.toString();
      if (/\r\n\r\n[\s\S]*[\]}]$/.test(text)) resolve(text);
    });
    socket.on('close', () => resolve(text));
  });
}

describe('slow request bodies', () => {
  it('a body that trickles in is cut off: a JSON body without a token and an upload alike', async () => {
    const clock = manualClock();
    const s = await listening({ now: clock.now, bodyCheckEveryMs: 2 });
    const { token } = await signIn(s.app, 'demo@brenmoor.test');
    const form = multipart([{ name: 'notes.pdf', content: Buffer.alloc(200_000, 7) }]);
    const starts = [
      headersOf('PUT', '/api/users/changeMyPassword', 100_000, { 'Content-Type': 'application/json' }) + '{',
      headersOf('POST', '/api/upload', form.payload.length, { 'Content-Type': form.headers['content-type'], Authorization: `Bearer ${token}` }) +
        form.payload.subarray(0, 300).toString('latin1'),
    ];
    const trickling = await Promise.all(starts.map(() => open(s.port)));
    trickling.forEach((socket, i) => socket.write(starts[i], 'latin1'));
    let ended = 0;
    const ends = trickling.map((socket) => closed(socket).then(() => (ended += 1)));
    // A byte now and then while the clock runs on: far below a kilobyte a second.
    while (ended < trickling.length) {
      for (const socket of trickling) if (!socket.destroyed) socket.write('x');
      clock.advance(5_000);
      await pause(5);
    }
    await Promise.all(ends);
  });

  it('a slow but steady upload keeps its connection past the grace period and is stored', async () => {
    const clock = manualClock();
    const s = await listening({ now: clock.now, bodyCheckEveryMs: 3_600_000, bodyGraceSeconds: 30, requestTimeoutSeconds: 600 });
    const { token } = await signIn(s.app, 'demo@brenmoor.test');
    const form = multipart([{ name: 'notes.pdf', content: Buffer.alloc(400_000, 7) }]);
    const socket = await open(s.port);
    const reply = replyOn(socket);
    const head = headersOf('POST', '/api/upload', form.payload.length, { 'Content-Type': form.headers['content-type'], Authorization: `Bearer ${token}` });
    socket.write(head);
    let sent = head.length;
    // 40 kB every 20 s is 2 kB a second: slow, but above the floor of 1 kB a second.
    for (let at = 0; at < form.payload.length; at += 40_000) {
      if (at > 0) {
        clock.advance(20_000);
        expect(s.app.bodyWatch.check()).toBe(0);
      }
      const chunk = form.payload.subarray(at, at + 40_000);
      socket.write(chunk);
      sent += chunk.length;
      await waitFor(() => s.accepted[0].bytesRead >= Math.min(sent, head.length + form.payload.length - 1));
    }
    expect(await reply).toMatch(/^HTTP\/1\.1 200/);
  });

  it('on a kept-alive connection a body is judged by its own bytes, not by those of the requests before it', async () => {
    const clock = manualClock();
    const s = await listening({ now: clock.now, bodyCheckEveryMs: 3_600_000, bodyGraceSeconds: 30 });
    const socket = await open(s.port);
    const end = closed(socket);
    // A first request with a big body, sent at once and answered: the connection stays open.
    const big = `{"identifier":"nobody@brenmoor.test","password":"wrong"}${' '.repeat(200_000)}`;
    const first = replyOn(socket);
    const firstHead = headersOf('POST', '/api/auth/local/', big.length, { 'Content-Type': 'application/json' });
    socket.write(firstHead + big);
    expect(await first).toMatch(/^HTTP\/1\.1 400/);
    expect(s.app.bodyWatch.check()).toBe(0);
    // Then one that trickles: with 200 kB counted for it, it would get minutes more.
    const secondHead = headersOf('POST', '/api/auth/local/', 1_000, { 'Content-Type': 'application/json' });
    socket.write(`${secondHead}{`);
    const sent = firstHead.length + big.length + secondHead.length + 1;
    await waitFor(() => s.accepted[0].bytesRead >= sent && s.app.bodyWatch.size === 1);
    clock.advance(29_000);
    expect(s.app.bodyWatch.check()).toBe(0);
    clock.advance(2_000);
    expect(s.app.bodyWatch.check()).toBe(1);
    await end;
  });

  it('no request takes longer than the request time-out, however steady', async () => {
    const clock = manualClock();
    const s = await listening({ now: clock.now, bodyCheckEveryMs: 3_600_000, requestTimeoutSeconds: 120 });
    const socket = await open(s.port);
    const end = closed(socket);
    const head = headersOf('POST', '/api/auth/local/', 200_000, { 'Content-Type': 'application/json' });
    socket.write(head);
    let sent = head.length;
    for (let i = 0; i < 6; i++) {
      socket.write(' '.repeat(20_000));
      sent += 20_000;
      await waitFor(() => s.accepted[0].bytesRead >= sent);
      expect(s.app.bodyWatch.check(), `after ${i * 20} s`).toBe(0);
      clock.advance(20_000);
    }
    expect(s.app.bodyWatch.check()).toBe(1);
    await end;
  });
});

describe('connections per address', () => {
  const get = async (socket: Socket) => {
    const reply = replyOn(socket);
    socket.write('GET /api/app-info HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    return reply;
  };

  it('an address holds at most so many connections; the next is closed until one ends', async () => {
    const s = await listening({ connectionsPerAddress: 3 });
    const held = [await open(s.port), await open(s.port), await open(s.port)];
    const extra = await open(s.port);
    await closed(extra);
    for (const socket of held) expect(await get(socket)).toMatch(/^HTTP\/1\.1 200/);
    held[0].destroy();
    // The server learns of the close a moment later: until then a new connection is still one too many.
    for (;;) {
      const next = await open(s.port);
      const reply = await get(next);
      if (reply !== '') {
        expect(reply).toMatch(/^HTTP\/1\.1 200/);
        break;
      }
    }
  });

  it('connections from a trusted proxy are not counted: they carry everyone\'s', async () => {
    const s = await listening({ connectionsPerAddress: 2, trustProxy: ['127.0.0.1'] });
    const many = await Promise.all(Array.from({ length: 5 }, () => open(s.port)));
    for (const socket of many) expect(await get(socket)).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('connections that sit idle', () => {
  it('a reply the client does not read loses its connection after the connection time-out', async () => {
    const mediaDir = mkdtempSync(join(tmpdir(), 'brenmoor-media-'));
    cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }));
    // Far more than the socket buffers on both sides can hold.
    truncateSync(openAndClose(join(mediaDir, 'lecture.webm')), 256 * 1024 * 1024);
    const s = await listening({ contentDir: null, mediaDir, connectionTimeoutSeconds: 0.3 });
    const socket = await open(s.port);
    socket.pause();
    socket.write('GET /media/lecture.webm HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await waitFor(() => s.accepted.length === 1);
    await closed(s.accepted[0]);
    expect(s.accepted[0].bytesWritten).toBeLessThan(256 * 1024 * 1024);
  });

  it('a kept-alive connection with no next request is closed after the keep-alive time-out', async () => {
    const s = await listening({ keepAliveTimeoutSeconds: 0.2 });
    const socket = await open(s.port);
    const reply = replyOn(socket);
    socket.write('GET /api/app-info HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await reply).toMatch(/^HTTP\/1\.1 200[\s\S]*keep-alive/i);
    await closed(socket);
  });
});

describe('connections in all', () => {
  it('are bounded, also for a trusted proxy that the per-address count leaves out', async () => {
    const s = await listening({ maxConnections: 3, connectionsPerAddress: 1, trustProxy: ['127.0.0.1'] });
    const held = [await open(s.port), await open(s.port), await open(s.port)];
    await waitFor(() => s.accepted.length === 3);
    const extra = await open(s.port);
    await closed(extra);
    for (const socket of held) {
      const reply = replyOn(socket);
      socket.write('GET /api/app-info HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect(await reply).toMatch(/^HTTP\/1\.1 200/);
    }
  });
});
