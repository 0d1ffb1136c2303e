import { blocksOf, bodySize, figureRegions, headingLevels, linesOf, type Block, type Line } from './layout';
import type { PageContent, PdfSource } from './pdf_content';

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

export interface AnalysedDocument {
  readonly pages: AnalysedPage[];
  /** The font size of the body text, in points; 0 when the document has no text. */
  readonly body: number;
  /** Heading level by rounded font size. */
  readonly levels: Map<number, 1 | 2 | 3>;
  readonly hasText: boolean;
}

/**
 * Reads every page into reading-order blocks. With `withGraphics`, images are kept and drawings
 * outside tables become pictures of their area (drawn without the text, which stays text).
 */
export async function analyse(source: PdfSource, withGraphics: boolean): Promise<AnalysedDocument> {
  const contents: PageContent[] = [];
  for (let n = 1; n <= source.pageCount; n++) contents.push(await source.content(n, withGraphics));
  const lines: Line[][] = [];
  for (const c of contents) lines.push(await colorLines(source, c, linesOf(c.runs)));
  const body = bodySize(lines);
  const pages: AnalysedPage[] = [];
  for (const [i, content] of contents.entries()) {
    let blocks = blocksOf(content, lines[i]);
    if (withGraphics) {
      const tables = blocks.flatMap((b) => (b.kind === 'table' ? [b.area] : []));
      const regions = figureRegions(content, tables);
      if (regions.length > 0) {
        const pictures = await source.cropPngs(content.number, regions, 2);
        blocks = blocksOf(
          content,
          lines[i],
          regions.map((r, k) => ({ ...r, png: pictures[k] })),
        );
      }
    }
    pages.push({ content, lines: lines[i], blocks });
  }
  return {
    pages,
    body,
    levels: headingLevels(
      pages.map((p) => p.blocks),
      body,
    ),
    hasText: lines.some((l) => l.length > 0),
  };
}
