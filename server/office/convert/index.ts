import type { ConvertOptions } from './docx';

export type { ConvertOptions };
export { ConvertFailure, type ConvertFailureCode } from './errors';

type Converter = (bytes: Uint8Array, options?: ConvertOptions) => Promise<Uint8Array>;

// Each writer and the PDF reader load with their first conversion: the service's own process
// (routes, jobs) never needs them, and a worker converting to Word keeps the other writers out
// of its memory (the spreadsheet writer alone is some 25 MB).
export const pdfToDocx: Converter = async (bytes, options) =>
  (await import('./docx')).pdfToDocx(bytes, options);
export const pdfToPptx: Converter = async (bytes, options) =>
  (await import('./pptx')).pdfToPptx(bytes, options);
export const pdfToXlsx: Converter = async (bytes, options) =>
  (await import('./xlsx')).pdfToXlsx(bytes, options);

/** The office service's target kinds; also the suffixes of the result files. */
export const officeTargets = ['docx', 'pptx', 'xlsx'] as const;
export type OfficeTarget = (typeof officeTargets)[number];

export const converters: Record<OfficeTarget, Converter> = {
  docx: pdfToDocx,
  pptx: pdfToPptx,
  xlsx: pdfToXlsx,
};

export const contentTypes: Record<OfficeTarget, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function isOfficeTarget(value: unknown): value is OfficeTarget {
  return typeof value === 'string' && (officeTargets as readonly string[]).includes(value);
}
