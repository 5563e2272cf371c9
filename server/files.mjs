import { extname } from 'node:path';

// Types told from the first bytes; the client labels every part application/octet-stream.
/** @type {{ mime: string, test: (b: Buffer) => boolean }[]} */
const MAGIC = [
  { mime: 'application/pdf', test: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
  { mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { mime: 'video/webm', test: (b) => b.readUInt32BE(0) === 0x1a45dfa3 },
  { mime: 'video/mp4', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  { mime: 'audio/mpeg', test: (b) => b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) },
  { mime: 'application/zip', test: (b) => b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04 },
];

// Extensions trusted only where the content has no telling signature (or is a zip container).
/** @type {Record<string, string>} */
const BY_EXTENSION = {
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.md': 'text/markdown',
  '.rtf': 'application/rtf',
  '.doc': 'application/msword',
  '.xls': 'application/vnd.ms-excel',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.odt': 'application/vnd.oasis.opendocument.text',
  '.ods': 'application/vnd.oasis.opendocument.spreadsheet',
  '.odp': 'application/vnd.oasis.opendocument.presentation',
};
const ZIP_BASED = new Set(['.docx', '.xlsx', '.pptx', '.odt', '.ods', '.odp']);

/** The stored file's extension for each type; anything else is kept as ".bin". @type {Record<string, string>} */
const EXTENSION_OF = {
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/webm': 'webm',
  'video/mp4': 'mp4',
  'audio/mpeg': 'mp3',
  'application/zip': 'zip',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/markdown': 'md',
  'application/rtf': 'rtf',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'application/vnd.oasis.opendocument.presentation': 'odp',
};

/** The type of an upload from its first bytes, and from its name only where the bytes tell nothing. @param {Buffer} head @param {string | null | undefined} clientName */
export function sniffMime(head, clientName) {
  const ext = extname(clientName || '').toLowerCase();
  const padded = head.length >= 16 ? head : Buffer.concat([head, Buffer.alloc(16 - head.length)]);
  const found = head.length > 0 ? MAGIC.find((m) => m.test(padded)) : undefined;
  if (found) {
    if (found.mime === 'application/zip' && ZIP_BASED.has(ext)) return BY_EXTENSION[ext];
    return found.mime;
  }
  if (BY_EXTENSION[ext] && !ZIP_BASED.has(ext)) return BY_EXTENSION[ext];
  return 'application/octet-stream';
}

/** @param {string} mime */
export function extensionFor(mime) {
  return EXTENSION_OF[mime] ?? 'bin';
}

/**
 * Width and height of a PNG, GIF or JPEG picture from its first bytes, else null.
 * @param {Buffer} buf @param {string} mime
 * @returns {{ width: number, height: number } | null}
 */
export function pictureSize(buf, mime) {
  try {
    if (mime === 'image/png' && buf.length >= 24) return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
    if (mime === 'image/gif' && buf.length >= 10) return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
    if (mime === 'image/jpeg') {
      let i = 2;
      while (i + 9 < buf.length) {
        if (buf[i] !== 0xff) return null;
        const marker = buf[i + 1];
        const length = buf.readUInt16BE(i + 2);
        const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
        if (isFrame) return { width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5) };
        i += 2 + length;
      }
    }
  } catch {
    // a truncated header: no size
  }
  return null;
}

// Control and format characters, line and paragraph separators. Format characters include
// the bidirectional overrides and isolates (U+202A–U+202E, U+2066–U+2069) that make
// "résumé\u202Efdp.exe" show as "résuméexe.pdf".
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** A file name without the characters that hide or reorder what it shows. @param {unknown} name */
export function visibleName(name) {
  return String(name ?? '').replace(INVISIBLE, '');
}

/** A display name from what the client called the file: its last path component, printable, bounded. @param {unknown} clientName */
export function displayName(clientName) {
  const last = visibleName(String(clientName ?? '').split(/[\\/]/).pop()).trim();
  const name = last === '.' || last === '..' ? '' : last;
  return name.slice(0, 200) || 'file';
}
