/*
 * Converts PDF fixtures to Word, PowerPoint and Excel files, has LibreOffice print those to PDF,
 * and reads the printed PDFs back with `PdfSource` to check their text and page count. The tests
 * thus cover whether another program can open the files, beyond what their XML says. Converted
 * files and printed PDFs share one temporary directory, so a conversion must be written to disk
 * before `runSoffice` is awaited, and its PDF read only afterwards.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pdfFixture, positionsInOrder } from '../testing/fixtures';
import { makePdf, type PdfPage } from '../testing/make_pdf';
import { hasLibreOffice, runSoffice } from '../testing/libreoffice';
import { pdfToDocx, pdfToPptx, pdfToXlsx } from './index';
import { PdfSource } from './pdf_content';

const work = mkdtempSync(path.join(tmpdir(), 'drafton-office-lo-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Joins the runs of a page without spaces and ends each page with a newline. Passing `false` to
 * `content` skips encoding the images, which a text check does not need.
 */
async function pdfText(file: string): Promise<string> {
  const source = await PdfSource.open(new Uint8Array(readFileSync(file)));
  try {
    let text = '';
    for (let n = 1; n <= source.pageCount; n++) {
      text += (await source.content(n, false)).runs.map((r) => r.text).join('') + '\n';
    }
    return text;
  } finally {
    // Closes the document even when reading a page throws, so a failed check does not leave pdf.js
    // holding it.
    await source.close();
  }
}

// CI installs LibreOffice; without it locally the check is skipped rather than failed.
describe.skipIf(!hasLibreOffice())('the converted files in LibreOffice', () => {
  it('open and print with their text', async () => {
    const report = pdfFixture('public-report.pdf');
    const quantities = pdfFixture('public-quantities.pdf');
    const files = {
      'report.docx': await pdfToDocx(report),
      'report.pptx': await pdfToPptx(report),
      'quantities.xlsx': await pdfToXlsx(quantities),
    };
    for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(work, name), bytes);
    await runSoffice(['--convert-to', 'pdf', '--outdir', work, ...Object.keys(files)], work);

    const printed = Object.fromEntries(
      await Promise.all(
        Object.keys(files).map(async (name) => {
          const pdf = path.join(work, name.replace(/\.\w+$/, '.pdf'));
          expect(existsSync(pdf), `${name} did not open`).toBe(true);
          // Removing all white space keeps line wraps and gaps between runs from splitting a
          // phrase: "13.01" is found even if the print broke it over two runs.
          return [name, (await pdfText(pdf)).replace(/\s+/g, '')] as const;
        }),
      ),
    );
    expect(
      positionsInOrder(printed['report.docx'], ['项目进度报告', '一、施工进度', '混凝土', '三、质量检查']),
    ).not.toContain(-1);
    expect(positionsInOrder(printed['report.pptx'], ['项目进度报告', '二、材料用量', '99.2%'])).not.toContain(
      -1,
    );
    // A printed sheet lists its cells column by column, so only presence is checked.
    for (const text of ['工程量清单', '构件-001', '13.01', '构件-040', '20.40'])
      expect(printed['quantities.xlsx']).toContain(text);
  });

  it('gives each full page of a PDF one Word page', async () => {
    // Pages filled from top to bottom: a contents list, headings, short lines, a shaded code block.
    const full = (n: number): PdfPage => ({
      rects: [{ x: 50, y: 300, width: 500, height: 120, rgb: [0.88, 0.88, 0.88] }],
      texts: [
        { x: 54, y: 760, size: 16, text: `Chapter ${n}`, bold: true },
        ...Array.from({ length: 6 }, (_, k) => ({
          x: 54,
          y: 736 - k * 14,
          size: 10,
          text: `${n}.${k + 1} Section title  . . . . . . . . . . . . .  ${n * 10 + k}`,
        })),
        ...Array.from({ length: 14 }, (_, k) => ({
          x: 54,
          y: 640 - k * 14,
          size: 10,
          text:
            k === 0
              ? `A long line of page ${n} that runs across the text block to its right edge, once.`
              : `Item ${k + 1} of page ${n}.`,
        })),
        ...Array.from({ length: 8 }, (_, k) => ({
          x: 60,
          y: 408 - k * 13,
          size: 9,
          text: `  run --page ${n} --line ${k}`,
        })),
        ...Array.from({ length: 18 }, (_, k) => ({
          x: 54,
          y: 280 - k * 13,
          size: 10,
          text: `Closing item ${k + 1}.`,
        })),
      ],
    });
    // The four pages share one layout and differ in their numbers. On each, the code lines run
    // from y 408 down to 408 - 7 * 13 = 317, inside the box that spans 300 to 420, and the last
    // closing item sits at 280 - 17 * 13 = 59.
    const pdf = makePdf([1, 2, 3, 4].map(full));
    writeFileSync(path.join(work, 'full.docx'), await pdfToDocx(pdf));
    await runSoffice(['--convert-to', 'pdf', '--outdir', work, 'full.docx'], work);
    const printed = await PdfSource.open(new Uint8Array(readFileSync(path.join(work, 'full.pdf'))));
    try {
      // A fifth page would mean that a full page spilled over in Word; fewer than four, that pages
      // ran together.
      expect(printed.pageCount).toBe(4);
    } finally {
      await printed.close();
    }
  });
});
