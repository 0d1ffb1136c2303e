import { lazyView } from '../../platform/ui/lazy_view';
import { bootPdfWorker } from './pdf_worker_boot';

const page = lazyView(
  () => import('./pdf_view_page').then((m) => m.PdfViewPage),
  <div style={{ height: '100%', background: '#000000' }} />,
);

/** Called as "/pdf_view" opens: the engine's worker and the screen's code start loading together. */
export function preparePdfView(): void {
  bootPdfWorker();
  void page.preload();
}

/** The screen of "/pdf_view", with its code (and the PDF engine) loaded only when the route opens. */
export const PdfViewRoute = page.View;
