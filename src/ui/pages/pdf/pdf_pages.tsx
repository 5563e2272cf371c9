import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactElement } from 'react';
import { Document, Page, pdfjs } from 'react-pdf';
import type { DocumentProps } from 'react-pdf';
import 'react-pdf/dist/Page/AnnotationLayer.css';
import { safeLaunch } from '../../common/launch_url';
import { reducedMotion } from '../../common/motion';
import { log } from '../../../core/log';

// The worker is one of our own files, never fetched from another host.
pdfjs.GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).toString();

// No code from the document runs: no eval, no XFA forms; the scripting
// sandbox is never loaded.
const OPTIONS = Object.freeze({ isEvalSupported: false, enableXfa: false }) as NonNullable<DocumentProps['options']>;

const NOT_A_PDF = 'This file is not a PDF document, or it is damaged.';
const PASSWORD = 'This document is protected by a password and cannot be shown.';
const NOT_SHOWN = 'The document could not be shown.';

/** Links in a document open only to the web and to mail. */
const FOLLOWED = new Set(['http:', 'https:', 'mailto:']);

export function followedLink(href: string): string | null {
  try {
    const url = new URL(href);
    return FOLLOWED.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function describe(failure: unknown): string {
  const name = failure instanceof Error ? failure.name : '';
  if (name === 'InvalidPDFException' || name === 'FormatError') return NOT_A_PDF;
  if (name === 'PasswordException') return PASSWORD;
  return NOT_SHOWN;
}

/** How many pages on each side of the one shown keep a canvas. */
const NEAR = 1;
const GAP = 8;

export interface PdfPagesProps {
  data: Uint8Array;
  /** Shown while the document is being opened. */
  loadingText: string;
  onFailed: (description: string) => void;
}

/** The pages side by side, each fitted to the width; a swipe snaps to the next page. */
export function PdfPages({ data, loadingText, onFailed }: PdfPagesProps): ReactElement {
  // One object per download: a new one would load the document again.
  const file = useMemo(() => ({ data }), [data]);
  const [pageCount, setPageCount] = useState(0);
  const [shown, setShown] = useState(1);
  const [width, setWidth] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [pageCount]);

  const onScroll = useCallback(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    setShown(Math.round(el.scrollLeft / el.clientWidth) + 1);
  }, []);

  const goTo = useCallback((pageNumber: number) => {
    const el = pager.current;
    // With less motion asked for, the page changes at once.
    if (el) el.scrollTo({ left: (pageNumber - 1) * el.clientWidth, behavior: reducedMotion() ? 'instant' : 'smooth' });
  }, []);

  const onKey = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      goTo(Math.min(Math.max(shown + step, 1), Math.max(pageCount, 1)));
    },
    [goTo, shown, pageCount],
  );

  // Links to other hosts go through the platform's link opener, and only the allowed kinds.
  const onClick = useCallback((event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link) return;
    const href = link.getAttribute('href') ?? '';
    if (href === '' || href.startsWith('#')) return;
    event.preventDefault();
    event.stopPropagation();
    const address = followedLink(link.href);
    if (address !== null) void safeLaunch(address);
  }, []);

  const pageWidth = Math.max(0, width - 2 * GAP);
  return (
    <Document
      file={file}
      options={OPTIONS}
      suspense={false}
      className="pdf-document"
      loading={<p className="pdf-view-message">{loadingText}</p>}
      error={null}
      noData={null}
      onLoadSuccess={(pdf) => setPageCount(pdf.numPages)}
      onLoadError={(failure) => onFailed(describe(failure))}
      onSourceError={(failure) => onFailed(describe(failure))}
      onPassword={() => onFailed(PASSWORD)}
      onItemClick={({ pageNumber }) => goTo(pageNumber)}
      externalLinkTarget="_blank"
      externalLinkRel="noopener noreferrer"
    >
      <div
        ref={pager}
        className="pdf-pager"
        role="region"
        aria-label="Pages of the document"
        // Reachable from the keyboard; the arrow keys move a page.
        tabIndex={0}
        onKeyDown={onKey}
        onScroll={onScroll}
        onClickCapture={onClick}
        data-testid="pdf-pager"
      >
        {Array.from({ length: pageCount }, (_, i) => i + 1).map((n) => (
          <div key={n} className="pdf-page-slot" aria-label={`Page ${n} of ${pageCount}`} role="group">
            {pageWidth > 0 && Math.abs(n - shown) <= NEAR && (
              <Page
                pageNumber={n}
                suspense={false}
                width={pageWidth}
                renderTextLayer={false}
                renderAnnotationLayer
                loading={null}
                onRenderError={(failure) => log('A page could not be drawn:', failure)}
              />
            )}
          </div>
        ))}
      </div>
    </Document>
  );
}
