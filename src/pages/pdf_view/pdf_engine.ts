import {
  GlobalWorkerOptions,
  InvalidPDFException,
  PDFWorker,
  ResponseException,
  getDocument,
  type PDFDocumentProxy,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { platform } from '../../platform/common/platform';
import { bootPdfWorker } from './pdf_worker_boot';

// The engine's worker and data files come from our own build (see scripts/pdfjs_assets_plugin.ts).
GlobalWorkerOptions.workerSrc = workerUrl;

/** One engine worker for the session (started with the route), reused by every document. */
function sharedWorker(): PDFWorker {
  const port = bootPdfWorker();
  return port ? PDFWorker.create({ port }) : new PDFWorker();
}

const dataBase = new URL(
  `${import.meta.env.BASE_URL}pdfjs/`,
  globalThis.location?.href ?? 'http://localhost/',
);

/** Why a document could not be shown, as the viewer tells the user. */
export class PdfOpenError extends Error {
  constructor(
    readonly userText: string,
    cause?: unknown,
  ) {
    super(userText, { cause });
    this.name = 'PdfOpenError';
  }
}

/** The viewer's own texts for the ways opening a PDF fails. */
export function describeOpenFailure(error: unknown): string {
  if (error instanceof PdfOpenError) return error.userText;
  if (error instanceof Error && error.name === 'PasswordException') return '该PDF文件已加密，暂不支持打开';
  if (error instanceof InvalidPDFException) return '无法打开：文件已损坏或不是有效的PDF文件';
  if (error instanceof ResponseException) return '无法读取该PDF文件';
  return '无法打开该PDF文件';
}

/** Opens the PDF at a local path of the app's files; fails with a `PdfOpenError` the viewer can show. */
export async function openLocalPdf(path: string): Promise<PDFDocumentProxy> {
  if (path === '') throw new PdfOpenError('未找到PDF文件');
  let bytes: Uint8Array;
  try {
    bytes = await platform().files.readBytes(path);
  } catch (error) {
    throw new PdfOpenError('未找到PDF文件，它可能已被移动或删除', error);
  }
  if (bytes.length === 0) throw new PdfOpenError('无法打开：文件是空的');
  try {
    return await getDocument({
      data: bytes,
      worker: sharedWorker(),
      cMapUrl: new URL('cmaps/', dataBase).href,
      cMapPacked: true,
      standardFontDataUrl: new URL('standard_fonts/', dataBase).href,
      wasmUrl: new URL('wasm/', dataBase).href,
      iccUrl: new URL('iccs/', dataBase).href,
      isEvalSupported: false,
      enableXfa: false,
    }).promise;
  } catch (error) {
    throw new PdfOpenError(describeOpenFailure(error), error);
  }
}
