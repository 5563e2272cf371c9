import { describe, expect, it } from 'vitest';
import { resolveMediaUrl } from './media_url';

const BASE = 'https://api.example.org/api';

describe('resolveMediaUrl', () => {
  it.each([
    ['/uploads/a.pdf', 'https://api.example.org/uploads/a.pdf'],
    ['uploads/a b.png', 'https://api.example.org/uploads/a%20b.png'],
    ['  /media/intro.webm ', 'https://api.example.org/media/intro.webm'],
    ['https://cdn.example.net/v.mp4', 'https://cdn.example.net/v.mp4'],
    ['HTTP://cdn.example.net/v.mp4', 'http://cdn.example.net/v.mp4'],
  ])('%j is %s', (url, expected) => {
    expect(resolveMediaUrl(url, BASE)).toBe(expected);
  });

  it.each([
    ['javascript:alert(1)'],
    [' javascript:alert(1)'],
    ['\tjavascript:alert(1)'],
    ['java\nscript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['\u0000javascript:alert(1)'],
    ['JaVaScRiPt:alert(1)'],
    [' data:text/html,<script>alert(1)</script>'],
    ['data:image/svg+xml,<svg onload=alert(1)>'],
    ['blob:https://api.example.org/1'],
    ['file:///etc/passwd'],
    ['vbscript:msgbox(1)'],
    ['http://[bad'],
    [''],
    ['   '],
  ])('%j gives none', (url) => {
    expect(resolveMediaUrl(url, BASE)).toBeNull();
  });

  it.each([null, undefined, 42])('%j gives none', (url) => {
    expect(resolveMediaUrl(url as string | null | undefined, BASE)).toBeNull();
  });
});
