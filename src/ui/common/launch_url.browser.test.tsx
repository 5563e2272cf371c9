import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchURL, safeLaunch } from './launch_url';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('launchURL', () => {
  it.each(['https://example.org/page?q=1', 'http://example.org/', 'HTTPS://EXAMPLE.ORG/x'])('opens the web page %s in a new browser tab', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(launchURL(url)).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe(new URL(url).href);
    expect(open.mock.calls[0][1]).toBe('_blank');
    expect(open.mock.calls[0][2]).toBe('noopener,noreferrer');
  });

  it.each(['mailto:info@brenmoor.test', 'tel:+966500000000'])('hands %s to the system through a link', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    await expect(launchURL(url)).resolves.toBeUndefined();
    expect(clicked).toEqual([url]);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://example.org/file',
    '/uploads/report.docx',
    'not a url',
    '',
  ])('refuses %j with "Could not launch " and the address', async (url) => {
    const open = vi.spyOn(window, 'open');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await expect(launchURL(url)).rejects.toThrow(new Error('Could not launch ' + url));
    expect(open).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
  });

  it('fails the same way when the platform cannot open an allowed address', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(launchURL('https://example.org/')).rejects.toThrow(new Error('Could not launch https://example.org/'));
  });
});

describe('safeLaunch', () => {
  it('writes the failure text to the console instead of rejecting', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(safeLaunch('javascript:void(0)')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Could not launch javascript:void(0)');
  });
});
