import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Courses } from '../src/domain/entities/course';
import { DynamicItem } from '../src/domain/entities/material';
import { freshServer, multipart, refusalMessage, register, signIn } from './test_support';

const media = (name: string) => readFileSync(join(__dirname, 'media', name));
const PDF = media('structured-history.pdf');
const PNG = media('logo-wound-care.png');

let server: Awaited<ReturnType<typeof freshServer>>;
let demo: Awaited<ReturnType<typeof signIn>>;
let uploadLesson: number;

async function upload(token: string, files: Parameters<typeof multipart>[0]) {
  const { payload, headers } = multipart(files);
  return server.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } });
}
const decoded = (json: unknown[]) =>
  json.map((j) => {
    const item = DynamicItem.fromJson(j);
    expect(item).not.toBeNull();
    return item!;
  });
const uploadsDir = () => join(server.dataDir, 'uploads');
/** The stored file's name: the address's path without its signature. */
const fileOf = (item: DynamicItem) => new URL(item.url!, 'http://x').pathname.slice('/uploads/'.length);

beforeAll(async () => {
  server = await freshServer({ uploadLimitMb: 0.05 });
  demo = await signIn(server.app, 'demo@brenmoor.test');
  const course = Courses.fromJson((await demo.call('GET', '/api/courses/me')).json());
  uploadLesson = course.modules.flatMap((m) => m.lessons).find((l) => l.type === 'upload')!.id!;
});
afterAll(async () => server.close());

describe('POST /api/upload', () => {
  it('stores each part under a generated name and tells the type from the content', async () => {
    const cases: [string, Buffer | string, string, string][] = [
      ['../../x', PDF, 'application/pdf', 'pdf'],
      ['..\\..\\windows\\evil.pdf', PNG, 'image/png', 'png'],
      ['notes.txt', 'plain notes\n', 'text/plain', 'txt'],
      ['page.html', '<script>alert(1)</script>', 'application/octet-stream', 'bin'],
      ['drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'application/octet-stream', 'bin'],
      ['report.pdf', 'not really a pdf', 'application/octet-stream', 'bin'],
    ];
    const before = new Set(readdirSync(server.dataDir));
    const res = await upload(demo.token, cases.map(([name, content]) => ({ name, content })));
    expect(res.statusCode).toBe(200);
    const items = decoded(res.json());
    expect(items).toHaveLength(cases.length);
    items.forEach((item, i) => {
      const [, content, mime, ext] = cases[i];
      expect(item.mime).toBe(mime);
      expect(item.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}\\?expires=\\d+&session=[\\w-]{22}&signature=[\\w-]+$`));
      expect(item.name).not.toMatch(/[\\/]/);
      expect(item.size).toBe(Math.round((Buffer.byteLength(content) / 1024) * 100) / 100);
      expect(readFileSync(join(uploadsDir(), fileOf(item)))).toEqual(Buffer.from(content));
    });
    expect(items[0].name).toBe('x');
    expect(items[1].name).toBe('evil.pdf');
    expect(items[1]).toMatchObject({ width: 480, height: 160 });
    expect(new Set(readdirSync(server.dataDir))).toEqual(before);
    expect(existsSync(join(server.dataDir, '..', 'x'))).toBe(false);
  });

  it('serves uploads with their type, no sniffing, no scripts, and downloads for all but PDFs and pictures', async () => {
    const items = decoded((await upload(demo.token, [
      { name: 'a.pdf', content: PDF },
      { name: 'b.png', content: PNG },
      { name: 'c.html', content: '<b>hi</b>' },
    ])).json());
    const expected: [string, string | undefined][] = [
      ['application/pdf', undefined],
      ['image/png', undefined],
      ['application/octet-stream', 'attachment'],
    ];
    for (const [i, [type, disposition]] of expected.entries()) {
      const res = await server.app.inject({ method: 'GET', url: items[i].url! });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.headers['content-disposition']).toBe(disposition);
      // No cache may keep one learner's files, for another or past the session.
      expect(res.headers['cache-control']).toBe('private, no-store');
    }
  });

  it('refuses what it cannot store', async () => {
    const big = Buffer.alloc(80 * 1024, 1);
    const cases: [string, Parameters<typeof multipart>[0], number, string][] = [
      ['a file over the limit', [{ name: 'ok.txt', content: 'fine' }, { name: 'big.bin', content: big }], 413, 'A file is larger than the upload limit of 0.05 MB.'],
      ['a part not named "files"', [{ name: 'a.txt', content: 'x', field: 'file' }], 400, 'Files must be sent in parts named "files".'],
      ['no file at all', [], 400, 'No files were sent.'],
      ['eleven files', Array.from({ length: 11 }, (_, i) => ({ name: `${i}.txt`, content: 'x' })), 413, 'At most 10 files can be sent at once.'],
    ];
    for (const [name, files, status, message] of cases) {
      const before = readdirSync(uploadsDir()).sort();
      const res = await upload(demo.token, files);
      expect(res.statusCode, name).toBe(status);
      expect(refusalMessage(res)).toBe(message);
      expect(readdirSync(uploadsDir()).sort(), `${name} leaves no file behind`).toEqual(before);
    }
    const json = await demo.call('POST', '/api/upload', { files: [] });
    expect(refusalMessage(json)).toBe('No files were sent.');
  });

  it('an oversized upload over a real socket gets the 413 reply', async () => {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const form = new FormData();
    form.append('files', new Blob([Buffer.alloc(200 * 1024, 7)], { type: 'application/octet-stream' }), 'huge.bin');
    const res = await fetch(`${address}/api/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${demo.token}` } });
    expect(res.status).toBe(413);
    expect((await res.json()).message[0].messages[0].message).toMatch(/upload limit/);
  });
});

describe('a cut-off or malformed upload', () => {
  const lines: string[] = [];
  let cut: Awaited<ReturnType<typeof freshServer>>;
  let token: string;
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    cut = await freshServer({ logger: { level: 'info', stream } });
    token = (await signIn(cut.app, 'demo@brenmoor.test')).token;
  });
  afterAll(async () => cut.close());

  const whole = multipart([{ name: 'a.txt', content: 'some notes '.repeat(500) }, { name: 'b.txt', content: 'more' }]);
  const cases: [string, Buffer, string][] = [
    ['ends inside the first file', whole.payload.subarray(0, 2000), whole.headers['content-type']],
    ['ends inside the part headers', whole.payload.subarray(0, 60), whole.headers['content-type']],
    ['lacks the closing boundary', whole.payload.subarray(0, whole.payload.length - 30), whole.headers['content-type']],
    ['is no multipart body at all', Buffer.from('garbage that is not multipart'), whole.headers['content-type']],
    ['names no boundary', whole.payload, 'multipart/form-data'],
  ];

  it.each(cases)('one that %s is refused with 400, keeps nothing and logs no error', async (_name, payload, type) => {
    const files = readdirSync(join(cut.dataDir, 'uploads')).sort();
    lines.length = 0;
    const res = await cut.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(400);
    expect(refusalMessage(res)).toBe('The upload was cut off.');
    expect(readdirSync(join(cut.dataDir, 'uploads')).sort()).toEqual(files);
    const logged = lines.map((l) => JSON.parse(l));
    expect(logged.filter((l) => l.level >= 50)).toEqual([]);
    expect(JSON.stringify(logged)).not.toContain('stack');
  });
});

describe('the upload quota', () => {
  let quota: Awaited<ReturnType<typeof freshServer>>;
  beforeAll(async () => {
    quota = await freshServer({ uploadLimitMb: 0.05, uploadQuotaMb: 0.1 });
  });
  afterAll(async () => quota.close());
  /** Without a length the body is sent as a stream, in chunks, as a client that does not know its size sends it. */
  const send = (token: string, sizes: number[], { withLength = true } = {}) => {
    const { payload, headers } = multipart(sizes.map((n, i) => ({ name: `${i}.bin`, content: Buffer.alloc(n, 3) })));
    return quota.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload: withLength ? payload : Readable.from([payload.subarray(0, 10_000), payload.subarray(10_000)]),
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
  };
  const count = () => (quota.app.store.db.prepare("SELECT COUNT(*) AS n FROM media WHERE folder = 'uploads'").get() as { n: number }).n;

  it('counts what each user has stored and refuses what would go over, keeping nothing of it', async () => {
    const first = await register(quota.app);
    const second = await register(quota.app);
    // 0.1 MB is 104857 bytes.
    const steps: [string, typeof first, number[], number, { withLength: boolean }?][] = [
      ['40 kB', first, [40_960], 200],
      ['40 kB and 30 kB at once', first, [40_960, 30_000], 413],
      ['40 kB and 30 kB at once, without a length', first, [40_960, 30_000], 413, { withLength: false }],
      ['40 kB again', first, [40_960], 200],
      ['30 kB more', first, [30_000], 413],
      ['30 kB more, without a length', first, [30_000], 413, { withLength: false }],
      ['20 kB more', first, [20_000], 200],
      ['another user\'s 40 kB, without a length', second, [40_960], 200, { withLength: false }],
      ['a single byte more', first, [3_000], 413],
    ];
    for (const [name, who, sizes, status, options] of steps) {
      const files = readdirSync(join(quota.dataDir, 'uploads')).sort();
      const rows = count();
      const res = await send(who.token, sizes, options);
      expect(res.statusCode, name).toBe(status);
      if (status === 413) {
        expect(refusalMessage(res)).toBe('Your uploads would go over your storage quota of 0.1 MB.');
        expect(readdirSync(join(quota.dataDir, 'uploads')).sort(), name).toEqual(files);
        expect(count(), name).toBe(rows);
      }
    }
  });

  it('a refusal over a real socket still reaches the client', async () => {
    const r = await register(quota.app);
    expect((await send(r.token, [45_000, 45_000])).statusCode).toBe(200);
    const address = await quota.app.listen({ port: 0, host: '127.0.0.1' });
    const form = new FormData();
    form.append('files', new Blob([Buffer.alloc(45_000, 7)], { type: 'application/octet-stream' }), 'more.bin');
    const res = await fetch(`${address}/api/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${r.token}` } });
    expect(res.status).toBe(413);
    expect((await res.json()).message[0].messages[0].message).toMatch(/quota/);
  });
});

describe('lesson uploads', () => {
  it('POST replaces the set, GET lists it, duplicates count once', async () => {
    const [a, b] = decoded((await upload(demo.token, [{ name: 'one.pdf', content: PDF }, { name: 'two.png', content: PNG }])).json());
    const url = `/api/lessons/${uploadLesson}/user-uploads`;
    const steps: [number[], (string | null)[]][] = [
      [[a.id!, b.id!, a.id!], ['one.pdf', 'two.png']],
      [[b.id!], ['two.png']],
      [[], []],
    ];
    for (const [ids, names] of steps) {
      const res = await demo.call('POST', url, { uploads: ids });
      expect(res.statusCode).toBe(200);
      expect(decoded(res.json().uploads).map((i) => i.name)).toEqual(names);
      expect(decoded((await demo.call('GET', url)).json().uploads).map((i) => i.name)).toEqual(names);
    }
  });

  it('another user can neither hand in nor see someone else\'s uploads', async () => {
    const [mine] = decoded((await upload(demo.token, [{ name: 'mine.pdf', content: PDF }])).json());
    const url = `/api/lessons/${uploadLesson}/user-uploads`;
    await demo.call('POST', url, { uploads: [mine.id] });
    const other = await register(server.app);
    await other.call('POST', '/api/courses/1/start');
    const [theirs] = decoded((await upload(other.token, [{ name: 'theirs.txt', content: 'x' }])).json());

    const stolen = await other.call('POST', url, { uploads: [theirs.id, mine.id] });
    expect(stolen.statusCode).toBe(400);
    expect(refusalMessage(stolen)).toBe('Only your own uploaded files can be handed in.');
    const seedMedia = await other.call('POST', url, { uploads: [1] });
    expect(seedMedia.statusCode).toBe(400);
    expect((await other.call('GET', url)).json()).toEqual({ uploads: [] });
    expect(decoded((await demo.call('GET', url)).json().uploads).map((i) => i.name)).toEqual(['mine.pdf']);
  });
});

describe('seeded media', () => {
  it('serves video byte ranges with the video type', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/media/intro.webm', headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe('video/webm');
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    expect(res.rawPayload).toHaveLength(100);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('nothing outside the media folders is reachable', async () => {
    for (const url of ['/media/../app.mjs', '/media/%2e%2e/app.mjs', '/uploads/..%2fbrenmoor.sqlite', '/uploads/../token_secret']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toMatch(/buildServer|SQLite/);
    }
  });
});

describe('who can read an upload', () => {
  const lines: string[] = [];
  let clock = 1_800_000_000_000;
  let s: Awaited<ReturnType<typeof freshServer>>;
  let owner: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    s = await freshServer({ now: () => clock, uploadLinkMinutes: 60, logger: { level: 'info', stream } });
    owner = await signIn(s.app, 'demo@brenmoor.test');
  });
  afterAll(async () => s.close());
  const send = async (files: Parameters<typeof multipart>[0]) => {
    const { payload, headers } = multipart(files);
    const res = await s.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, authorization: `Bearer ${owner.token}` } });
    return decoded(res.json());
  };
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  it('only an address the backend signed, and only until it expires; never the path alone', async () => {
    const [pdf, png] = await send([{ name: 'a.pdf', content: PDF }, { name: 'b.png', content: PNG }]);
    const path = new URL(pdf.url!, 'http://x').pathname;
    const query = new URL(pdf.url!, 'http://x').searchParams;
    const otherQuery = new URL(png.url!, 'http://x').search;
    const changed = `${path}?expires=${query.get('expires')}&signature=${query.get('signature')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`;
    const later = `${path}?expires=${Number(query.get('expires')) + 3600}&signature=${query.get('signature')}`;
    const cutOff = (signature: string) => `${path}?expires=${query.get('expires')}&signature=${signature}`;
    const cases: [string, string, number, string | null][] = [
      ['the signed address', pdf.url!, 200, null],
      ['the signed address, with a token too', pdf.url!, 200, null],
      ['the path alone', path, 403, 'This file link is not valid. Open the file again from the app.'],
      ['a changed signature', changed, 403, 'This file link is not valid. Open the file again from the app.'],
      ['a later expiry on the same signature', later, 403, 'This file link is not valid. Open the file again from the app.'],
      ['another file\'s signature', `${path}${otherQuery}`, 403, 'This file link is not valid. Open the file again from the app.'],
      // Links get cut off when pasted or wrapped in a message.
      ['a cut-off signature', cutOff(query.get('signature')!.slice(0, 20)), 403, 'This file link is not valid. Open the file again from the app.'],
      ['an empty signature', cutOff(''), 403, 'This file link is not valid. Open the file again from the app.'],
    ];
    for (const [name, url, status, message] of cases) {
      const res = await get(url, name.includes('token') ? { authorization: `Bearer ${owner.token}` } : {});
      expect(res.statusCode, name).toBe(status);
      if (message) expect(refusalMessage(res), name).toBe(message);
      else expect(res.rawPayload, name).toEqual(PDF);
    }
    clock += 60 * 60_000;
    const old = await get(pdf.url!);
    expect(old.statusCode).toBe(403);
    expect(refusalMessage(old)).toBe('This file link has expired. Open the file again from the app.');
    // Opened in a browser (the app opens pictures there), the reason reads as text.
    const opened = await get(png.url!, { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' });
    expect([opened.statusCode, opened.headers['content-type'], opened.body]).toEqual([
      403,
      'text/plain; charset=utf-8',
      'This file link has expired. Open the file again from the app.\n',
    ]);
    expect(opened.headers['x-content-type-options']).toBe('nosniff');
    // A new listing hands out new addresses.
    const listed = await owner.call('GET', `/api/lessons/${uploadLesson}/user-uploads`);
    expect(listed.statusCode).toBe(200);
    await owner.call('POST', `/api/lessons/${uploadLesson}/user-uploads`, { uploads: [pdf.id] });
    const fresh = decoded((await owner.call('GET', `/api/lessons/${uploadLesson}/user-uploads`)).json().uploads);
    expect((await get(fresh[0].url!)).statusCode).toBe(200);
  });

  it('keeps addresses of uploads out of the log', async () => {
    lines.length = 0;
    const [item] = await send([{ name: 'private.pdf', content: PDF }]);
    expect((await get(item.url!)).statusCode).toBe(200);
    expect((await get(new URL(item.url!, 'http://x').pathname)).statusCode).toBe(403);
    const log = lines.join('');
    expect(log).toContain('request completed');
    expect(log).not.toContain(fileOf(item));
    expect(log).not.toContain('signature');
  });

  it('a file without its row is not served, whatever the address', async () => {
    const [item] = await send([{ name: 'gone.pdf', content: PDF }]);
    s.app.store.db.prepare('DELETE FROM media WHERE id = ?').run(item.id);
    expect(existsSync(join(s.dataDir, 'uploads', fileOf(item)))).toBe(true);
    const res = await get(item.url!);
    expect(res.statusCode).toBe(404);
    expect(refusalMessage(res)).toBe('Not found.');
  });

  it('an address ends with the session it was handed to: at its logout, or a password change that ends it', async () => {
    const first = await register(s.app);
    await first.call('POST', '/api/courses/1/start');
    const [second, third] = [await signIn(s.app, first.email, 'Sesame-1234'), await signIn(s.app, first.email, 'Sesame-1234')];
    const form = multipart([{ name: 'notes.pdf', content: PDF }]);
    const sent = await s.app.inject({ method: 'POST', url: '/api/upload', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${first.token}` } });
    const [item] = decoded(sent.json());
    await first.call('POST', `/api/lessons/${uploadLesson}/user-uploads`, { uploads: [item.id] });
    const listedBy = async (who: { call: typeof first.call }) => decoded((await who.call('GET', `/api/lessons/${uploadLesson}/user-uploads`)).json().uploads)[0].url!;
    const urls = { first: item.url!, second: await listedBy(second), third: await listedBy(third) };
    expect(new Set(Object.values(urls)).size).toBe(3);
    const statuses = async () => Object.fromEntries(await Promise.all(Object.entries(urls).map(async ([k, url]) => [k, (await get(url)).statusCode])));
    expect(await statuses()).toEqual({ first: 200, second: 200, third: 200 });

    expect((await first.call('POST', '/api/auth/logout')).statusCode).toBe(200);
    expect(await statuses()).toEqual({ first: 403, second: 200, third: 200 });
    expect(refusalMessage(await get(urls.first))).toBe('This file link has expired. Open the file again from the app.');

    const change = await second.call('PUT', '/api/users/changeMyPassword', { currentPassword: 'Sesame-1234', newPassword: 'Changed-5678', confirmNewPassword: 'Changed-5678' });
    expect(change.statusCode).toBe(200);
    expect(await statuses()).toEqual({ first: 403, second: 200, third: 403 });
  });

  it('file names lose the characters that reorder or hide what they show', async () => {
    const items = await send([{ name: 'résumé\u202Efdp.exe', content: 'x' }, { name: 'a\u2066b\u2069\u200Bc.pdf', content: PDF }]);
    expect(items.map((i) => i.name)).toEqual(['résuméfdp.exe', 'abc.pdf']);
    const listed = decoded((await send([{ name: 'notes\u202Dtxt.pdf', content: PDF }])));
    expect(listed[0].name).toBe('notestxt.pdf');
    // Also a name stored before this rule.
    s.app.store.db.prepare('UPDATE media SET name = ? WHERE id = ?').run('old\u202Efdp.exe', listed[0].id);
    await owner.call('POST', `/api/lessons/${uploadLesson}/user-uploads`, { uploads: [listed[0].id] });
    const shown = decoded((await owner.call('GET', `/api/lessons/${uploadLesson}/user-uploads`)).json().uploads);
    expect(shown.map((i) => i.name)).toEqual(['oldfdp.exe']);
  });
});

describe('removed and abandoned uploads', () => {
  let clock = 1_800_000_000_000;
  const HOUR = 3600_000;
  let s: Awaited<ReturnType<typeof freshServer>>;
  let owner: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    s = await freshServer({ now: () => clock, uploadGraceHours: 24, uploadLinkMinutes: 48 * 60, uploadQuotaMb: 0.5 });
    owner = await signIn(s.app, 'demo@brenmoor.test');
  });
  afterAll(async () => s.close());
  const send = async (name: string, size: number) => {
    const { payload, headers } = multipart([{ name, content: Buffer.alloc(size, 5) }]);
    const res = await s.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, authorization: `Bearer ${owner.token}` } });
    expect(res.statusCode, name).toBe(200);
    return decoded(res.json())[0];
  };
  const submit = (ids: number[]) => owner.call('POST', `/api/lessons/${uploadLesson}/user-uploads`, { uploads: ids });
  const onDisk = (item: DynamicItem) => existsSync(join(s.dataDir, 'uploads', fileOf(item)));
  const reachable = async (item: DynamicItem) => (await s.app.inject({ method: 'GET', url: item.url! })).statusCode;

  it('a file in no lesson\'s set is deleted once its grace period is over; handed-in files stay', async () => {
    const kept = await send('kept.bin', 100_000);
    const removed = await send('removed.bin', 200_000);
    const pending = await send('pending.bin', 100_000);
    expect((await submit([kept.id!, removed.id!])).statusCode).toBe(200);
    // "Remove" in the app, then the next submission leaves the file out.
    expect((await submit([kept.id!])).statusCode).toBe(200);
    clock += 23 * HOUR;
    const young = await send('young.bin', 50_000);
    expect(await s.app.sweep()).toMatchObject({ uploads: 0 });
    expect([onDisk(removed), onDisk(pending)]).toEqual([true, true]);

    clock += 1 * HOUR + 1;
    expect(await s.app.sweep()).toMatchObject({ uploads: 2 });
    expect([onDisk(kept), onDisk(removed), onDisk(pending), onDisk(young)]).toEqual([true, false, false, true]);
    expect([await reachable(kept), await reachable(removed), await reachable(pending), await reachable(young)]).toEqual([200, 404, 404, 200]);
    // The space they took is free again: 0.5 MB held kept, removed, pending and young, no more.
    await send('more.bin', 300_000);
    expect(decoded((await owner.call('GET', `/api/lessons/${uploadLesson}/user-uploads`)).json().uploads).map((i) => i.name)).toEqual(['kept.bin']);
  });
});

describe('the grace period of a removed upload', () => {
  it('counts from its removal, not from its upload', async () => {
    let clock = 1_800_000_000_000;
    const HOUR = 3600_000;
    const s = await freshServer({ now: () => clock, uploadGraceHours: 24 });
    try {
      const owner = await signIn(s.app, 'demo@brenmoor.test');
      const form = multipart([{ name: 'draft.pdf', content: PDF }]);
      const [item] = decoded((await s.app.inject({ method: 'POST', url: '/api/upload', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${owner.token}` } })).json());
      const submit = (ids: number[]) => owner.call('POST', `/api/lessons/${uploadLesson}/user-uploads`, { uploads: ids });
      const onDisk = () => existsSync(join(s.dataDir, 'uploads', fileOf(item)));
      expect((await submit([item.id!])).statusCode).toBe(200);
      // Handed in for 23 hours, then removed.
      clock += 23 * HOUR;
      expect((await submit([])).statusCode).toBe(200);
      clock += 2 * HOUR;
      await s.app.sweep();
      expect(onDisk()).toBe(true);
      // Handed in again and removed again: the period starts over.
      expect((await submit([item.id!])).statusCode).toBe(200);
      expect((await submit([])).statusCode).toBe(200);
      clock += 23 * HOUR;
      await s.app.sweep();
      expect(onDisk()).toBe(true);
      clock += HOUR + 1;
      await s.app.sweep();
      expect(onDisk()).toBe(false);
    } finally {
      await s.close();
    }
  });
});

describe('parallel uploads near the quota', () => {
  it('takes those that fit and refuses the rest, never going over', async () => {
    // 0.5 MB: room for three bodies of 150 kB, not four.
    const s = await freshServer({ uploadQuotaMb: 0.5 });
    try {
      const r = await register(s.app);
      const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
      const one = () => {
        const form = new FormData();
        form.append('files', new Blob([Buffer.alloc(150_000, 9)], { type: 'application/octet-stream' }), 'part.bin');
        return fetch(`${address}/api/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${r.token}` } });
      };
      const replies = await Promise.all(Array.from({ length: 5 }, one));
      expect(replies.map((res) => res.status).sort()).toEqual([200, 200, 200, 413, 413]);
      const stored = s.app.store.db.prepare("SELECT COALESCE(SUM(size_bytes), 0) AS n FROM media WHERE folder = 'uploads' AND owner_id = ?").get(r.reply.user.id) as { n: number };
      expect(stored.n).toBe(450_000);
    } finally {
      await s.close();
    }
  });
});
