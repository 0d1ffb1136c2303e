/*
 * Converts PDFs, two of them fixtures and the others built in memory by `makePdf`, to Word,
 * PowerPoint and Excel, then reads the results back. Plain text comes through mammoth, cells
 * through ExcelJS, and styles, colours and positions through patterns run over the XML parts in
 * the zip. Some tests call the text and layout helpers directly; their baselines grow down the
 * page, while the `y` of `makePdf` grows upwards. The clean-up limits are state shared by the
 * whole module, so the tests that change them put them back.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pdfFixture, positionsInOrder, reportLines } from '../testing/fixtures';
import { makePdf, type PdfRect } from '../testing/make_pdf';
import { ConvertFailure, pdfToDocx, pdfToPptx, pdfToXlsx } from './index';
import { blocksOf, linesOf } from './layout';
import { cleanupLimits, normalizeText, setCleanupLimits } from './pdf_content';
import { maxStateNesting } from './state_nesting';
import { cellValue } from './xlsx';

const report = pdfFixture('public-report.pdf');
const quantities = pdfFixture('public-quantities.pdf');
const textAndPicture = makePdf([
  {
    texts: [
      { x: 72, y: 700, size: 20, text: 'Site photo' },
      { x: 72, y: 670, size: 11, text: 'The north wall before (and after) repair.' },
    ],
    images: [{ x: 72, y: 400, width: 300, height: 200, pixels: [30, 20], rgb: [20, 90, 200] }],
  },
]);
/**
 * Two pages with a page-sized picture (612 by 792 points) and no text at all. Their colours
 * differ, so the two pictures counted in the Word test are different images.
 */
const scanned = makePdf([
  { images: [{ x: 0, y: 0, width: 612, height: 792, pixels: [61, 79], rgb: [240, 240, 230] }] },
  { images: [{ x: 0, y: 0, width: 612, height: 792, pixels: [61, 79], rgb: [230, 240, 240] }] },
]);

/**
 * Reads one part of an Office file as text. A missing part throws with its name, since an empty
 * string in its place would let a `not.toContain` check pass.
 */
async function zipText(bytes: Uint8Array, file: string): Promise<string> {
  const zip = await JSZip.loadAsync(bytes);
  const entry = zip.file(file);
  if (!entry) throw new Error(`${file} missing`);
  return entry.async('string');
}

describe('pdfToDocx', () => {
  let docx: Uint8Array;
  let xml: string;
  // The report is converted once for this group; the tests only read `docx` and `xml`, so their
  // order does not matter.
  beforeAll(async () => {
    docx = await pdfToDocx(report);
    xml = await zipText(docx, 'word/document.xml');
  });

  it('keeps the text, Chinese included, in reading order', async () => {
    const { value } = await mammoth.extractRawText({ buffer: Buffer.from(docx) });
    expect(positionsInOrder(value, reportLines)).not.toContain(-1);
  });

  it('makes headings of larger type, a table of the table and a page break per page', () => {
    // Pairs each heading style with the first text after it. The dot does not match a line break,
    // so the pattern relies on the style and its text standing on one line of the XML.
    const styled = [...xml.matchAll(/<w:pStyle w:val="(Heading\d)"\/>.*?<w:t[^>]*>([^<]*)<\/w:t>/g)].map(
      (m) => [m[1], m[2]],
    );
    expect(styled).toEqual([
      ['Heading1', '项目进度报告'],
      ['Heading2', '一、施工进度'],
      ['Heading2', '二、材料用量'],
      ['Heading2', '三、质量检查'],
    ]);
    // Three pages give two breaks, because the first page needs none before it.
    expect(xml.match(/<w:pageBreakBefore\/>/g)).toHaveLength(2);
    const table = xml.match(/<w:tbl>.*?<\/w:tbl>/)?.[0] ?? '';
    expect(table.match(/<w:tr>/g)).toHaveLength(3);
    // Three rows of four cells make the twelve.
    expect(table.match(/<w:tc>/g)).toHaveLength(12);
  });

  it('gives a landscape page a landscape section of its own', async () => {
    const line = (text: string) => ({ texts: [{ x: 72, y: 500, size: 12, text }] });
    // The spread comes first and `size` after it, so only the middle page is turned to 792 by 612;
    // the outer two keep the default size.
    const pdf = makePdf([line('Cover'), { ...line('Site plan'), size: [792, 612] }, line('Notes')]);
    const sizes = [
      ...(await zipText(await pdfToDocx(pdf), 'word/document.xml')).matchAll(/<w:pgSz ([^>]*)\/>/g),
    ].map((m) => m[1]);
    expect(sizes).toHaveLength(3);
    // Word measures pages in twentieths of a point: 612 × 20 = 12240 and 792 × 20 = 15840. The
    // landscape page in the middle needs its own section, and the page after it another to turn
    // back, hence three sizes.
    expect(sizes[0]).toContain('w:w="12240" w:h="15840"');
    expect(sizes[1]).toMatch(/w:w="15840" w:h="12240".*w:orient="landscape"/);
    expect(sizes[2]).toContain('w:w="12240" w:h="15840"');
  });

  it('keeps images and writes a scan as page pictures', async () => {
    const withPicture = await JSZip.loadAsync(await pdfToDocx(textAndPicture));
    expect(Object.keys(withPicture.files).filter((f) => f.startsWith('word/media/'))).toHaveLength(1);
    const text = (await mammoth.extractRawText({ buffer: Buffer.from(await pdfToDocx(textAndPicture)) }))
      .value;
    // Brackets delimit strings inside a PDF, so this sentence also shows that text containing them
    // arrives whole.
    expect(text).toContain('The north wall before (and after) repair.');

    // The report's coloured shapes on its last page are drawings, kept as one picture after the text.
    const media = Object.keys((await JSZip.loadAsync(docx)).files).filter((f) => f.startsWith('word/media/'));
    expect(media).toHaveLength(1);
    // The last drawing has to come after this text, which checks the picture's place in the
    // document as well as its presence.
    expect(xml.lastIndexOf('<w:drawing>')).toBeGreaterThan(xml.indexOf('合格率'));

    // A scan with a text layer gives its text, not the scan as well.
    const searchable = makePdf([
      {
        texts: [{ x: 72, y: 700, size: 12, text: 'Recognised text of the scan.', invisible: true }],
        images: [{ x: 0, y: 0, width: 612, height: 792, pixels: [61, 79], rgb: [250, 250, 240] }],
      },
    ]);
    const searchableDocx = await pdfToDocx(searchable);
    expect(
      Object.keys((await JSZip.loadAsync(searchableDocx)).files).some((f) => f.startsWith('word/media/')),
    ).toBe(false);
    expect((await mammoth.extractRawText({ buffer: Buffer.from(searchableDocx) })).value).toContain(
      'Recognised text',
    );
    // On a slide the scan shows the text; the recognised text is there but transparent.
    const slide = await zipText(await pdfToPptx(searchable), 'ppt/slides/slide1.xml');
    expect(slide).toMatch(/<a:alpha val="0"\/>.*<a:t>Recognised text of the scan.<\/a:t>/);

    // A drawing of thousands of shapes (a plan, a chart) comes out as one picture per group.
    const rects: PdfRect[] = [];
    // A grid of 60 columns by 50 rows. The rectangles are 4 by 3 points at steps of 7 and 5, which
    // leaves gaps of 3 and 2 points, close enough to count as one group.
    for (let i = 0; i < 3000; i++) {
      rects.push({
        x: 72 + (i % 60) * 7,
        y: 300 + Math.floor(i / 60) * 5,
        width: 4,
        height: 3,
        rgb: [0.2, 0.4, 0.6],
      });
    }
    // This one ends at y 140, 160 points below the grid's lowest edge at 300, so it forms a second
    // group and the page gives two pictures.
    rects.push({ x: 72, y: 100, width: 80, height: 40, rgb: [0.8, 0.2, 0.2] });
    const plan = await JSZip.loadAsync(
      await pdfToDocx(makePdf([{ texts: [{ x: 72, y: 700, size: 12, text: 'Plan' }], rects }])),
    );
    expect(Object.keys(plan.files).filter((f) => f.startsWith('word/media/'))).toHaveLength(2);

    const pictures = await JSZip.loadAsync(await pdfToDocx(scanned));
    expect(Object.keys(pictures.files).filter((f) => f.startsWith('word/media/'))).toHaveLength(2);
  });
});

describe('pdfToXlsx', () => {
  it('puts the 40 rows of the bill of quantities into cells, numbers as numbers', async () => {
    const workbook = new ExcelJS.Workbook();
    // The cast gets the bytes past the buffer type ExcelJS declares for `load`; it changes nothing
    // at run time.
    await workbook.xlsx.load((await pdfToXlsx(quantities)) as never);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['第1页', '第2页']);
    const rows: ExcelJS.CellValue[][] = [];
    for (const sheet of workbook.worksheets) {
      sheet.eachRow((row) => {
        // A number in the first column marks an item row. Titles and the header start with text
        // and drop out, so the rows of both sheets add up to the 40 items.
        if (typeof row.getCell(1).value === 'number')
          rows.push([1, 2, 3, 4].map((c) => row.getCell(c).value));
      });
    }
    expect(rows).toHaveLength(40);
    rows.forEach((row, i) => {
      // Rows were collected sheet by sheet, so a serial number equal to the index plus one also
      // proves that no item is lost, repeated or out of order across the page break.
      expect(row[0]).toBe(i + 1);
      expect(row[1]).toBe(`构件-${String(i + 1).padStart(3, '0')}`);
      expect(typeof row[2]).toBe('number');
      expect(typeof row[3]).toBe('number');
    });
    expect(rows[9]).toEqual([10, '构件-010', 70, 130.1]);
    // The header is in row 2 and the items start in row 3, so item 10, whose price is 130.10, is
    // in row 12.
    const header = workbook.worksheets[0].getRow(2);
    expect([1, 2, 3, 4].map((c) => header.getCell(c).value)).toEqual(['序号', '名称', '数量', '单价']);
    // 130.10 keeps showing its two decimals.
    expect(workbook.worksheets[0].getRow(12).getCell(4).numFmt).toBe('0.00');
  });

  // Text becomes a number only where nothing is lost by it. A leading zero (007), an exponent
  // (1e5) or a comma that does not group three digits (1,23) keeps the cell as text. A percentage
  // is stored as its fraction, 99.2% as 0.992, and the format keeps the decimals that were
  // written.
  it.each([
    ['1200', 1200, undefined],
    ['-5', -5, undefined],
    ['13.01', 13.01, '0.00'],
    ['130.10', 130.1, '0.00'],
    ['1,234.5', 1234.5, '#,##0.0'],
    ['99.2%', 0.992, '0.0%'],
    ['007', '007', undefined],
    ['构件-001', '构件-001', undefined],
    ['1e5', '1e5', undefined],
    ['1,23', '1,23', undefined],
  ])('reads %s as %s', (text, value, numFmt) => {
    const cell = cellValue(text);
    // Compared with a tolerance because a value such as 99.2 divided by 100 need not be the exact
    // double written in the table.
    if (typeof value === 'number') expect(cell.value as number).toBeCloseTo(value, 10);
    else expect(cell.value).toBe(value);
    expect(cell.numFmt).toBe(numFmt);
  });

  it('makes one row of a header cell wrapped onto two lines, as Word tables do', async () => {
    const at = (y: number, cells: [number, string][]) => cells.map(([x, text]) => ({ x, y, size: 10, text }));
    // The header stands on three baselines 7 points apart, closer than its 10-point type is high,
    // with cells alternating between them: "Country" at 700 continues as "code" at 686, and "Local
    // name" sits between at 693. The data rows are 20 points apart and must stay separate rows.
    const pdf = makePdf([
      {
        texts: [
          ...at(700, [
            [72, 'Country'],
            [250, 'English name'],
          ]),
          ...at(693, [
            [150, 'Local name'],
            [380, 'Population'],
          ]),
          ...at(686, [
            [72, 'code'],
            [250, '(ISO 3166)'],
          ]),
          ...[0, 1, 2].flatMap((k) =>
            at(666 - k * 20, [
              [72, 'AW'],
              [150, 'Aruba'],
              [250, 'Aruba'],
              [380, `83052${k}`],
            ]),
          ),
        ],
      },
    ]);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await pdfToXlsx(pdf)) as never);
    const rows: ExcelJS.CellValue[][] = [];
    workbook.worksheets[0].eachRow((row) => rows.push([1, 2, 3, 4].map((c) => row.getCell(c).value)));
    // The wrapped pieces are joined with a space inside their own column, and the populations come
    // back as numbers: "830521" equals 830520 + 1.
    expect(rows).toEqual([
      ['Country code', 'Local name', 'English name (ISO 3166)', 'Population'],
      ...[0, 1, 2].map((k) => ['AW', 'Aruba', 'Aruba', 830520 + k]),
    ]);
  });

  it('refuses a PDF without text', async () => {
    // A scan still converts to Word as page pictures, but a sheet has no cells to fill without
    // text, so here it is an error with its own code.
    await expect(pdfToXlsx(scanned)).rejects.toMatchObject({ code: 'no_text' });
  });
});

describe('pdfToPptx', () => {
  // The list of booleans does two jobs: its length is the expected number of slides, and each
  // entry tells whether that page has a picture behind its text.
  it.each([
    // The report's first page is text alone: nothing to show under its text boxes.
    ['public-report.pdf', report, [false, true, true]],
    ['public-quantities.pdf', quantities, [true, true]],
  ])(
    'gives %s one slide per page, the page picture under text boxes inside the slide',
    async (_name, pdf, pictures) => {
      const zip = await JSZip.loadAsync(await pdfToPptx(pdf));
      // Sorted by number so that index `k` stays in step with the pages; sorted as text, slide10
      // would come before slide2.
      const slides = Object.keys(zip.files)
        .filter((f) => /^ppt\/slides\/slide\d+\.xml$/.test(f))
        .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]));
      expect(slides).toHaveLength(pictures.length);
      const presentation = await zip.file('ppt/presentation.xml')!.async('string');
      // The whole match becomes NaN under `Number`, and the empty first place in the pattern drops
      // it. The loop over the boxes does the same.
      const [, cx, cy] = /<p:sldSz cx="(\d+)" cy="(\d+)"/.exec(presentation)!.map(Number);
      for (const [k, slide] of slides.entries()) {
        const xml = await zip.file(slide)!.async('string');
        // The page picture is the slide's background, under the text boxes.
        if (pictures[k]) expect(xml).toMatch(/<p:bg>.*<a:blip r:embed="rId\d+"/);
        else expect(xml).not.toContain('<p:bg>');
        const boxes = [
          ...xml.matchAll(
            /<p:sp>.*?<a:off x="(\d+)" y="(\d+)"\/><a:ext cx="(\d+)" cy="(\d+)"\/>.*?<\/p:sp>/g,
          ),
        ];
        // Without this check, a slide on which the pattern found no boxes would pass the loop
        // below unexamined.
        expect(boxes.length).toBeGreaterThan(0);
        for (const [, x, y, w, h] of boxes.map((b) => b.map(Number))) {
          expect(x + w).toBeLessThanOrEqual(cx);
          expect(y + h).toBeLessThanOrEqual(cy);
        }
      }
      const first = await zip.file('ppt/slides/slide1.xml')!.async('string');
      const texts = [...first.matchAll(/<a:t>([^<]*)<\/a:t>/g)].map((m) => m[1]);
      // The title is the first text on the page, so it must also be the first text written to the
      // slide.
      expect(texts[0]).toBe(pdf === report ? '项目进度报告' : '工程量清单');
    },
  );

  it('sizes each text box for its text in the font it is set in', async () => {
    const zip = await JSZip.loadAsync(await pdfToPptx(report));
    const xml = await zip.file('ppt/slides/slide1.xml')!.async('string');
    const line = [
      ...xml.matchAll(
        /<p:sp>.*?<a:ext cx="(\d+)" cy="\d+"\/>.*?sz="(\d+)".*?<a:t>([^<]*)<\/a:t>.*?<\/p:sp>/g,
      ),
    ].find((m) => m[3].startsWith('Quarterly'))!;
    const [, width, size] = line.map(Number);
    // Shape sizes are in EMU, 12700 to a point, while `sz` counts hundredths of a point, so 1200
    // is 12 pt.
    const points = width / 12700;
    // 51 characters at 12 pt: a box cut to the PDF's own width (285 pt) would clip a wider face.
    expect(size).toBe(1200);
    expect(points).toBeGreaterThan(285);
    // The upper bound, about 1.4 times the PDF's own width, fails a box that fits its text merely
    // by being far too wide.
    expect(points).toBeLessThan(400);
  });
});

describe('bold type', () => {
  const table = makePdf([
    {
      texts: [
        { x: 72, y: 700, size: 11, text: 'Item', bold: true },
        { x: 200, y: 700, size: 11, text: 'Qty', bold: true },
        { x: 72, y: 684, size: 11, text: 'Bolts' },
        { x: 200, y: 684, size: 11, text: '120' },
        { x: 72, y: 668, size: 11, text: 'Nuts' },
        { x: 200, y: 668, size: 11, text: '80' },
      ],
    },
  ]);

  it('stays bold in every target, and only where the PDF has it', async () => {
    const xml = await zipText(await pdfToDocx(table), 'word/document.xml');
    // Takes each table cell as a whole and pairs its first text with whether a bold mark occurs
    // anywhere in that cell.
    const cells = [...xml.matchAll(/<w:tc>.*?<\/w:tc>/g)].map((m) => [
      /<w:t(?: [^>]*)?>([^<]*)</.exec(m[0])![1],
      m[0].includes('<w:b/>'),
    ]);
    expect(cells).toEqual([
      ['Item', true],
      ['Qty', true],
      ['Bolts', false],
      ['120', false],
      ['Nuts', false],
      ['80', false],
    ]);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await pdfToXlsx(table)) as never);
    const sheet = workbook.worksheets[0];
    // A plain cell is expected to have no bold setting at all, hence undefined and not false.
    expect([
      sheet.getCell('A1').font?.bold,
      sheet.getCell('B1').font?.bold,
      sheet.getCell('B2').font?.bold,
    ]).toEqual([true, true, undefined]);
    expect(sheet.getCell('B2').value).toBe(120);

    const slide = await zipText(await pdfToPptx(table), 'ppt/slides/slide1.xml');
    const runs = [...slide.matchAll(/<a:rPr([^>]*)>.*?<a:t>([^<]*)<\/a:t>/g)].map((m) => [
      m[2],
      /\bb="1"/.test(m[1]),
    ]);
    expect(runs.slice(0, 3)).toEqual([
      ['Item', true],
      ['Qty', true],
      ['Bolts', false],
    ]);
  });

  // A long document's fonts are let go of every so many pages and load again under new names.
  describe('when pdf.js lets go of its fonts between pages', () => {
    // Every page uses bold type again, so text read after a clean-up depends on fonts that had to
    // be loaded anew. The item number tells the pages apart in the output.
    const pages = makePdf(
      Array.from({ length: 4 }, (_, n) => ({
        texts: [
          { x: 72, y: 700, size: 11, text: `Item ${n + 1}`, bold: true },
          { x: 200, y: 700, size: 11, text: 'Qty', bold: true },
          { x: 72, y: 684, size: 11, text: 'Bolts' },
          { x: 200, y: 684, size: 11, text: '120' },
          { x: 72, y: 668, size: 11, text: 'Nuts' },
          { x: 200, y: 668, size: 11, text: '80' },
        ],
      })),
    );
    // A copy, so that later calls to `setCleanupLimits` cannot alter the values to go back to.
    // `afterEach` restores them even when a test fails halfway.
    const kept = { ...cleanupLimits };
    afterEach(() => setCleanupLimits(kept));

    // Each entry names the zip parts to compare. For PowerPoint that is the last slide, which is
    // written after the earlier pages were let go of; for Excel, bold type is in the styles and
    // the words are in the shared strings, so the sheet alone would not show a difference.
    const targets = [
      ['docx', pdfToDocx, ['word/document.xml']],
      ['pptx', pdfToPptx, ['ppt/slides/slide4.xml']],
      ['xlsx', pdfToXlsx, ['xl/worksheets/sheet1.xml', 'xl/styles.xml', 'xl/sharedStrings.xml']],
    ] as const;
    // After every page read in full, or after every page of either pass (each brings a font).
    const limits = [
      ['pages', { pagesReadInFull: 1 }],
      ['fonts', { fonts: 1, pageShare: 0 }],
    ] as const;
    // Three targets times two limits give six cases.
    it.each(
      targets.flatMap(([name, convert, parts]) =>
        limits.map(([by, limit]) => [name, by, convert, parts, limit] as const),
      ),
    )(
      'writes the same %s, bold type included, with clean-ups by %s',
      async (_, _by, convert, parts, limit) => {
        const read = async (bytes: Uint8Array) => Promise.all(parts.map((part) => zipText(bytes, part)));
        // This conversion must come before the limits change, as it is the yardstick for the
        // second one.
        const whole = await read(await convert(pages));
        setCleanupLimits(limit);
        const cleaned = await read(await convert(pages));
        expect(cleaned).toEqual(whole);
        // Two outputs that had both lost their text would still be equal; finding the last page's
        // item rules that out.
        expect(whole.join('')).toMatch(/Item 4/);
      },
    );
  });
});

describe('text colour', () => {
  it('carries coloured text into every target and leaves black text black', async () => {
    const pdf = makePdf([
      {
        texts: [
          { x: 72, y: 700, size: 24, text: 'Blue heading', bold: true, rgb: [0.1, 0.3, 0.8] },
          { x: 72, y: 660, size: 12, text: 'Plain black body text.' },
          { x: 72, y: 640, size: 12, text: 'Red warning line.', rgb: [0.85, 0.1, 0.1] },
        ],
      },
    ]);
    // Allows each channel to be off by less than 24 steps of 255. A channel of 0.3 is 76.5, so
    // values from 53 to 100 pass. The first check reports a missing colour by name before the
    // digits are parsed.
    const near = (hex: string | undefined, rgb: [number, number, number]) => {
      expect(hex, 'no colour').toMatch(/^[0-9A-F]{6}$/i);
      rgb.forEach((v, i) =>
        expect(Math.abs(parseInt(hex!.slice(i * 2, i * 2 + 2), 16) - v * 255)).toBeLessThan(24),
      );
    };

    const slide = await zipText(await pdfToPptx(pdf), 'ppt/slides/slide1.xml');
    const colors = Object.fromEntries(
      [...slide.matchAll(/<a:srgbClr val="([0-9A-F]{6})"\/>.*?<a:t>([^<]*)<\/a:t>/g)].map((m) => [
        m[2],
        m[1],
      ]),
    );
    near(colors['Blue heading'], [0.1, 0.3, 0.8]);
    near(colors['Red warning line.'], [0.85, 0.1, 0.1]);
    // A slide states black outright, whereas the Word run further down carries no colour at all.
    expect(colors['Plain black body text.']).toBe('000000');

    const xml = await zipText(await pdfToDocx(pdf), 'word/document.xml');
    // Runs are cut out first and searched one by one, so a run without a colour can't pick up the
    // colour of the next one.
    const runs = Object.fromEntries(
      [...xml.matchAll(/<w:r>(.*?)<\/w:r>/g)].map((m) => [
        /<w:t(?: [^>]*)?>([^<]*)</.exec(m[1])?.[1],
        /<w:color w:val="([0-9A-F]{6})"/i.exec(m[1])?.[1],
      ]),
    );
    near(runs['Blue heading'], [0.1, 0.3, 0.8]);
    near(runs['Red warning line.'], [0.85, 0.1, 0.1]);
    expect(runs['Plain black body text.']).toBeUndefined();

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await pdfToXlsx(pdf)) as never);
    // Each of the three lines has its own row, so the red one is A3. ExcelJS colours begin with
    // two digits of alpha, which `slice(2)` removes.
    near(workbook.worksheets[0].getCell('A3').font?.color?.argb?.slice(2), [0.85, 0.1, 0.1]);
  });
});

describe('bad input', () => {
  it('converts a complete PDF past a small fault, but not once its end is cut off', async () => {
    const sound = makePdf([
      {
        texts: [{ x: 72, y: 700, size: 12, text: 'Survives a missing picture.' }],
        images: [{ x: 72, y: 400, width: 100, height: 100, pixels: [2, 2], rgb: [1, 2, 3] }],
      },
    ]);
    // The page's picture points at an object that is not in the file.
    const faulty = Buffer.from(
      Buffer.from(sound)
        .toString('latin1')
        .replace(/\/Im0 \d+ 0 R/, '/Im0 999 0 R'),
      'latin1',
    );
    const { value } = await mammoth.extractRawText({
      buffer: Buffer.from(await pdfToDocx(new Uint8Array(faulty))),
    });
    expect(value).toContain('Survives a missing picture.');
    // Latin-1 maps each byte to one character and back, so taking out the end marker leaves the
    // other bytes as they were. The missing picture was tolerated a moment ago; the same file
    // without its end is refused.
    const cut = new Uint8Array(Buffer.from(faulty.toString('latin1').replace('%%EOF', ''), 'latin1'));
    await expect(pdfToDocx(cut)).rejects.toMatchObject({ code: 'corrupt' });
  });

  it.each([
    ['a truncated PDF', report.slice(0, report.length / 2), 'corrupt'],
    ['a text file', new TextEncoder().encode('not a pdf at all\n'), 'corrupt'],
    [
      'an encrypted PDF',
      makePdf([{ texts: [{ x: 72, y: 700, size: 12, text: 'Secret' }] }], { encrypted: true }),
      'encrypted',
    ],
  ])('%s fails with a reason for every target', async (_name, bytes, code) => {
    for (const convert of [pdfToDocx, pdfToPptx, pdfToXlsx]) {
      // Turns a rejection into a value and a success into undefined, so a conversion that wrongly
      // succeeds fails the class check that follows.
      const failure = await convert(bytes).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(ConvertFailure);
      expect(failure).toMatchObject({ code });
    }
  });
});

describe('nested graphics states', () => {
  // Builds the same small page at any depth of saved states; the text and the rectangle give the
  // converters both something to read and something to draw.
  const nested = (nesting: number) =>
    makePdf([
      {
        nesting,
        texts: [{ x: 72, y: 700, size: 12, text: 'Drawn deep inside saved states' }],
        rects: [{ x: 72, y: 600, width: 200, height: 40, rgb: [0.2, 0.4, 0.8] }],
      },
    ]);

  it('converts a page nested as deeply as the bound allows, in every target', async () => {
    // Uses the imported bound itself, so the test keeps checking the deepest accepted page if the
    // bound is changed.
    const pdf = nested(maxStateNesting);
    const { value } = await mammoth.extractRawText({ buffer: Buffer.from(await pdfToDocx(pdf)) });
    expect(value).toContain('Drawn deep inside saved states');
    expect(await zipText(await pdfToPptx(pdf), 'ppt/slides/slide1.xml')).toContain('Drawn deep');
    expect(await zipText(await pdfToXlsx(pdf), 'xl/sharedStrings.xml')).toContain('Drawn deep');
  });

  // Nesting tens of thousands deep costs pdf.js minutes; refused at once, it is the reason a user's job fails with.
  it('refuses a page nested deeper, for every target, with that reason', async () => {
    const pdf = nested(20_000);
    for (const convert of [pdfToDocx, pdfToPptx, pdfToXlsx]) {
      await expect(convert(pdf)).rejects.toMatchObject({
        code: 'too_large',
        message: expect.stringMatching(/nests graphics states deeper/),
      });
    }
  });
});

describe('text layout', () => {
  // The last case guards the other direction: the full-width digits and percent sign stay as they
  // are, though full NFKC normalization would turn them into "99%".
  it.each([
    ['Kangxi radicals', '项⽬⼯程', '项目工程'],
    ['simplified radicals NFKC leaves alone', '第3⻚ ⻢路 ⻓度', '第3页 马路 长度'],
    ['Kangxi radicals with a traditional equivalent', '客⼾满意度 ⾨⼝ ⿈⾊', '客户满意度 门口 黄色'],
    ['other text', '９９％ Aruba 阿鲁巴', '９９％ Aruba 阿鲁巴'],
  ])('maps %s to the ideographs a Simplified-Chinese reader expects', (_case, text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });

  it('has an ideograph for every Kangxi radical and every simplified radical', () => {
    const missing: string[] = [];
    // Covers the 214 code points of the Kangxi radicals block. An unmapped radical stays below
    // U+3400 and so fails the pattern; collecting the failures lists them together instead of
    // stopping at the first.
    for (let c = 0x2f00; c <= 0x2fd5; c++) {
      if (!/^[\u3400-\u9fff]$/.test(normalizeText(String.fromCodePoint(c)))) missing.push(c.toString(16));
    }
    expect(missing).toEqual([]);
    for (const c of ['⻉', '⻋', '⻔', '⻘', '⻙', '⻛', '⻜', '⻝', '⻨', '⻩', '⻬', '⻮', '⻰', '⻳'])
      expect(normalizeText(c)).toMatch(/^[\u3400-\u9fff]$/);
  });

  it('splits a line at wide gaps and joins close runs, spacing Latin words', () => {
    const run = (text: string, x: number, width: number) => ({ text, x, baseline: 100, width, fontSize: 10 });
    // The runs are handed over out of order. "Total" ends at 45 and "net" starts at 50, a gap that
    // becomes a space; the 85 points before "120" start a new segment; "件" follows 1 point after
    // "120" and joins it directly.
    const [line] = linesOf([
      run('net', 50, 15),
      run('Total', 20, 25),
      run('120', 150, 15),
      run('件', 166, 10),
    ]);
    expect(line.segments.map((s) => s.text)).toEqual(['Total net', '120件']);
    // A narrow space the PDF writes as its own item still separates the words.
    const [spaced] = linesOf([run('a', 0, 5), { ...run('b', 6, 5), spaceBefore: true }]);
    // The gap is 1 point, as narrow as the one before "件", which got no space; here `spaceBefore`
    // asks for one.
    expect(spaced.segments.map((s) => s.text)).toEqual(['a b']);
  });

  it('joins wrapped lines into paragraphs and starts a new one after a gap, a short line or a size change', () => {
    const at = (text: string, baseline: number, width: number, fontSize = 10) => ({
      text,
      x: 50,
      baseline,
      width,
      fontSize,
    });
    const runs = [
      at('Concrete works on the north', 100, 400),
      at('building are com-', 112, 400),
      at('plete.', 124, 30),
      at('主体结构已完成百分之八十五，预计', 150, 400),
      at('十一月底封顶。', 162, 70),
      at('Next steps', 190, 60, 16),
      at('Roof and facade.', 210, 80),
    ];
    const page = {
      number: 1,
      width: 600,
      height: 800,
      runs,
      images: [],
      shapes: [],
      coloredText: false,
      invisibleText: false,
    };
    const blocks = blocksOf(page, linesOf(runs));
    expect(blocks.map((b) => (b.kind === 'paragraph' ? b.text : b.kind))).toEqual([
      'Concrete works on the north building are complete.',
      '主体结构已完成百分之八十五，预计十一月底封顶。',
      'Next steps',
      'Roof and facade.',
    ]);
  });

  it('reads a two-column page column by column, and keeps tables as tables', async () => {
    const texts = [{ x: 72, y: 740, size: 18, text: 'Two column report' }];
    // Each pair shares a baseline, so left and right arrive as one line with two segments. With
    // the title and footer that makes ten lines, for which `findGutter` accepts max(2, 1) = 2
    // lines across the gap, so the footer does not hide the columns.
    for (let i = 1; i <= 8; i++) {
      texts.push({ x: 72, y: 710 - i * 12, size: 10, text: `Left ${i} text of the first column runs on` });
      texts.push({ x: 320, y: 710 - i * 12, size: 10, text: `Right ${i} text of the second column runs on` });
    }
    texts.push({
      x: 72,
      y: 560,
      size: 10,
      text: 'Footer note that runs across both of the columns of this page, end.',
    });
    const docx = await pdfToDocx(makePdf([{ texts }]));
    const { value } = await mammoth.extractRawText({ buffer: Buffer.from(docx) });
    const order = ['Two column report', 'Left 1 ', 'Left 8 ', 'Right 1 ', 'Right 8 ', 'Footer note'];
    expect(positionsInOrder(value, order)).not.toContain(-1);

    const xml = await zipText(await pdfToDocx(quantities), 'word/document.xml');
    expect(xml.match(/<w:tbl>/g)).toHaveLength(2);
    // Together 41 rows: the 40 items and one header, on the first page.
    expect(xml.match(/<w:tr>/g)).toHaveLength(26 + 15);
  });

  it('keeps a first-line indent', async () => {
    const pdf = makePdf([
      {
        texts: [
          { x: 96, y: 700, size: 12, text: 'This paragraph opens with an indent and runs on to the end of' },
          { x: 72, y: 686, size: 12, text: 'the line, and the next line starts at the margin.' },
        ],
      },
    ]);
    const xml = await zipText(await pdfToDocx(pdf), 'word/document.xml');
    // The repeated lookahead stops at a closing paragraph tag, so the match can't begin in an
    // earlier paragraph and run on into this one.
    const paragraph =
      /<w:p>(?:(?!<\/w:p>).)*This paragraph opens(?:(?!<\/w:p>).)*<\/w:p>/.exec(xml)?.[0] ?? '';
    // The first line starts at 96 and the next at 72: 24 points, or 480 twentieths of a point.
    expect(paragraph).toMatch(/<w:ind w:firstLine="480"\/>/);
    expect(paragraph).toContain('end of the line, and the next line');
  });

  it('makes a short bold line of body size a heading, but not a bold sentence', async () => {
    // All three lines are 12 points, so size can't tell the heading. What sets the two bold lines
    // apart is that the last is a whole sentence ending in a full stop.
    const pdf = makePdf([
      {
        texts: [
          { x: 72, y: 700, size: 12, text: 'Scope of work', bold: true },
          { x: 72, y: 680, size: 12, text: 'Foundations and the ground floor slab.' },
          { x: 72, y: 650, size: 12, text: 'Work stops on public holidays.', bold: true },
        ],
      },
    ]);
    const xml = await zipText(await pdfToDocx(pdf), 'word/document.xml');
    const styled = [...xml.matchAll(/<w:p>(?:(?!<\/w:p>).)*<\/w:p>/g)].map((m) => [
      /<w:t(?: [^>]*)?>([^<]*)</.exec(m[0])?.[1],
      /<w:pStyle w:val="(\w+)"/.exec(m[0])?.[1],
    ]);
    expect(styled).toEqual([
      ['Scope of work', 'Heading1'],
      ['Foundations and the ground floor slab.', undefined],
      ['Work stops on public holidays.', undefined],
    ]);
  });

  it('keeps prose set larger than the code beside it as text, and its headings as headings', async () => {
    const prose = (y: number, first: string) =>
      [
        `${first} paragraph of prose runs on and on to the end of its`,
        'line and on to the next one, which runs on and on to the',
        'end of a third line set in the same size of type as before.',
      ].map((text, k) => ({ x: 72, y: y - k * 14, size: 11, text }));
    // Thirty lines of 9-point code outnumber the seven of 11-point prose. If the most frequent
    // size alone were taken as the body size, the prose would count as larger type and become
    // headings.
    const code = Array.from({ length: 30 }, (_, k) => ({
      x: 72,
      y: 560 - k * 11,
      size: 9,
      text: `grep --count --ignore-case pattern-${k} file-${k}.txt > out.txt`,
    }));
    const pdf = makePdf([
      {
        texts: [
          { x: 72, y: 720, size: 14, text: 'Options' },
          ...prose(695, 'First'),
          { x: 72, y: 640, size: 11, text: 'A short paragraph.' },
          ...prose(615, 'Second'),
          ...code,
        ],
      },
    ]);
    const xml = await zipText(await pdfToDocx(pdf), 'word/document.xml');
    const styleOf = (text: string) =>
      /<w:pStyle w:val="(\w+)"/.exec(
        [...xml.matchAll(/<w:p>(?:(?!<\/w:p>).)*<\/w:p>/g)].find((m) => m[0].includes(text))?.[0] ?? '',
      )?.[1];
    expect(styleOf('Options')).toBe('Heading1');
    // One short line of its own, larger than the code, is the prose most easily mistaken for a
    // heading.
    expect(styleOf('A short paragraph.')).toBeUndefined();
    expect(styleOf('First paragraph')).toBeUndefined();
  });

  it.each([
    ['in 20 columns', 0],
    ['staggered so that they chain into one column', 9],
  ])('leaves lines of scattered labels (a drawing) %s as lines, not a table', async (_name, stagger) => {
    const texts = [];
    for (let row = 0; row < 3; row++) {
      for (let k = 0; k < 20; k++) {
        // With a stagger of 9, the rows start at 40, 49 and 58 while labels are 27 apart, so the
        // starting points fall every 9 points across the page and leave no clear column edges.
        texts.push({ x: 40 + k * 27 + row * stagger, y: 700 - row * 14, size: 6, text: `A${row}${k}` });
      }
    }
    const xml = await zipText(await pdfToDocx(makePdf([{ texts }])), 'word/document.xml');
    expect(xml).not.toContain('<w:tbl>');
    // The last labels of the first and last rows must still be there, so dropping the text would
    // not count as avoiding a table.
    expect(xml).toContain('A019');
    expect(xml).toContain('A219');
  });
});
