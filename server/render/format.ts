/** What a drawing file really is, from its first bytes (the request's "type" is not trusted). */
export type DrawingFormat = 'dxf' | 'dxf-binary' | 'dwg';

export class UnsupportedFormatError extends Error {
  override readonly name = 'UnsupportedFormatError';
}

/** DWG versions the decoder reads: R14 (AC1014) to 2018 (AC1032). */
const DWG_VERSIONS = new Set(['AC1014', 'AC1015', 'AC1018', 'AC1021', 'AC1024', 'AC1027', 'AC1032']);

export function sniffFormat(bytes: Uint8Array): DrawingFormat {
  if (bytes.length === 0) throw new UnsupportedFormatError('the file is empty');
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 256)).toString('latin1');
  if (head.startsWith('AutoCAD Binary DXF\r\n\x1a\x00')) return 'dxf-binary';
  if (DWG_VERSIONS.has(head.slice(0, 6))) return 'dwg';
  // Releases before R14 wrote headers such as AC1.40, AC1.50, AC2.10 and AC1001–AC1012.
  if (/^AC(?:\d{4}|\d\.\d)/.test(head))
    throw new UnsupportedFormatError(
      `unsupported DWG version ${head.slice(0, 6).replace(/[^\x20-\x7e]/g, '')}`,
    );
  // ASCII DXF: optional BOM and comments, then a "0" group opening a SECTION.
  const text = head.replace(/^\ufeff|^\xef\xbb\xbf/, '');
  if (/^\s*(?:999\r?\n[^\n]*\r?\n\s*)*0\r?\n\s*SECTION\s*\r?\n/.test(text)) return 'dxf';
  throw new UnsupportedFormatError('not a DWG or DXF drawing');
}
