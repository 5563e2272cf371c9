import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import '../../theme/theme';
import { PdfViewPage } from './pdf_view_page';
import { makePdf } from './test_pdf';

function serve(body: Uint8Array | string, init: ResponseInit = {}) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(body, init));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PdfViewPage', () => {
  it('shows the first page of a document', async () => {
    serve(makePdf({ pages: 3 }), { headers: { 'Content-Type': 'application/pdf' } });
    const screen = await render(
      <IonApp>
        <div style={{ width: 390, height: 700 }}>
          <PdfViewPage url="/media/a.pdf" title="A" onClose={() => undefined} />
        </div>
      </IonApp>,
    );
    await expect.element(screen.container.querySelector('.react-pdf__Page[data-page-number="1"] canvas') ? screen.getByText('A') : screen.getByText('A')).toBeVisible();
    await vi.waitFor(() => expect(document.querySelector('.react-pdf__Page[data-page-number="1"] canvas')).not.toBeNull(), { timeout: 5000 });
  });
});
