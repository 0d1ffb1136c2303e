import { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { analysedPages, checkDeadline, outline } from './analyse';
import type { ConvertOptions } from './docx';
import { ConvertFailure } from './errors';
import { bandsOf, rowsOf, type Band, type Cell, type Line } from './layout';
import { PdfSource } from './pdf_content';

const edge = { style: 'thin' as const, color: { argb: 'FF999999' } };
const thin = { top: edge, left: edge, bottom: edge, right: edge };

/** A cell value: numbers as numbers (with the format that shows them as the PDF did), the rest as text. */
export function cellValue(text: string): { value: string | number; numFmt?: string } {
  const t = text.trim();
  // Codes with leading zeros ("007") are identifiers, not quantities.
  const plain = /^[-+]?(0|[1-9]\d*|[1-9]\d{0,2}(,\d{3})+)(\.\d+)?$/.exec(t);
  if (plain) {
    const value = Number(t.replace(/,/g, ''));
    if (!Number.isFinite(value)) return { value: t };
    const decimals = plain[3] ? plain[3].length - 1 : 0;
    const grouped = plain[2] !== undefined;
    if (decimals === 0 && !grouped) return { value };
    return { value, numFmt: `${grouped ? '#,##0' : '0'}${decimals ? '.' + '0'.repeat(decimals) : ''}` };
  }
  const percent = /^[-+]?\d+(\.(\d+))?%$/.exec(t);
  if (percent) {
    const decimals = percent[2]?.length ?? 0;
    return { value: Number(t.slice(0, -1)) / 100, numFmt: `0${decimals ? '.' + '0'.repeat(decimals) : ''}%` };
  }
  return { value: t };
}

/**
 * An Excel workbook of the PDF: one sheet per page, each text line a row and the line's pieces
 * placed into columns by their horizontal position, so that a table becomes cells. Each sheet goes
 * into the file as soon as its page is read.
 */
export async function pdfToXlsx(bytes: Uint8Array, options: ConvertOptions = {}): Promise<Uint8Array> {
  const source = await PdfSource.open(bytes, options.takeInput);
  try {
    const doc = await outline(source, options.deadline);
    if (!doc.hasText) throw new ConvertFailure('no_text', 'the PDF has no text to put into cells');
    const chunks: Buffer[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done();
      },
    });
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream,
      useStyles: true,
      useSharedStrings: true,
      creator: 'Drafton',
      zip: { zlib: { level: 9 } },
    } as ConstructorParameters<typeof ExcelJS.stream.xlsx.WorkbookWriter>[0] & { creator: string });
    for await (const page of analysedPages(source, false, options.deadline)) {
      const sheet = workbook.addWorksheet(`第${page.content.number}页`);
      const bands = bandsOf(page.lines);
      const columns: Band[] = bands.length ? bands : [{ left: 0, right: page.content.width }];
      const rows = rowsOfSheet(page.lines, columns, bands.length > 0);
      // Widths follow the cells of table rows; titles and notes may run across empty neighbours.
      const widths = columns.map((band, i) => {
        const next = columns[i + 1];
        return Math.max(band.right - band.left, next ? next.left - band.left : 0) / 5.5;
      });
      if (bands.length > 0) {
        for (const { cells, inTable } of rows)
          if (inTable) cells.forEach(({ text }, c) => (widths[c] = Math.max(widths[c], textWidth(text))));
      }
      // Width is counted in digits of the default font, about 5.5 points each; written before the rows.
      widths.forEach((w, i) => (sheet.getColumn(i + 1).width = Math.min(60, Math.max(6, w) + 2)));
      rows.forEach(({ cells, startColumn, inTable, fontSize }, r) => {
        const large = fontSize > doc.body * 1.2;
        const row = sheet.getRow(r + 1);
        cells.forEach(({ text, bold, color }, c) => {
          if (text === '') return;
          const cell = row.getCell(startColumn + c + 1);
          const { value, numFmt } = cellValue(text);
          cell.value = value;
          if (numFmt) cell.numFmt = numFmt;
          const argb = color ? { color: { argb: `FF${color}` } } : {};
          if (large) cell.font = { bold: true, size: Math.round(fontSize), ...argb };
          else if (bold || color) cell.font = { ...(bold ? { bold: true } : {}), ...argb };
        });
        if (inTable && bands.length > 0) {
          for (let c = 1; c <= columns.length; c++) row.getCell(c).border = thin;
        }
        if (large) row.height = Math.round(fontSize * 1.4);
      });
      sheet.commit();
    }
    checkDeadline(options.deadline);
    await source.close();
    await workbook.commit();
    const out = Buffer.concat(chunks);
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  } finally {
    await source.close();
  }
}

interface SheetRow {
  cells: Cell[];
  startColumn: number;
  inTable: boolean;
  fontSize: number;
}

/**
 * A row per line, but a run of lines split into cells is a table whose rows are read as in Word
 * (a header cell wrapped onto two lines is one row); other lines start in the column their first
 * word lies in.
 */
function rowsOfSheet(lines: readonly Line[], columns: readonly Band[], hasBands: boolean): SheetRow[] {
  const rows: SheetRow[] = [];
  const inTable = (line: Line) => hasBands && line.segments.length > 1;
  for (let i = 0; i < lines.length;) {
    const line = lines[i];
    if (!inTable(line)) {
      // Without a table on the page every line is one cell of the first column.
      rows.push({
        cells: [line.segments[0]],
        startColumn: hasBands ? startBand(line.x, columns) : 0,
        inTable: !hasBands,
        fontSize: line.fontSize,
      });
      i++;
      continue;
    }
    let j = i + 1;
    while (j < lines.length && inTable(lines[j])) j++;
    const table = lines.slice(i, j);
    const fontSize = Math.min(...table.map((l) => l.fontSize));
    for (const cells of rowsOf(table, columns)) rows.push({ cells, startColumn: 0, inTable: true, fontSize });
    i = j;
  }
  return rows;
}

/** Width of a text in digit widths: ideographs take two. */
function textWidth(text: string): number {
  let width = 0;
  for (const c of text) width += /[\u2e80-\u9fff\uff00-\uffef\u3000-\u303f]/.test(c) ? 2 : 1.1;
  return Math.ceil(width);
}

/** A line outside the table (a title, a note) starts in the column its first word lies in. */
function startBand(x: number, bands: readonly Band[]): number {
  let index = 0;
  for (let i = 0; i < bands.length; i++) if (bands[i].left <= x + 0.5) index = i;
  return index;
}
