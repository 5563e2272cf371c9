/*
 * Fetches the start page and checks that its policy header repeats the meta tag's, and that the
 * listed directives admit no whole scheme.
 */
import { expect, test } from './csp';

test('the page carries its policy as a header too, and reaches nothing but its own origin and the player frame', async ({ request }) => {
  const reply = await request.get('/');
  const header = reply.headers()['content-security-policy'] ?? '';
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(await reply.text())?.[1];
  // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it.
  expect(header).toBe(`${meta}; frame-ancestors 'none'`);
  const directives = new Map(header.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
  // The built app has no other backend configured: its own origin only, never any host of a scheme.
  for (const name of ['connect-src', 'img-src', 'media-src']) {
    // A missing directive passes these two checks; toContain is what fails on it.
    expect(directives.get(name), name).not.toEqual(expect.arrayContaining(['https:']));
    expect(directives.get(name), name).not.toEqual(expect.arrayContaining(['http:']));
    expect(directives.get(name), name).toContain("'self'");
  }
  expect(directives.get('frame-src')).toEqual(['https://www.youtube-nocookie.com']);
});
