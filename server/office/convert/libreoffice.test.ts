import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pdfFixture, positionsInOrder } from '../testing/fixtures';
import { hasLibreOffice, runSoffice } from '../testing/libreoffice';
import { pdfToDocx, pdfToPptx, pdfToXlsx } from './index';
import { PdfSource } from './pdf_content';

const work = mkdtempSync(path.join(tmpdir(), 'drafton-office-lo-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function pdfText(file: string): Promise<string> {
  const source = await PdfSource.open(new Uint8Array(readFileSync(file)));
  try {
    let text = '';
    for (let n = 1; n <= source.pageCount; n++) {
      text += (await source.content(n, false)).runs.map((r) => r.text).join('') + '\n';
    }
    return text;
  } finally {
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
});
