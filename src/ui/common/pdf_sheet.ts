// The PDF sheet is a screen of its own, loaded on demand; the router registers
// it here so that lesson sections can open it without importing another page.

export interface PdfDocumentRequest {
  url: string;
  title: string;
}

type PdfSheetOpener = (request: PdfDocumentRequest) => Promise<void>;

let opener: PdfSheetOpener | null = null;

export function registerPdfSheet(open: PdfSheetOpener): void {
  opener = open;
}

/** Shows the document in a modal sheet; completes when the sheet has closed. */
export function openPdfSheet(request: PdfDocumentRequest): Promise<void> {
  if (!opener) return Promise.reject(new Error('The document viewer is not available.'));
  return opener(request);
}
