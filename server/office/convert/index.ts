import { pdfToDocx, type ConvertOptions } from './docx';
import { pdfToPptx } from './pptx';
import { pdfToXlsx } from './xlsx';

export { pdfToDocx, pdfToPptx, pdfToXlsx, type ConvertOptions };
export { ConvertFailure, type ConvertFailureCode } from './errors';

/** The office service's target kinds; also the suffixes of the result files. */
export const officeTargets = ['docx', 'pptx', 'xlsx'] as const;
export type OfficeTarget = (typeof officeTargets)[number];

export const converters: Record<
  OfficeTarget,
  (bytes: Uint8Array, options?: ConvertOptions) => Promise<Uint8Array>
> = {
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
