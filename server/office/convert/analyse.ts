import { blocksOf, bodySize, figureRegions, headingLevels, linesOf, type Block, type Line } from './layout';
import type { PageContent, PdfSource } from './pdf_content';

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
  const lines = contents.map((c) => linesOf(c.runs));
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
