import { createCanvas } from '@napi-rs/canvas';
import { checkDeadline, colorLines } from './analyse';
import type { ConvertOptions } from './docx';
import { blocksOf, linesOf, type Block, type Line, type Segment } from './layout';
import { PdfSource, PictureQueue, type PageContent } from './pdf_content';
import { SlideDeck, slideSize, type SlideText } from './slide_deck';

const fontFace = 'Microsoft YaHei';
const latinFace = 'Arial';
const cjk = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;
/** Installed here and close in width to the face above; used to size the text boxes. */
const measureFace = '"Noto Sans CJK SC", "Noto Sans", sans-serif';
/**
 * Picture resolution: 2 pixels per point (144 dpi) keeps lines sharp on a projector; a large
 * drawing sheet is drawn at most 4096 pixels a side (an A0 sheet would take 130 MB of pixels).
 */
const pictureScale = 2;
const largestPicture = 4096;

let measurer: ReturnType<ReturnType<typeof createCanvas>['getContext']> | undefined;
function measuredWidth(text: string, fontSize: number): number {
  measurer ??= createCanvas(8, 8).getContext('2d');
  measurer.font = `${fontSize}px ${measureFace}`;
  return measurer.measureText(text).width;
}

/** Size of a text box in points: wide enough for the text in the writer's font, never past the slide. */
export function textBox(
  segment: Pick<Segment, 'text' | 'x' | 'right' | 'fontSize'>,
  baseline: number,
  slideWidth: number,
) {
  const size = segment.fontSize;
  const needed = Math.max(segment.right - segment.x, measuredWidth(segment.text, size)) * 1.08 + size * 0.3;
  const x = Math.max(0, Math.min(segment.x, slideWidth - needed));
  return { x, y: Math.max(0, baseline - size * 1.05), w: Math.min(needed, slideWidth - x), h: size * 1.35 };
}

/** The box of a paragraph of several lines: its lines' extent, a little wider for the writer's font. */
function paragraphBox(
  block: Extract<Block, { kind: 'paragraph' }>,
  scale: number,
  slideWidth: number,
): { x: number; y: number; w: number; h: number } {
  const size = block.fontSize * scale;
  const x = Math.max(0, block.x * scale);
  const w = Math.min((block.right - block.x) * scale * 1.05 + size * 0.3, slideWidth - x);
  const y = Math.max(0, block.top * scale - size * 0.05);
  return { x, y, w, h: (block.bottom - block.top) * scale + size * 0.4 };
}

/**
 * A PowerPoint deck of the PDF: one slide per page, the page drawn as the slide's picture without
 * its text, and the text laid over it as editable text boxes at the places the PDF puts it. Each
 * slide goes into the file as soon as its picture is encoded.
 */
export async function pdfToPptx(bytes: Uint8Array, options: ConvertOptions = {}): Promise<Uint8Array> {
  const source = await PdfSource.open(bytes, options.takeInput);
  try {
    const first = (await source.page(1)).getViewport({ scale: 1 });
    const { width: slideWidth, height: slideHeight } = slideSize(first.width, first.height);
    const deck = new SlideDeck(slideWidth, slideHeight);
    const pixelsPerPoint = Math.min(pictureScale, largestPicture / Math.max(slideWidth, slideHeight));
    // Slides wait for their pictures, which are encoded while the next pages are read.
    const pictures = new PictureQueue<Uint8Array | undefined>();
    for (let n = 1; n <= source.pageCount; n++) {
      checkDeadline(options.deadline);
      const content = await source.content(n, false);
      const scale = Math.min(slideWidth / content.width, slideHeight / content.height);
      // Colours first: they read the page drawn without its text, which is then the picture, and
      // a canvas must not be read while it is being encoded.
      const lines = await colorLines(source, content, linesOf(content.runs));
      const texts = slideTexts(content, lines, scale, slideWidth);
      // A page of text alone needs no picture under its text boxes.
      const { encoded } = content.onlyText
        ? { encoded: Promise.resolve(undefined) }
        : await source.startPicture(n, pixelsPerPoint * scale, 'png', true);
      await source.release(n);
      await pictures.add(encoded, (png) => {
        const width = content.width * scale;
        const height = content.height * scale;
        // As the slide's background the page picture cannot be grabbed by mistake while editing the text.
        const fillsSlide = Math.abs(width - slideWidth) < 1 && Math.abs(height - slideHeight) < 1;
        deck.add({
          background: png && fillsSlide ? png : undefined,
          pictures:
            png && !fillsSlide ? [{ png, x: 0, y: 0, w: width, h: height, description: `第${n}页` }] : [],
          texts,
        });
      });
    }
    await pictures.flush();
    await source.close();
    return deck.finish();
  } finally {
    await source.close();
  }
}

/** The page's text as slide text boxes: a box per paragraph, and per piece of a table's lines. */
function slideTexts(content: PageContent, lines: Line[], scale: number, slideWidth: number): SlideText[] {
  const texts: SlideText[] = [];
  const blocks = blocksOf(content, lines);
  const tables = blocks.flatMap((b) => (b.kind === 'table' ? [b.area] : []));
  const style = (text: string, fontSize: number, bold: boolean, color: string | undefined) => ({
    text,
    fontFace: cjk.test(text) ? fontFace : latinFace,
    bold,
    fontSize,
    color: color ?? '000000',
    // Over a scan the picture shows the text already; its recognised text stays selectable.
    transparent: content.invisibleText,
  });
  // A paragraph is one box that wraps, as a slide's text is edited; table cells stay boxes of their own.
  for (const block of blocks) {
    if (block.kind !== 'paragraph') continue;
    const size = block.fontSize * scale;
    // The slide's picture shows the bullet the page draws; a "• " of the text would double it.
    const text = block.bullet ? block.text.replace(/^• /, '') : block.text;
    if (block.lineCount === 1) {
      const segment = { text, x: block.x * scale, right: block.right * scale, fontSize: size };
      const box = textBox(segment, (block.top + block.fontSize) * scale, slideWidth);
      texts.push({
        ...box,
        ...style(text.replace(/\t/g, ' '), size, block.bold, block.color),
        wrap: false,
      });
      continue;
    }
    texts.push({
      ...paragraphBox(block, scale, slideWidth),
      ...style(text, size, block.bold, block.color),
      lineSpacing: Math.round(block.pitch * scale * 10) / 10,
      wrap: true,
    });
  }
  for (const line of lines) {
    if (!tables.some((t) => line.baseline >= t.y && line.baseline <= t.y + t.height && line.x >= t.x))
      continue;
    for (const raw of line.segments) {
      const segment = { ...raw, x: raw.x * scale, right: raw.right * scale, fontSize: raw.fontSize * scale };
      const box = textBox(segment, line.baseline * scale, slideWidth);
      texts.push({
        ...box,
        ...style(segment.text, segment.fontSize, segment.bold, segment.color),
        wrap: false,
      });
    }
  }
  return texts;
}
