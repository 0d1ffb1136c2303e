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
  PageOrientation,
  type FileChild,
  type ISectionOptions,
} from 'docx';
import { analyse, type AnalysedDocument, type AnalysedPage } from './analyse';
import { headingOf, type Block } from './layout';
import { PdfSource } from './pdf_content';
import { pngSize } from './png';

const twips = (pt: number) => Math.round(pt * 20);
const pixels = (pt: number) => Math.round((pt * 96) / 72);
const halfPoints = (pt: number) => Math.max(2, Math.round(pt * 2));
const headings = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3] as const;
const font = { ascii: 'Arial', hAnsi: 'Arial', eastAsia: 'Microsoft YaHei' };

/**
 * A Word document of the PDF: its text in reading order as paragraphs, larger type as headings,
 * tables as tables, images kept, a page break per page (and a new section with the page's size
 * where the size changes). A PDF without any text becomes a document of page pictures.
 */
export async function pdfToDocx(bytes: Uint8Array): Promise<Uint8Array> {
  const source = await PdfSource.open(bytes);
  try {
    const doc = await analyse(source, true);
    const margin = marginOf(doc);
    const sections: ISectionOptions[] = [];
    for (const group of sizeGroups(doc)) {
      const { width, height } = group[0].content;
      const contentWidth = width - 2 * margin;
      const contentHeight = height - 2 * margin;
      const landscape = width > height;
      const children = doc.hasText
        ? textChildren(doc, group, contentWidth, margin)
        : await pictureChildren(source, group, contentWidth, contentHeight);
      // A section needs a paragraph to carry its page settings, even for an empty page.
      if (children.length === 0) children.push(new Paragraph({}));
      sections.push({
        properties: {
          // The writer takes a landscape page's size in portrait terms and turns it.
          page: {
            size: landscape
              ? { width: twips(height), height: twips(width), orientation: PageOrientation.LANDSCAPE }
              : { width: twips(width), height: twips(height) },
            margin: { top: twips(margin), bottom: twips(margin), left: twips(margin), right: twips(margin) },
          },
        },
        children,
      });
    }
    const body = doc.body || 12;
    const headingStyle = (level: number) => ({
      run: { bold: true, font, size: halfPoints(sizeOfLevel(doc, level) ?? body * (1.6 - level * 0.2)) },
      paragraph: { spacing: { before: twips(body), after: twips(body / 2) }, keepNext: true },
    });
    const document = new Document({
      creator: 'Drafton',
      styles: {
        default: {
          document: {
            run: { font, size: halfPoints(body) },
            paragraph: { spacing: { after: twips(body / 2) } },
          },
          heading1: headingStyle(1),
          heading2: headingStyle(2),
          heading3: headingStyle(3),
        },
      },
      sections,
    });
    return new Uint8Array(await Packer.toBuffer(document));
  } finally {
    await source.close();
  }
}

function sizeOfLevel(doc: AnalysedDocument, level: number): number | undefined {
  for (const [size, l] of doc.levels) if (l === level) return size;
  return undefined;
}

/** The page margin: where the text starts, kept within what a word processor page usually has. */
function marginOf(doc: AnalysedDocument): number {
  let left = Infinity;
  for (const page of doc.pages) for (const line of page.lines) left = Math.min(left, line.x);
  return Math.min(90, Math.max(36, Number.isFinite(left) ? left : 72));
}

/** Runs of consecutive pages of one size: each becomes a section of that page size. */
function sizeGroups(doc: AnalysedDocument): AnalysedPage[][] {
  const groups: AnalysedPage[][] = [];
  for (const page of doc.pages) {
    const last = groups[groups.length - 1]?.[0]?.content;
    const same =
      last &&
      Math.abs(last.width - page.content.width) < 1 &&
      Math.abs(last.height - page.content.height) < 1;
    if (same) groups[groups.length - 1].push(page);
    else groups.push([page]);
  }
  return groups;
}

function textChildren(
  doc: AnalysedDocument,
  pages: readonly AnalysedPage[],
  contentWidth: number,
  margin: number,
): FileChild[] {
  const children: FileChild[] = [];
  // A new section starts a new page by itself; within one, every page after the first breaks.
  pages.forEach((page, index) => {
    let breakPending = index > 0;
    for (const block of page.blocks) {
      if (block.kind === 'table') {
        if (breakPending) children.push(new Paragraph({ pageBreakBefore: true, spacing: { after: 0 } }));
        breakPending = false;
        children.push(tableOf(block, contentWidth));
        children.push(new Paragraph({}));
        continue;
      }
      children.push(paragraphOf(block, doc, contentWidth, margin, breakPending));
      breakPending = false;
    }
    if (breakPending) children.push(new Paragraph({ pageBreakBefore: true }));
  });
  return children;
}

function paragraphOf(
  block: Block,
  doc: AnalysedDocument,
  contentWidth: number,
  margin: number,
  pageBreakBefore: boolean,
): Paragraph {
  if (block.kind === 'image') {
    const { image } = block;
    const scale = Math.min(1, contentWidth / Math.max(1, image.width));
    // Keep the picture where it stood across the page, as far as it still fits.
    const indent = Math.max(0, Math.min(image.x - margin, contentWidth - image.width * scale));
    return new Paragraph({
      pageBreakBefore,
      indent: { left: twips(indent) },
      children: [
        new ImageRun({
          type: 'png',
          data: image.png,
          transformation: { width: pixels(image.width * scale), height: pixels(image.height * scale) },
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
  return new Paragraph({
    pageBreakBefore,
    heading: level ? headings[level - 1] : undefined,
    indent: Object.keys(indent).length ? indent : undefined,
    children: runs,
  });
}

function tableOf(block: Extract<Block, { kind: 'table' }>, contentWidth: number): Table {
  // Cells get the room the PDF gives them plus padding, since the writer's fonts may run wider.
  const pad = block.fontSize * 1.2;
  const spans = block.columns.map((band, i) => {
    const next = block.columns[i + 1];
    return Math.max(next ? next.left - band.left : 0, band.right - band.left + pad);
  });
  const total = spans.reduce((a, b) => a + b, 0) || 1;
  const width = Math.min(contentWidth, total);
  const columnWidths = spans.map((s) => twips((s / total) * width));
  const border = { style: BorderStyle.SINGLE, size: 4, color: '808080' };
  return new Table({
    width: { size: twips(width), type: WidthType.DXA },
    columnWidths,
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
                    spacing: { after: 0 },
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

/** One full-page picture per page, for PDFs that are scans without a text layer. */
async function pictureChildren(
  source: PdfSource,
  pages: readonly AnalysedPage[],
  contentWidth: number,
  contentHeight: number,
): Promise<FileChild[]> {
  const children: FileChild[] = [];
  for (const [index, page] of pages.entries()) {
    const png = await source.renderPng(page.content.number, 2);
    const { width, height } = pngSize(png);
    const scale = Math.min(contentWidth / width, contentHeight / height);
    children.push(
      new Paragraph({
        pageBreakBefore: index > 0,
        alignment: AlignmentType.CENTER,
        spacing: { after: 0 },
        children: [
          new ImageRun({
            type: 'png',
            data: png,
            transformation: { width: pixels(width * scale), height: pixels(height * scale) },
          }),
        ],
      }),
    );
  }
  return children;
}
