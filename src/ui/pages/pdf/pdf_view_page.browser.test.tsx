import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import '../../theme/theme';
import { PdfViewPage } from './pdf_view_page';
import { followedLink } from './pdf_pages';
import { makePdf } from '../../../test_support/test_pdf';

type Body = Uint8Array<ArrayBuffer> | string;

function serve(body: Body, init: ResponseInit = {}) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(body, init));
}

/** A reply whose body the test hands over piece by piece. */
function serveInPieces(headers: Record<string, string>) {
  let push!: (bytes: Uint8Array<ArrayBuffer> | null) => void;
  let asked = () => undefined as void;
  // With no queue of its own the body is asked for each piece as the viewer reads it,
  // so the next ask says the piece before has been taken.
  const body = new ReadableStream<Uint8Array>(
    {
      start(controller) {
        push = (bytes) => (bytes === null ? controller.close() : controller.enqueue(bytes));
      },
      pull() {
        asked();
      },
    },
    { highWaterMark: 0 },
  );
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(body, { headers }));
  return {
    push: (bytes: Uint8Array<ArrayBuffer> | null) => push(bytes),
    /** Hands over `bytes`; resolves once the viewer has taken them and drawn what they changed. */
    hand: async (bytes: Uint8Array<ArrayBuffer>) => {
      const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
      env.IS_REACT_ACT_ENVIRONMENT = true;
      try {
        await act(async () => {
          const taken = new Promise<void>((resolve) => (asked = resolve));
          push(bytes);
          await taken;
        });
      } finally {
        env.IS_REACT_ACT_ENVIRONMENT = false;
      }
    },
  };
}

async function show(title: string | null = 'Dosage tables', url = '/media/a.pdf') {
  const onClose = vi.fn();
  const screen = await render(
    <IonApp>
      <div style={{ width: 390, height: 700, display: 'flex' }}>
        <PdfViewPage url={url} title={title} onClose={onClose} />
      </div>
    </IonApp>,
  );
  return { screen, onClose };
}

const pageCanvas = (n: number) => document.querySelector<HTMLCanvasElement>(`.react-pdf__Page[data-page-number="${n}"] canvas`);
/** The page's canvas once it has been drawn: sized to the page, and no longer hidden while drawing. */
const drawnCanvas = (n: number) => {
  const canvas = pageCanvas(n);
  return canvas !== null && canvas.style.width !== '' && canvas.style.visibility !== 'hidden' ? canvas : null;
};
const pageDrawn = (n: number) => vi.waitFor(() => expect(drawnCanvas(n)).not.toBeNull());
const firstPageShown = () => pageDrawn(1);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PdfViewPage downloading', () => {
  it('shows the share received, then the first page', async () => {
    const pdf = makePdf({ pages: 2 });
    const reply = serveInPieces({ 'Content-Length': String(pdf.byteLength) });
    const { screen } = await show();
    await expect.element(screen.getByRole('progressbar', { name: 'Downloading the document' })).toHaveTextContent(/^0\.0 %$/);
    const cut = Math.round(pdf.byteLength * 0.446);
    reply.push(pdf.slice(0, cut));
    const progress = screen.getByRole('progressbar', { name: 'Downloading the document' });
    await expect.element(progress).toHaveTextContent(/^45\.0 %$/);
    // Read when asked, not spoken at every percent.
    expect(progress.element().closest('[role="status"], [role="alert"], [aria-live]')).toBeNull();
    reply.push(pdf.slice(cut));
    reply.push(null);
    await firstPageShown();
    // Downloaded anew, never from the browser's cache, and without credentials.
    expect(vi.mocked(fetch).mock.calls[0][1]).toMatchObject({ cache: 'no-store', credentials: 'omit' });
  });

  it('reads 0.0 % while the size is unknown', async () => {
    const pdf = makePdf();
    const reply = serveInPieces({});
    const { screen } = await show();
    await reply.hand(pdf.slice(0, 100));
    await expect.element(screen.getByRole('progressbar', { name: 'Downloading the document' })).toHaveTextContent(/^0\.0 %$/);
    reply.push(pdf.slice(100));
    reply.push(null);
    await firstPageShown();
  });

  const truncated = makePdf({ pages: 3 }).slice(0, 60);
  it.each<[string, () => void, string]>([
    ['a 404', () => serve('gone', { status: 404, statusText: 'Not Found' }), 'The document could not be downloaded (error 404 Not Found).'],
    ['a 500', () => serve('boom', { status: 500, statusText: 'Internal Server Error' }), 'The document could not be downloaded (error 500 Internal Server Error).'],
    ['no connection', () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch')), 'The document could not be downloaded. Check your connection and try again.'],
    ['a page that is no PDF', () => serve('<html><body>Sign in</body></html>', { headers: { 'Content-Type': 'text/html' } }), 'This file is not a PDF document, or it is damaged.'],
    ['a cut-off PDF', () => serve(truncated), 'This file is not a PDF document, or it is damaged.'],
    ['a password-protected PDF', () => serve(makePdf({ password: true })), 'This document is protected by a password and cannot be shown.'],
  ])('%s shows a readable failure, and the title bar keeps working', async (_case, reply, text) => {
    reply();
    const { screen, onClose } = await show();
    await expect.element(screen.getByRole('alert')).toHaveTextContent(text);
    expect(document.querySelectorAll('canvas')).toHaveLength(0);
    await screen.getByRole('button', { name: 'Close the document' }).click();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('an address of another kind is not fetched', async () => {
    const fetching = serve(makePdf());
    const { screen } = await show('x', 'file:///etc/passwd');
    await expect.element(screen.getByRole('alert')).toHaveTextContent('This document has no address that can be opened.');
    expect(fetching).not.toHaveBeenCalled();
  });
});

describe('PdfViewPage title bar', () => {
  it('keeps a long title on one line and an absent one empty', async () => {
    serve(makePdf());
    const long = 'A very long title for a document that will never fit into one line of the bar';
    const { screen } = await show(long);
    const heading = screen.getByRole('heading', { name: long }).element() as HTMLElement;
    expect(getComputedStyle(heading).whiteSpace).toBe('nowrap');
    expect(getComputedStyle(heading).textOverflow).toBe('ellipsis');
    expect(heading.scrollWidth).toBeGreaterThan(heading.clientWidth);
    await screen.unmount();
    const again = await show(null);
    expect(again.screen.container.querySelector('.pdf-view-title')?.textContent).toBe('');
  });

  it('shares exactly the address it was given, as text', async () => {
    serve(makePdf());
    const share = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    try {
      const { screen } = await show('A', 'https://files.example.org/a.pdf?v=2');
      await screen.getByRole('button', { name: 'Share the document link' }).click();
      await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(1));
      expect(share.mock.calls[0]).toEqual([{ title: undefined, text: 'https://files.example.org/a.pdf?v=2', url: undefined }]);
    } finally {
      delete (navigator as { share?: unknown }).share;
    }
  });
});

describe('PdfViewPage pages', () => {
  it('lies the pages side by side, each fitted to the width, drawing only those near the one shown', async () => {
    serve(makePdf({ pages: 4 }));
    await show();
    await firstPageShown();
    const pager = document.querySelector('[data-testid="pdf-pager"]') as HTMLElement;
    const slots = [...pager.querySelectorAll<HTMLElement>('.pdf-page-slot')];
    expect(slots).toHaveLength(4);
    const [a, b] = slots.map((s) => s.getBoundingClientRect());
    expect(b.left - a.left).toBeCloseTo(pager.clientWidth, 0);
    expect(b.top).toBe(a.top);
    expect(getComputedStyle(pager).scrollSnapType).toContain('x mandatory');
    expect(getComputedStyle(slots[0]).scrollSnapStop).toBe('always');
    const width = document.querySelector('.react-pdf__Page[data-page-number="1"]')!.getBoundingClientRect().width;
    expect(width).toBeCloseTo(pager.clientWidth - 16, 0);
    expect(pageCanvas(3)).toBeNull();

    pager.scrollTo({ left: 3 * pager.clientWidth });
    await pageDrawn(4);
    expect(pageCanvas(1)).toBeNull();
  });

  it('the arrow keys move a page', async () => {
    serve(makePdf({ pages: 2 }));
    await show();
    await firstPageShown();
    const pager = document.querySelector('[data-testid="pdf-pager"]') as HTMLElement;
    pager.focus();
    pager.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await vi.waitFor(() => expect(pager.scrollLeft).toBeCloseTo(pager.clientWidth, 0));
    pager.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    pager.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    await vi.waitFor(() => expect(pager.scrollLeft).toBe(0));
  });

  it('follows only web and mail links', async () => {
    serve(makePdf({ links: ['https://example.org/guide', 'ftp://example.org/file', 'mailto:tutor@example.org'] }));
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const mailed = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await show();
    await firstPageShown();
    await vi.waitFor(() => expect(document.querySelectorAll('.annotationLayer a').length).toBeGreaterThan(0));
    const links = [...document.querySelectorAll<HTMLAnchorElement>('.annotationLayer a')];
    for (const link of links) link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(opened.mock.calls[0][0]).toBe('https://example.org/guide');
    const mails = mailed.mock.contexts.filter((a) => (a as HTMLAnchorElement).href.startsWith('mailto:'));
    expect(mails.map((a) => (a as HTMLAnchorElement).href)).toEqual(['mailto:tutor@example.org']);
  });

  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['http://example.org/', 'http://example.org/'],
    ['mailto:a@example.org', 'mailto:a@example.org'],
    ['javascript:alert(1)', null],
    ['ftp://example.org/', null],
    ['tel:+123', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
  ])('a link to %s is followed as %s', (href, followed) => {
    expect(followedLink(href)).toBe(followed);
  });
});
