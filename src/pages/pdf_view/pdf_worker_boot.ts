import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

let port: Worker | undefined;

/**
 * Starts the PDF engine's worker, from our own build. Called as the viewer's route opens, before
 * the viewer's code has arrived, so the worker loads while the page's code does.
 */
export function bootPdfWorker(): Worker | undefined {
  if (!port && typeof Worker !== 'undefined') port = new Worker(workerUrl, { type: 'module' });
  return port;
}
