import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { displayName, extensionFor, pictureSize, sniffMime } from './files.mjs';

const media = (name: string) => readFileSync(join(__dirname, 'media', name));
const bytes = (...b: number[]) => Buffer.from(b);

describe('telling the type of an upload', () => {
  it.each([
    ['a PDF named .txt', media('structured-history.pdf'), 'notes.txt', 'application/pdf'],
    ['a JPEG without a name', media('video-thumb.jpg'), '', 'image/jpeg'],
    ['a WebM video', media('intro.webm'), 'clip.bin', 'video/webm'],
    ['an MP4 video', Buffer.concat([bytes(0, 0, 0, 0x20), Buffer.from('ftypisom')]), 'a.mov', 'video/mp4'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'x', 'image/gif'],
    ['a zip named .docx', bytes(0x50, 0x4b, 0x03, 0x04, 0, 0), 'essay.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a zip named .zip', bytes(0x50, 0x4b, 0x03, 0x04, 0, 0), 'all.zip', 'application/zip'],
    ['text named .docx', Buffer.from('hello'), 'essay.docx', 'application/octet-stream'],
    ['text named .csv', Buffer.from('a,b\n1,2\n'), 'table.csv', 'text/csv'],
    ['script named .js', Buffer.from('alert(1)'), 'x.js', 'application/octet-stream'],
    ['an empty file', Buffer.alloc(0), 'empty.pdf', 'application/octet-stream'],
  ])('%s → %s', (_name, head, clientName, mime) => {
    expect(sniffMime(head, clientName)).toBe(mime);
  });

  it('stores unknown types as .bin', () => {
    expect(extensionFor('application/pdf')).toBe('pdf');
    expect(extensionFor('text/html')).toBe('bin');
  });
});

describe('picture sizes', () => {
  it.each([
    ['video-thumb.jpg', 'image/jpeg', { width: 640, height: 360 }],
    ['video-thumb-small.jpg', 'image/jpeg', { width: 240, height: 135 }],
    ['logo-mobile-wound-care.png', 'image/png', { width: 340, height: 90 }],
  ])('%s', (file, mime, size) => {
    expect(pictureSize(media(file), mime)).toEqual(size);
  });

  it('gives none for cut-off or foreign bytes', () => {
    expect(pictureSize(media('video-thumb.jpg').subarray(0, 40), 'image/jpeg')).toBeNull();
    expect(pictureSize(Buffer.from('nonsense'), 'image/png')).toBeNull();
    expect(pictureSize(media('intro.webm'), 'video/webm')).toBeNull();
  });
});

describe('display names', () => {
  it.each([
    ['../../x', 'x'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['/etc/passwd', 'passwd'],
    ['..', 'file'],
    ['', 'file'],
    [null, 'file'],
    ['bad\u0000na\u001fme.pdf', 'badname.pdf'],
    ['é ü 文件.pdf', 'é ü 文件.pdf'],
    ['résumé\u202Efdp.exe', 'résuméfdp.exe'],
    ['\u202Ax\u202B\u202Cy\u202D.pdf', 'xy.pdf'],
    ['\u2066a\u2067b\u2068c\u2069.pdf', 'abc.pdf'],
    ['zero\u200Bwidth\uFEFF\u2028line.pdf', 'zerowidthline.pdf'],
    ['x'.repeat(300), 'x'.repeat(200)],
  ])('%j → %j', (given, shown) => {
    expect(displayName(given)).toBe(shown);
  });
});
