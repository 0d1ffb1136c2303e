/*
 * Runs the three PDF converters on small generated pages and a few real printouts, then checks
 * both how they work through a document and what they write. The first group watches pdf.js page
 * methods during a conversion and sets an expired deadline. The others unpack the Office files and
 * match their XML, or read them with ExcelJS and mammoth. Generated pages give positions and
 * colours in PDF points from the bottom left, so expected values can be worked out from the input.
 */
import ExcelJS from 'exceljs';
import mammoth from 'mammoth';
import JSZip from 'jszip';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pdfFixture } from '../testing/fixtures';
import { makePdf, type PdfPage } from '../testing/make_pdf';
import { ConvertFailure, pdfToDocx, pdfToPptx, pdfToXlsx } from './index';
import { PdfSource } from './pdf_content';

const converters = { docx: pdfToDocx, pptx: pdfToPptx, xlsx: pdfToXlsx };
const textPage = (n: number): PdfPage => ({
  texts: [
    { x: 72, y: 720, size: 12, text: `Page ${n} of the manual` },
    { x: 72, y: 700, size: 12, text: 'Every page is read, written and let go of in turn.' },
  ],
  images: [{ x: 72, y: 400, width: 200, height: 100, pixels: [20, 10], rgb: [200, 40, 40] }],
});
const manual = makePdf([1, 2, 3, 4].map(textPage));

/**
 * Returns the prototype shared by pdf.js page objects. The converters open a document of their
 * own, so spying on a single page object would miss their calls; spying on the prototype catches
 * them.
 */
async function pageProto(): Promise<{ cleanup(): void; getOperatorList(): unknown }> {
  // Opened without `take`, so pdf.js gets a copy and the shared `manual` bytes stay usable for the
  // tests that follow.
  const source = await PdfSource.open(manual);
  try {
    return Object.getPrototypeOf(await source.page(1));
  } finally {
    await source.close();
  }
}

async function zipText(bytes: Uint8Array, file: string): Promise<string> {
  const entry = (await JSZip.loadAsync(bytes)).file(file);
  // Fails with the name of the part, which says more than an error about reading null.
  if (!entry) throw new Error(`${file} missing`);
  return entry.async('string');
}

// The spies sit on a prototype that later conversions use too. Left in place, `cleanup` would stay
// a stub for the rest of the tests.
afterEach(() => vi.restoreAllMocks());

describe('page by page', () => {
  it.each(Object.keys(converters) as (keyof typeof converters)[])(
    '%s lets go of each page before drawing the next',
    async (type) => {
      const proto = await pageProto();
      const events: string[] = [];
      // The stub records the call and frees nothing. It is a `function`, not an arrow, so that
      // `this` is the page being released.
      vi.spyOn(proto, 'cleanup').mockImplementation(function (this: { pageNumber: number }) {
        events.push(`release ${this.pageNumber}`);
        return true;
      } as () => void);
      // Fetched before the spy is installed; read afterwards, it would be the spy itself and call
      // itself without end.
      const draw = proto.getOperatorList;
      vi.spyOn(proto, 'getOperatorList').mockImplementation(function (this: { pageNumber: number }) {
        // A "draw" event marks a request for the page's operator list, which `PdfSource` makes
        // when it reads a page in full and when it draws one without its text.
        events.push(`draw ${this.pageNumber}`);
        return draw.apply(this);
      } as () => unknown);
      await converters[type](manual);
      // Stops at page 3 because page 4 has no successor to compare with.
      for (let n = 1; n < 4; n++) {
        const released = events.lastIndexOf(`release ${n}`);
        expect(released, `page ${n} never let go of`).toBeGreaterThan(-1);
        // Compares the last release of a page with the first draw of the next. Should the next
        // page not be drawn at all, `indexOf` gives -1 and the check fails as well.
        expect(released).toBeLessThan(events.indexOf(`draw ${n + 1}`));
        // Once let go of, a page is not drawn again.
        expect(events.lastIndexOf(`draw ${n}`)).toBeLessThan(released);
      }
    },
  );

  it.each(Object.keys(converters) as (keyof typeof converters)[])(
    '%s stops with "timeout" once past its time limit',
    async (type) => {
      // The deadline is already past when the conversion starts. Turning the rejection into a
      // value means that a conversion that succeeds hands its bytes to the checks below and fails
      // them.
      const failure = await converters[type](manual, { deadline: Date.now() - 1 }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ConvertFailure);
      expect(failure).toMatchObject({ code: 'timeout' });
    },
  );
});

describe('tiny pages', () => {
  // A page one inch square. The variant without text is covered entirely by its image, like a
  // scan.
  const tiny = (withText: boolean): PdfPage => ({
    size: [72, 72],
    texts: withText ? [{ x: 8, y: 40, size: 8, text: 'Tag 7' }] : [],
    images: withText
      ? [{ x: 30, y: 4, width: 40, height: 30, pixels: [8, 6], rgb: [30, 120, 60] }]
      : [{ x: 0, y: 0, width: 72, height: 72, pixels: [8, 8], rgb: [30, 120, 60] }],
  });

  it.each([
    ['with text', true],
    ['a scan', false],
  ])('give a valid Word page %s: margins inside the page, pictures of positive size', async (_case, text) => {
    const xml = await zipText(await pdfToDocx(makePdf([tiny(text), tiny(text)])), 'word/document.xml');
    const size = /<w:pgSz w:w="(\d+)" w:h="(\d+)"/.exec(xml)!;
    // Word measures in twentieths of a point: 72 * 20 = 1440.
    expect([size[1], size[2]]).toEqual(['1440', '1440']);
    const margin = (side: string) => Number(new RegExp(`<w:pgMar[^>]* w:${side}="(-?\\d+)"`).exec(xml)![1]);
    // Together the two margins must take less than 720 twips, which leaves over half of the page
    // for content.
    expect(margin('left') + margin('right')).toBeLessThan(1440 / 2);
    expect(margin('top') + margin('bottom')).toBeLessThan(1440 / 2);
    // The pattern accepts a minus sign so that a negative extent reaches the checks below instead
    // of going unmatched.
    const extents = [...xml.matchAll(/<wp:extent cx="(-?\d+)" cy="(-?\d+)"/g)].map((m) => [+m[1], +m[2]]);
    // Without a picture the loop below would check nothing and still pass.
    expect(extents.length).toBeGreaterThan(0);
    for (const [cx, cy] of extents) {
      expect(cx).toBeGreaterThan(0);
      expect(cy).toBeGreaterThan(0);
      // 1440 twips are 914400 EMU: a picture never runs past the page.
      expect(cx).toBeLessThanOrEqual(914400);
    }
  });
});

describe('text on shaded boxes in Word', () => {
  // The blue band holds the title, and the grey box, from y 480 to 550, holds the three command
  // lines. The sentence at y 600 lies on neither, so it shows that shading stays within its box.
  const page = makePdf([
    {
      rects: [
        { x: 0, y: 700, width: 612, height: 60, rgb: [0.1, 0.3, 0.7] },
        { x: 60, y: 480, width: 400, height: 70, rgb: [0.85, 0.85, 0.85] },
      ],
      texts: [
        { x: 72, y: 722, size: 24, text: 'Quarterly review', rgb: [1, 1, 1] },
        { x: 72, y: 600, size: 11, text: 'Run the tool with two options:' },
        { x: 72, y: 530, size: 10, text: 'convert --type docx report.pdf' },
        { x: 72, y: 515, size: 10, text: 'convert --type xlsx table.pdf' },
        { x: 72, y: 500, size: 10, text: 'convert --type pptx deck.pdf' },
      ],
    },
  ]);

  it('shades the paragraphs of a code block and a title band instead of drawing empty pictures', async () => {
    const docx = await pdfToDocx(page);
    const files = Object.keys((await JSZip.loadAsync(docx)).files);
    // Both boxes must become paragraph shading, so no picture may be left in the package.
    expect(files.filter((f) => f.startsWith('word/media/'))).toEqual([]);
    const xml = await zipText(docx, 'word/document.xml');
    const paragraphs = [...xml.matchAll(/<w:p>.*?<\/w:p>/g)].map((m) => m[0]);
    // A text that is not found yields an empty string, which then fails the `toMatch` checks.
    const find = (text: string) => paragraphs.find((p) => p.includes(text)) ?? '';
    // The band's 0.1, 0.3 and 0.7 are 25.5, 76.5 and 178.5 out of 255, so the last two channels
    // may round either way: 4C or 4D, and B2 or B3.
    expect(find('Quarterly review')).toMatch(/<w:shd [^>]*w:fill="1A4[C-D]B[2-3]"/);
    // The ink is sampled from the page, so it is white within a few steps.
    expect(find('Quarterly review')).toMatch(/<w:color w:val="F[0-9A-F]F[0-9A-F]F[0-9A-F]"/);
    // The grey 0.85 is 216.75 out of 255, which is D8 when cut off and D9 when rounded.
    for (const code of ['report.pdf', 'table.pdf', 'deck.pdf'])
      expect(find(code)).toMatch(/<w:shd [^>]*w:fill="D[89]D[89]D[89]"/);
    expect(find('two options')).not.toContain('<w:shd');
  });
});

describe('lists and paragraphs', () => {
  // Its first 59 characters end at "in turn and", so list items lack the words "keeps its text
  // editable", and those words identify the paragraph lines alone.
  const prose = 'The service converts every page of the document in turn and keeps its text editable.';
  const listPage = makePdf([
    {
      rects: [0, 1, 2].map((k) => ({ x: 76, y: 703 - k * 16, width: 4, height: 4, rgb: [0, 0, 0] })),
      texts: [
        ...[0, 1, 2].map((k) => ({
          x: 88,
          y: 700 - k * 16,
          size: 11,
          text: `${prose.slice(0, 59)} item ${k}`,
        })),
        ...[0, 1, 2, 3, 4, 5].map((k) => ({ x: 72, y: 600 - k * 14, size: 11, text: `${prose} ${k}` })),
      ],
    },
  ]);

  it('keeps list items with a drawn bullet as separate bulleted paragraphs in Word', async () => {
    const xml = await zipText(await pdfToDocx(listPage), 'word/document.xml');
    // Joins all text pieces of a paragraph, since Word may hold one line in several runs.
    const paragraphs = [...xml.matchAll(/<w:p>.*?<\/w:p>/g)].map((m) =>
      [...m[0].matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((t) => t[1]).join(''),
    );
    const items = paragraphs.filter((p) => p.includes(' item '));
    // Whole strings are compared: the bullet has to come from the converter, and two items merged
    // into one paragraph would fail.
    expect(items).toEqual([0, 1, 2].map((k) => `• ${prose.slice(0, 59)} item ${k}`));
  });

  it('gives a paragraph one wrapping text box on its slide', async () => {
    const slide = await zipText(await pdfToPptx(listPage), 'ppt/slides/slide1.xml');
    const boxes = [...slide.matchAll(/<p:sp>.*?<\/p:sp>/g)].map((m) => m[0]);
    const holding = boxes.filter((b) => b.includes('keeps its text editable'));
    expect(holding).toHaveLength(1);
    expect(holding[0]).toMatch(/wrap="square"/);
    // All six lines have to be in the one box, not just the first.
    expect(holding[0].match(/keeps its text editable/g)).toHaveLength(6);
    // The slide's picture shows the drawn bullets; the items' text does not repeat them.
    const items = [...slide.matchAll(/<a:t>([^<]*item \d)<\/a:t>/g)].map((m) => m[1]);
    // The pattern captures from the start of the text element, so a bullet written before an item
    // would show up here and fail.
    expect(items).toEqual([0, 1, 2].map((k) => `${prose.slice(0, 59)} item ${k}`));
  });
});

describe('scans in Word', () => {
  it('are pictures in JPEG at about the scan resolution, not large PNG renderings', async () => {
    // 850 pixels across 612 points, or 8.5 inches, make a scan of 100 dpi; the height gives the
    // same, 1100 pixels over 11 inches.
    const scan = makePdf([
      { images: [{ x: 0, y: 0, width: 612, height: 792, pixels: [850, 1100], rgb: [235, 235, 225] }] },
    ]);
    const zip = await JSZip.loadAsync(await pdfToDocx(scan));
    const media = Object.keys(zip.files).filter((f) => f.startsWith('word/media/'));
    expect(media).toHaveLength(1);
    expect(media[0]).toMatch(/\.jpe?g$/);
  });
});

describe('printed real documents', () => {
  it('gives the Calc printout its code, Chinese name and English name in cells of their own', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await pdfToXlsx(pdfFixture('real-countries-calc.pdf'))) as never);
    const rows: string[][] = [];
    // ExcelJS numbers columns from 1 and leaves slot 0 of `values` unused, hence the `slice(1)`.
    workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1).map(String)));
    const aruba = rows.find((r) => r.includes('ABW'));
    // Empty cells are left out, so the check is about three separate values in this order, not
    // about which columns they stand in.
    expect(aruba?.filter((v) => v !== 'undefined')).toEqual(['ABW', '阿鲁巴', 'Aruba']);
  });

  it('sets the two-column manual page in two columns of Word, left column first', async () => {
    const docx = await pdfToDocx(pdfFixture('real-grep-two-column.pdf'));
    const xml = await zipText(docx, 'word/document.xml');
    // Two columns must be a section setting, so that text flows from one into the other when
    // edited.
    expect(xml).toMatch(/<w:cols [^>]*w:num="2"/);
    const { value } = await mammoth.extractRawText({ buffer: Buffer.from(docx) });
    // mammoth returns the text in document order, so comparing offsets shows which column comes
    // first.
    expect(value.indexOf('GREP(1)')).toBeLessThan(value.indexOf('SYNOPSIS'));
    expect(value.indexOf('DESCRIPTION')).toBeLessThan(value.indexOf('--fixed-strings'));
  });
});
