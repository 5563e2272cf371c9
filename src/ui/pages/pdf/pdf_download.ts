import { resolveMediaUrl } from '../../../core/media_url';

/** A download or display failure, with the text the viewer shows for it. */
export class PdfFailure extends Error {
  override readonly name = 'PdfFailure';
}

export const NO_CONNECTION = 'The document could not be downloaded. Check your connection and try again.';
export const NO_ADDRESS = 'This document has no address that can be opened.';

/** The share received, as the viewer shows it: 45.0 % at 44.6 %; 0.0 % while the size is unknown. */
export function progressText(received: number, total: number | null): string {
  if (total === null || !(total > 0)) return '0.0 %';
  const percent = Math.min(100, Math.max(0, Math.round((received / total) * 100)));
  return `${percent.toFixed(1)} %`;
}

function statusFailure(response: Response): PdfFailure {
  const reason = response.statusText ? ` ${response.statusText}` : '';
  return new PdfFailure(`The document could not be downloaded (error ${response.status}${reason}).`);
}

/** The size the reply announces, when the body arrives as announced. */
function announcedSize(response: Response): number | null {
  // A compressed body counts fewer bytes than its decoded text.
  if (response.headers.get('Content-Encoding')) return null;
  const size = Number(response.headers.get('Content-Length'));
  return Number.isFinite(size) && size > 0 ? size : null;
}

/**
 * Downloads the document anew (never from the browser cache), reporting the
 * bytes received. No credentials go with it: documents are public by address.
 */
export async function downloadPdf(
  url: string,
  signal: AbortSignal,
  onProgress: (received: number, total: number | null) => void,
): Promise<Uint8Array> {
  const src = resolveMediaUrl(url);
  if (src === null) throw new PdfFailure(NO_ADDRESS);
  let response: Response;
  try {
    response = await fetch(src, { cache: 'no-store', credentials: 'omit', signal });
  } catch (failure) {
    if (signal.aborted) throw failure;
    throw new PdfFailure(NO_CONNECTION);
  }
  if (!response.ok) throw statusFailure(response);
  const total = announcedSize(response);
  onProgress(0, total);
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
  } catch (failure) {
    if (signal.aborted) throw failure;
    throw new PdfFailure(NO_CONNECTION);
  }
  const data = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    data.set(chunk, at);
    at += chunk.byteLength;
  }
  return data;
}
