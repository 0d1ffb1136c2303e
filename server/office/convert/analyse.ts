import { ConvertFailure } from './errors';
import { blocksOf, figureRegions, linesOf, SizeTally, type Block, type Line } from './layout';
import type { Box, PageContent, PdfSource } from './pdf_content';

/** The lines with the colour of their coloured pieces; pages with only black text cost nothing. */
export async function colorLines(source: PdfSource, content: PageContent, lines: Line[]): Promise<Line[]> {
  if (!content.coloredText) return lines;
  const segments = lines.flatMap((line) => line.segments.map((s) => ({ line, s })));
  const colors = await source.textColors(
    content.number,
    segments.map(({ line, s }) => ({
      x: s.x,
      y: line.baseline - s.fontSize,
      width: s.right - s.x,
      height: s.fontSize * 1.25,
    })),
  );
  let k = 0;
  return lines.map((line) => ({
    ...line,
    segments: line.segments.map((s) => {
      const color = colors[k++];
      return color ? { ...s, color } : s;
    }),
  }));
}

export interface AnalysedPage {
  readonly content: PageContent;
  readonly lines: Line[];
  readonly blocks: Block[];
}

export interface PageOutline {
  readonly number: number;
  readonly width: number;
  readonly height: number;
  /** Where the page's text lies; undefined on a page without text. */
  readonly text?: Box;
}

/** What a converter needs to know of the whole document before it writes the first page. */
export interface DocumentOutline {
  readonly pages: PageOutline[];
  /** The font size of the body text, in points; 0 when the document has no text. */
  readonly body: number;
  /** Heading level by rounded font size. */
  readonly levels: Map<number, 1 | 2 | 3>;
  readonly hasText: boolean;
}

/** A conversion past its time limit stops between pages instead of running on. */
export function checkDeadline(deadline: number | undefined): void {
  if (deadline !== undefined && Date.now() > deadline)
    throw new ConvertFailure('timeout', 'the conversion ran past its time limit');
}

/**
 * A first pass over the text alone (no drawing operations, no pictures): page sizes, where the
 * text lies, the body size and the heading levels. Each page is let go of before the next.
 */
export async function outline(source: PdfSource, deadline?: number): Promise<DocumentOutline> {
  const pages: PageOutline[] = [];
  const sizes = new SizeTally();
  let hasText = false;
  for (let n = 1; n <= source.pageCount; n++) {
    checkDeadline(deadline);
    const { width, height, runs } = await source.textRuns(n);
    await source.release(n);
    const pageLines = linesOf(runs);
    const stub: PageContent = {
      number: n,
      width,
      height,
      runs,
      images: [],
      shapes: [],
      coloredText: false,
      invisibleText: false,
    };
    sizes.addLines(pageLines);
    sizes.addParagraphs(blocksOf(stub, pageLines));
    hasText ||= pageLines.length > 0;
    pages.push({ number: n, width, height, text: extentOf(pageLines) });
  }
  const body = sizes.bodySize();
  return { pages, body, levels: sizes.headingLevels(body), hasText };
}

function extentOf(lines: readonly Line[]): Box | undefined {
  if (lines.length === 0) return undefined;
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const line of lines) {
    left = Math.min(left, line.x);
    right = Math.max(right, line.right);
    top = Math.min(top, line.baseline - line.fontSize);
    bottom = Math.max(bottom, line.baseline + line.fontSize * 0.25);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The pages one at a time in reading-order blocks. With `withGraphics`, images are kept and
 * drawings outside tables become pictures of their area (drawn without the text, which stays
 * text). A page's pdf.js objects are let go of once the caller asks for the next page.
 */
export async function* analysedPages(
  source: PdfSource,
  withGraphics: boolean,
  deadline?: number,
): AsyncGenerator<AnalysedPage> {
  for (let n = 1; n <= source.pageCount; n++) {
    checkDeadline(deadline);
    try {
      const content = await source.content(n, withGraphics);
      const lines = await colorLines(source, content, linesOf(content.runs));
      let blocks = blocksOf(content, lines);
      if (withGraphics) {
        const tables = blocks.flatMap((b) => (b.kind === 'table' ? [b.area] : []));
        const regions = figureRegions(content, tables, lines);
        if (regions.length > 0) {
          const pictures = await source.cropPngs(content.number, regions, 2);
          blocks = blocksOf(
            content,
            lines,
            regions.map((r, k) => ({ ...r, png: pictures[k] })),
          );
        }
      }
      yield { content, lines, blocks };
    } finally {
      await source.release(n);
    }
  }
}
