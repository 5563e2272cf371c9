import { Suspense, useEffect, useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon, shareSocial } from 'ionicons/icons';
import { AppNavigator } from '../../common/app_navigator';
import { ErrorBoundary } from '../../common/error_boundary';
import type { PdfDocumentRequest } from '../../common/pdf_sheet';
import { retryingLazy } from '../../common/retrying_lazy';
import { shareText } from '../../common/share_text';
import { downloadPdf, PdfFailure, progressText, NO_CONNECTION } from './pdf_download';
import './pdf_view_page.css';
import { log } from '../../../core/log';

const DOWNLOADING = 'Downloading the document';

// pdf.js comes only with the first document shown.
const PdfPages = retryingLazy(() => import('./pdf_pages').then((m) => m.PdfPages));

const VIEWER_FAILED = 'The document viewer could not be loaded. Check your connection and try again.';

type Phase =
  | { kind: 'downloading'; received: number; total: number | null }
  | { kind: 'failed'; description: string }
  | { kind: 'ready'; data: Uint8Array };

function ViewerFailed({ retry }: { retry: () => void }): ReactElement {
  return (
    <div className="pdf-view-message" role="alert">
      <p>{VIEWER_FAILED}</p>
      <button type="button" className="pdf-view-retry" onClick={retry}>
        Try again
      </button>
    </div>
  );
}

function Viewer({ url }: { url: string }): ReactElement {
  const [phase, setPhase] = useState<Phase>({ kind: 'downloading', received: 0, total: null });

  useEffect(() => {
    const abort = new AbortController();
    setPhase({ kind: 'downloading', received: 0, total: null });
    downloadPdf(url, abort.signal, (received, total) => {
      if (!abort.signal.aborted) setPhase({ kind: 'downloading', received, total });
    }).then(
      (data) => {
        if (!abort.signal.aborted) setPhase({ kind: 'ready', data });
      },
      (failure: unknown) => {
        if (abort.signal.aborted) return;
        log('The document could not be downloaded:', failure instanceof Error ? failure.message : String(failure));
        setPhase({ kind: 'failed', description: failure instanceof PdfFailure ? failure.message : NO_CONNECTION });
      },
    );
    // Closing the sheet ends the download; nothing of it is kept.
    return () => abort.abort();
  }, [url]);

  if (phase.kind === 'downloading') {
    const text = progressText(phase.received, phase.total);
    // A progress bar, not a live region: a screen reader reads it when asked, not at every percent.
    return (
      <p className="pdf-view-message" role="progressbar" aria-label={DOWNLOADING} aria-valuemin={0} aria-valuemax={100} aria-valuenow={parseFloat(text)} aria-valuetext={text}>
        {text}
      </p>
    );
  }
  if (phase.kind === 'failed') {
    return (
      <p className="pdf-view-message" role="alert">
        {phase.description}
      </p>
    );
  }
  return (
    <ErrorBoundary fallback={(_failure, retry) => <ViewerFailed retry={retry} />}>
      <Suspense fallback={<p className="pdf-view-message">100.0 %</p>}>
        <PdfPages data={phase.data} loadingText="100.0 %" onFailed={(description) => setPhase({ kind: 'failed', description })} />
      </Suspense>
    </ErrorBoundary>
  );
}

export interface PdfViewPageProps {
  url: string;
  /** None shows an empty title. */
  title: string | null;
  onClose: () => void;
}

/** A document from its address: the title bar with share and close, and the pages. */
export function PdfViewPage({ url, title, onClose }: PdfViewPageProps): ReactElement {
  return (
    <div className="pdf-view-page">
      <header className="pdf-view-bar">
        <h2 className="pdf-view-title">{title ?? ''}</h2>
        <button type="button" className="pdf-view-share" aria-label="Share the document link" onClick={() => void shareText(url)}>
          <IonIcon icon={shareSocial} aria-hidden="true" />
        </button>
        <span className="pdf-view-gap" aria-hidden="true" />
        <button type="button" className="pdf-view-close" aria-label="Close the document" onClick={onClose}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </header>
      <div className="pdf-view-body">
        <Viewer url={url} />
      </div>
    </div>
  );
}

/** Shows the document in a sheet over the current screen; completes when the sheet has closed. */
export function showPdfSheet({ url, title }: PdfDocumentRequest): Promise<void> {
  return AppNavigator.openDialog({
    kind: 'modal',
    label: title ? `Document: ${title}` : 'Document',
    sheet: { height: 0.94, cssClass: 'pdf-sheet' },
    render: (close) => <PdfViewPage url={url} title={title} onClose={close} />,
  });
}
