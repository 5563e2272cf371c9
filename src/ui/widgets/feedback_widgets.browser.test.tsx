/*
 * Renders small display widgets in a real browser and measures the result, so the stylesheets are
 * tested along with the markup. The error view and the spacers are checked by their laid-out
 * boxes, the network picture by its attributes and by whether it stays in the page once loading
 * has succeeded or failed.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { imageAsset } from '../../assets/images';
import { UIHelper } from '../common/ui_helpers';
import { CustomErrorHandle } from './custom_error_handler';
import { NetworkImage } from './network_image';


describe('CustomErrorHandle', () => {
  it('shows "Error" and the message with the fixed spacing, without a button', async () => {
    // Eight repeats of 20 characters make a text of 160, too long for one line at this width. The
    // last space is trimmed in the lookup, since text is matched with its whitespace normalised.
    const long = 'No video url found. '.repeat(8);
    const screen = await render(
      <div style={{ width: 300 }}>
        <CustomErrorHandle message={long} />
      </div>,
    );
    const title = screen.getByRole('heading', { name: 'Error' });
    const message = screen.getByText(long.trim());
    const view = screen.container.querySelector('.custom-error-handle')!;
    expect(getComputedStyle(view).margin).toBe('20px');
    expect(getComputedStyle(title.element())).toMatchObject({ fontSize: '16px', fontWeight: '600' });
    expect(getComputedStyle(message.element())).toMatchObject({ fontSize: '13px', textAlign: 'center' });
    const t = title.element().getBoundingClientRect();
    const m = message.element().getBoundingClientRect();
    const v = view.getBoundingClientRect();
    // The rectangle leaves out the view's own 20px margin, so the distance is the top spacer
    // alone.
    expect(t.top - v.top).toBe(130);
    expect(m.top - t.bottom).toBe(30);
    expect(v.bottom - m.bottom).toBe(50);
    // The 300px wrapper less a 20px margin on each side leaves 260px for the text.
    expect(m.width).toBeLessThanOrEqual(260);
    // At a font size of 13px, more than 40px of height means the message has wrapped rather than
    // run on in one line.
    expect(m.height).toBeGreaterThan(40);
    expect(screen.container.querySelector('button')).toBeNull();
  });
});

describe('UIHelper', () => {
  it.each([
    ['verticalSpace(37)', UIHelper.verticalSpace(37), 'height', 37],
    ['verticalSpaceSmall', UIHelper.verticalSpaceSmall, 'height', 10],
    ['verticalSpaceMedium', UIHelper.verticalSpaceMedium, 'height', 20],
    ['verticalSpaceLarge', UIHelper.verticalSpaceLarge, 'height', 60],
    ['horizontalSpace(13)', UIHelper.horizontalSpace(13), 'width', 13],
    ['horizontalSpaceSmall', UIHelper.horizontalSpaceSmall, 'width', 10],
    ['horizontalSpaceMedium', UIHelper.horizontalSpaceMedium, 'width', 20],
  ] as const)('%s is an empty box', async (_name, element, side, size) => {
    // The flex direction follows the side being measured, so the spacer's size is taken along the
    // main axis, as in a real column or row.
    const screen = await render(<div style={{ display: 'flex', flexDirection: side === 'height' ? 'column' : 'row' }}>{element}</div>);
    const box = screen.container.querySelector('[aria-hidden="true"]')!;
    expect(box.getBoundingClientRect()[side]).toBe(size);
    expect(box.childNodes).toHaveLength(0);
  });
});

describe('NetworkImage', () => {
  it('is a lazy picture with its alt text and hides itself when loading fails', async () => {
    const screen = await render(
      <>
        <NetworkImage url={`${location.origin}/no-such-folder/broken.png`} alt="Broken" />
        <NetworkImage url={`${location.origin}/missing-${Date.now()}.png`} alt="Missing" fit="cover" />
        <NetworkImage url={null} alt="Nothing" />
        <NetworkImage url="javascript:alert(1)" alt="Script" />
      </>,
    );
    // The attributes are read right after rendering, while the picture is still in the page; the
    // failed load removes it later.
    const missing = screen.getByRole('img', { name: 'Missing' });
    expect(missing.element().getAttribute('loading')).toBe('lazy');
    expect(missing.element().getAttribute('decoding')).toBe('async');
    expect(missing.element().getAttribute('crossorigin')).toBeNull();
    await expect.element(missing).not.toBeInTheDocument();
    await expect.element(screen.getByRole('img', { name: 'Broken' })).not.toBeInTheDocument();
    // This also covers the null address and the javascript: one, neither of which may leave a
    // picture behind.
    expect(screen.container.querySelectorAll('img')).toHaveLength(0);
  });

  it('shows a picture that loads', async () => {
    // Made absolute so that it can be compared as it stands with the src attribute.
    const url = new URL(imageAsset('list.png'), location.href).href;
    const screen = await render(<NetworkImage url={url} alt="Course" className="thumb" fit="contain" />);
    const img = screen.getByRole('img', { name: 'Course' });
    expect(img.element().getAttribute('src')).toBe(url);
    expect(getComputedStyle(img.element()).objectFit).toBe('contain');
    expect(img.element().className).toBe('thumb');
    // The natural width is 0 until the picture has loaded, so reaching 64 proves the load before
    // the last check that it stays.
    await expect.poll(() => (img.element() as HTMLImageElement).naturalWidth).toBe(64);
    await expect.element(img).toBeInTheDocument();
  });
});
