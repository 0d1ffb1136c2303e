import {
  AlignmentType,
  BorderStyle,
  Document,
  HeadingLevel,
  ImageRun,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
  ColumnBreak,
  SectionType,
  LineRuleType,
  ShadingType,
  PageOrientation,
  FileChild,
  type ISectionOptions,
} from 'docx';
import {
  analysedPages,
  checkDeadline,
  outline,
  type AnalysedPage,
  type DocumentOutline,
  type PageOutline,
} from './analyse';
import { headingOf, type Block } from './layout';
import { PdfSource, PictureQueue } from './pdf_content';

const twips = (pt: number) => Math.round(pt * 20);
const pixels = (pt: number) => Math.round((pt * 96) / 72);
const halfPoints = (pt: number) => Math.max(2, Math.round(pt * 2));
const headings = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3] as const;
const font = { ascii: 'Arial', hAnsi: 'Arial', eastAsia: 'Microsoft YaHei' };

/** What every converter takes beside the PDF. */
export interface ConvertOptions {
  /** Epoch milliseconds past which the conversion stops with "timeout" (checked between pages). */
  deadline?: number;
  /**
   * The PDF's bytes go to the reader as they are instead of as a copy, and are unusable afterwards:
   * a worker reads its request once, and a copy would double the memory a large PDF takes.
   */
  takeInput?: boolean;
}

interface Margins {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * A Word document of the PDF: its text in reading order as paragraphs, larger type as headings,
 * tables as tables, images kept, a page break per page (and a new section with the page's size
 * where the size changes). A PDF without any text becomes a document of page pictures. Pages are
 * read one at a time, so memory does not grow with the length of the document.
 */
export async function pdfToDocx(bytes: Uint8Array, options: ConvertOptions = {}): Promise<Uint8Array> {
  const source = await PdfSource.open(bytes, options.takeInput);
  try {
    const doc = await outline(source, options.deadline);
    const pages = doc.hasText ? analysedPages(source, true, options.deadline) : undefined;
    const sections: ISectionOptions[] = [];
    for (const group of sizeGroups(doc.pages)) {
      const { width, height } = group[0];
      const margins = marginsOf(group);
      const contentWidth = width - margins.left - margins.right;
      const contentHeight = height - margins.top - margins.bottom;
      const landscape = width > height;
      const chunks: Chunk[] = pages
        ? await textChunks(doc, pages, group.length, contentWidth, margins)
        : [
            chunkOf(
              1,
              0,
              true,
              await pictureChildren(source, group, contentWidth, contentHeight, options.deadline),
            ),
          ];
      // A section needs a paragraph to carry its page settings, even for an empty page.
      if (chunks.length === 0) chunks.push(chunkOf(1, 0, true));
      chunks.forEach((chunk, k) => {
        if (chunk.children.length === 0) chunk.children.push(new Paragraph({}));
        sections.push({
          properties: {
            // Each group's first section starts a page by itself; so does a chunk that opens a page.
            ...(k > 0 && !chunk.newPage ? { type: SectionType.CONTINUOUS } : {}),
            ...(chunk.columns === 2
              ? { column: { count: 2, space: twips(chunk.gutter), equalWidth: true } }
              : {}),
            // The writer takes a landscape page's size in portrait terms and turns it.
            page: {
              size: landscape
                ? { width: twips(height), height: twips(width), orientation: PageOrientation.LANDSCAPE }
                : { width: twips(width), height: twips(height) },
              margin: {
                top: twips(margins.top),
                bottom: twips(margins.bottom),
                left: twips(margins.left),
                right: twips(margins.right),
                header: twips(Math.min(margins.top, 36) / 2),
                footer: twips(Math.min(margins.bottom, 36) / 2),
              },
            },
          },
          children: chunk.children,
        });
      });
    }
    const body = doc.body || 12;
    // Space around paragraphs comes from where the PDF puts them, so the styles add none.
    const headingStyle = (level: number) => ({
      run: { bold: true, font, size: halfPoints(sizeOfLevel(doc, level) ?? body * (1.6 - level * 0.2)) },
      paragraph: { spacing: { before: 0, after: 0 }, keepNext: true },
    });
    const document = new Document({
      creator: 'Drafton',
      styles: {
        default: {
          document: {
            run: { font, size: halfPoints(body) },
            paragraph: { spacing: { before: 0, after: 0 } },
          },
          heading1: headingStyle(1),
          heading2: headingStyle(2),
          heading3: headingStyle(3),
        },
      },
      sections,
    });
    checkDeadline(options.deadline);
    // pdf.js's tables and font caches are not needed to pack the file.
    await source.close();
    return new Uint8Array(await Packer.toBuffer(document));
  } finally {
    await source.close();
  }
}

function sizeOfLevel(doc: DocumentOutline, level: number): number | undefined {
  for (const [size, l] of doc.levels) if (l === level) return size;
  return undefined;
}

/**
 * Page margins from where the text lies on the section's pages, so that a page's content fits its
 * Word page; never more than a small part of the page, so that a tiny page keeps room for content.
 */
export function marginsOf(pages: readonly PageOutline[]): Margins {
  const { width, height } = pages[0];
  let left = Infinity;
  let right = Infinity;
  let top = Infinity;
  let bottom = Infinity;
  for (const { text } of pages) {
    if (!text) continue;
    left = Math.min(left, text.x);
    right = Math.min(right, width - (text.x + text.width));
    top = Math.min(top, text.y);
    bottom = Math.min(bottom, height - (text.y + text.height));
  }
  const fit = (value: number, usual: number, size: number) =>
    Math.min(
      size * 0.1,
      Math.max(Math.min(18, size * 0.02), Number.isFinite(value) ? Math.min(value, 90) : usual),
    );
  return {
    left: fit(left, 72, width),
    right: fit(right, 72, width),
    top: fit(top - 4, 72, height),
    bottom: fit(bottom - 4, 72, height),
  };
}

/** Runs of consecutive pages of one size: each becomes a section of that page size. */
function sizeGroups(pages: readonly PageOutline[]): PageOutline[][] {
  const groups: PageOutline[][] = [];
  for (const page of pages) {
    const last = groups[groups.length - 1]?.[0];
    const same = last && Math.abs(last.width - page.width) < 1 && Math.abs(last.height - page.height) < 1;
    if (same) groups[groups.length - 1].push(page);
    else groups.push([page]);
  }
  return groups;
}

/** Where the previous block on the page ended, to give the next one the space the PDF leaves before it. */
interface Cursor {
  y: number;
  readonly top: number;
  readonly room: number;
}

/**
 * A run of content set in one or two columns: a two-column page becomes a two-column section
 * (continuous after a title across the page), so that it takes the page it took in the PDF.
 */
interface Chunk {
  columns: 1 | 2;
  gutter: number;
  /** The chunk starts a new page (as its own section, not with a page break). */
  newPage: boolean;
  children: FileChild[];
  /** Children before this index are prepared (see `Prepared`). */
  prepared: number;
  /** Children holding pictures, which are never prepared. */
  pictures: Set<FileChild>;
}

const chunkOf = (columns: 1 | 2, gutter: number, newPage: boolean, children: FileChild[] = []): Chunk => ({
  columns,
  gutter,
  newPage,
  children,
  prepared: 0,
  pictures: new Set(children),
});

type XmlContext = Parameters<Paragraph['prepForXml']>[0];
type Xmlable = NonNullable<ReturnType<Paragraph['prepForXml']>>;

/**
 * A paragraph or table already turned into the plain object the writer makes of it when the
 * document is packed: a few times smaller than the writer's own objects, which for a 500-page
 * document would hold some 80 MB until the end. Only for text: pictures register themselves
 * with the document as they are written.
 */
class Prepared extends FileChild {
  private readonly xml: Xmlable;

  constructor(child: Paragraph | Table) {
    super(child.constructor === Table ? 'w:tbl' : 'w:p');
    const xml = child.prepForXml({ stack: [] } as unknown as XmlContext);
    if (!xml) throw new Error('a paragraph that writes nothing');
    this.xml = xml;
  }

  override prepForXml(): Xmlable {
    return this.xml;
  }
}

/**
 * Prepares a chunk's children but its last, which must stay a paragraph of the writer's own:
 * a section's properties are added to the last paragraph of the section as it is packed.
 */
function prepareChildren(chunk: Chunk): void {
  for (let i = chunk.prepared; i < chunk.children.length - 1; i++) {
    const child = chunk.children[i];
    if (chunk.pictures.has(child)) continue;
    if (child instanceof Paragraph || child instanceof Table) chunk.children[i] = new Prepared(child);
  }
  chunk.prepared = Math.max(chunk.prepared, chunk.children.length - 1);
}

/** The next `count` pages of `pages` as paragraphs and tables, each page after the first breaking. */
async function textChunks(
  doc: DocumentOutline,
  pages: AsyncGenerator<AnalysedPage>,
  count: number,
  contentWidth: number,
  margins: Margins,
): Promise<Chunk[]> {
  const chunks: Chunk[] = [];
  for (let index = 0; index < count; index++) {
    const next = await pages.next();
    if (next.done) break;
    const page = next.value;
    const room = page.content.height - margins.top - margins.bottom;
    const cursor: Cursor = { y: margins.top, top: margins.top, room };
    let breakPending = index > 0;
    let chunkTop = cursor.y;
    let lastColumn: number | undefined;
    for (const block of page.blocks) {
      const columns = block.column === undefined ? 1 : 2;
      let chunk = chunks[chunks.length - 1];
      const restart = columns === 2 && block.column === 0 && lastColumn === 1;
      if (!chunk || chunk.columns !== columns || restart) {
        chunk = chunkOf(columns, block.gutter ?? 0, breakPending || chunks.length === 0);
        chunks.push(chunk);
        breakPending = false;
        chunkTop = cursor.y;
      } else if (columns === 2 && block.column === 1 && lastColumn === 0) {
        chunk.children.push(new Paragraph({ spacing: tiny, children: [new ColumnBreak()] }));
        cursor.y = chunkTop;
      }
      lastColumn = block.column;
      const width = columns === 2 ? (contentWidth - chunk.gutter) / 2 : contentWidth;
      if (block.kind === 'table') {
        if (breakPending) chunk.children.push(new Paragraph({ pageBreakBefore: true, spacing: tiny }));
        breakPending = false;
        chunk.children.push(tableOf(block, width));
        // Word joins tables that touch; a one-point paragraph keeps them apart.
        chunk.children.push(new Paragraph({ spacing: tiny }));
        cursor.y = block.area.y + block.area.height - block.fontSize;
        continue;
      }
      const paragraph = paragraphOf(block, doc, width, margins.left, breakPending, cursor);
      if (block.kind === 'image') chunk.pictures.add(paragraph);
      chunk.children.push(paragraph);
      breakPending = false;
    }
    if (breakPending) {
      const last = chunks[chunks.length - 1];
      if (last) last.children.push(new Paragraph({ pageBreakBefore: true, spacing: tiny }));
      else chunks.push(chunkOf(1, 0, true));
    }
    chunks.forEach(prepareChildren);
  }
  return chunks;
}

const tiny = { before: 0, after: 0, line: 20, lineRule: LineRuleType.EXACT };

/**
 * Word's fonts are not the PDF's: its lines may wrap a little sooner. Setting lines and gaps a
 * little tighter than the PDF leaves room for that, so a page's content still fits its page.
 */
const slack = 0.9;

/** The space before a block that starts at `top`: the PDF's gap, never moving back up (a new column). */
function spaceBefore(cursor: Cursor, top: number, bottom: number): number {
  const gap = Math.max(0, Math.min(top - cursor.y, cursor.room / 4)) * slack;
  cursor.y = Math.max(cursor.y, bottom);
  return gap;
}

function paragraphOf(
  block: Block,
  doc: DocumentOutline,
  contentWidth: number,
  margin: number,
  pageBreakBefore: boolean,
  cursor: Cursor,
): Paragraph {
  if (block.kind === 'image') {
    const { image } = block;
    const scale = Math.min(
      1,
      contentWidth / Math.max(1, image.width),
      cursor.room / Math.max(1, image.height),
    );
    // Keep the picture where it stood across the page, as far as it still fits.
    const indent = Math.max(0, Math.min(image.x - margin, contentWidth - image.width * scale));
    const before = spaceBefore(cursor, image.y, image.y + image.height);
    return new Paragraph({
      pageBreakBefore,
      indent: { left: twips(indent) },
      spacing: { before: twips(before), after: 0 },
      children: [
        new ImageRun({
          type: 'png',
          data: image.png,
          transformation: {
            width: Math.max(1, pixels(image.width * scale)),
            height: Math.max(1, pixels(image.height * scale)),
          },
        }),
      ],
    });
  }
  if (block.kind !== 'paragraph') throw new Error('unexpected block');
  const level = headingOf(block, doc.levels, doc.body);
  const parts = block.text.split('\t');
  const runs = parts.flatMap((text, i) => {
    const run = level
      ? new TextRun({ text, color: block.color, size: halfPoints(block.fontSize) })
      : new TextRun({
          text,
          size: halfPoints(block.fontSize),
          bold: block.bold || undefined,
          color: block.color,
        });
    return i === 0 ? [run] : [new TextRun({ text: '\t' }), run];
  });
  // Indents as the PDF sets them (a Chinese paragraph's first line usually starts two characters in).
  const left = Math.max(0, Math.min(block.indent, contentWidth / 2));
  const first = Math.abs(block.firstLine) >= block.fontSize * 0.5 ? block.firstLine : 0;
  const indent = {
    ...(left >= block.fontSize * 0.5 ? { left: twips(left) } : {}),
    ...(first > 0 ? { firstLine: twips(first) } : first < 0 ? { hanging: twips(-first) } : {}),
  };
  // Lines as far apart as in the PDF (never tighter than the type needs), so that a page's text
  // takes the height it took there.
  const lineHeight = Math.max(block.pitch * slack, block.fontSize * 1.1);
  const before = spaceBefore(cursor, block.top, block.bottom + block.fontSize * 0.25);
  return new Paragraph({
    pageBreakBefore,
    heading: level ? headings[level - 1] : undefined,
    indent: Object.keys(indent).length ? indent : undefined,
    spacing: { before: twips(before), after: 0, line: twips(lineHeight), lineRule: LineRuleType.EXACT },
    ...(block.shading ? { shading: { type: ShadingType.CLEAR, fill: block.shading, color: 'auto' } } : {}),
    children: runs,
  });
}

function tableOf(block: Extract<Block, { kind: 'table' }>, contentWidth: number): Table {
  // Every cell first gets the room its text needs (a little more than in the PDF, since the
  // writer's fonts may run wider, and the cell margins); what is left follows the PDF's gaps.
  const needed = block.columns.map((band) => (band.right - band.left) * 1.15 + block.fontSize * 0.6 + 4);
  const gaps = block.columns.map((band, i) => {
    const next = block.columns[i + 1];
    return next ? Math.max(0, next.left - band.left - needed[i]) : 0;
  });
  const need = needed.reduce((a, b) => a + b, 0);
  const spare = gaps.reduce((a, b) => a + b, 0);
  const width = Math.min(contentWidth, need + spare);
  const columnWidths =
    need >= width
      ? needed.map((n) => twips((n / need) * width))
      : needed.map((n, i) => twips(n + (spare ? (gaps[i] / spare) * (width - need) : 0)));
  // Rows as far apart as in the PDF (less the borders), never tighter than the type needs.
  const pitch = (block.area.height - block.fontSize * 3.5) / Math.max(1, block.rows.length - 1);
  const rowLine = Math.max(block.fontSize * 1.1, pitch * slack - 1);
  const border = { style: BorderStyle.SINGLE, size: 4, color: '808080' };
  return new Table({
    width: { size: twips(width), type: WidthType.DXA },
    columnWidths,
    margins: { left: 40, right: 40 },
    borders: {
      top: border,
      bottom: border,
      left: border,
      right: border,
      insideHorizontal: border,
      insideVertical: border,
    },
    rows: block.rows.map(
      (cells) =>
        new TableRow({
          children: cells.map(
            ({ text, bold, color }, i) =>
              new TableCell({
                width: { size: columnWidths[i], type: WidthType.DXA },
                children: [
                  new Paragraph({
                    spacing: { after: 0, line: twips(rowLine), lineRule: LineRuleType.EXACT },
                    children: [
                      new TextRun({ text, size: halfPoints(block.fontSize), bold: bold || undefined, color }),
                    ],
                  }),
                ],
              }),
          ),
        }),
    ),
  });
}

/**
 * One full-page picture per page, for PDFs that are scans without a text layer: JPEG at about the
 * scan's own resolution, since a photographed or scanned page compresses badly as PNG.
 */
async function pictureChildren(
  source: PdfSource,
  pages: readonly PageOutline[],
  contentWidth: number,
  contentHeight: number,
  deadline: number | undefined,
): Promise<FileChild[]> {
  const children: FileChild[] = [];
  // Each picture is encoded while the next pages are drawn.
  const pictures = new PictureQueue<Uint8Array>();
  for (const [index, page] of pages.entries()) {
    checkDeadline(deadline);
    const { encoded } = await source.startPicture(page.number, scanScale(page), 'jpeg');
    await source.release(page.number);
    await pictures.add(encoded, (jpeg) => children.push(pagePicture(page, index, jpeg)));
  }
  await pictures.flush();
  return children;

  function pagePicture(page: PageOutline, index: number, jpeg: Uint8Array): Paragraph {
    const scale = Math.min(contentWidth / page.width, contentHeight / page.height);
    return new Paragraph({
      pageBreakBefore: index > 0,
      alignment: AlignmentType.CENTER,
      spacing: { after: 0 },
      children: [
        new ImageRun({
          type: 'jpg',
          data: jpeg,
          transformation: {
            width: Math.max(1, pixels(page.width * scale)),
            height: Math.max(1, pixels(page.height * scale)),
          },
        }),
      ],
    });
  }
}

/** 150 dpi: a scan's text stays readable on a phone without the picture growing past the scan. */
function scanScale(page: PageOutline): number {
  return Math.min(150 / 72, 2500 / Math.max(page.width, page.height));
}
