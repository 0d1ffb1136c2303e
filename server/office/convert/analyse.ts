import { blocksOf, bodySize, headingLevels, linesOf, type Block, type Line } from './layout';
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

export async function analyse(source: PdfSource, withImages: boolean): Promise<AnalysedDocument> {
  const contents: PageContent[] = [];
  for (let n = 1; n <= source.pageCount; n++) contents.push(await source.content(n, withImages));
  const lines = contents.map((c) => linesOf(c.runs));
  const body = bodySize(lines);
  const pages = contents.map((content, i) => ({
    content,
    lines: lines[i],
    blocks: blocksOf(content, lines[i]),
  }));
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
