import { createCanvas } from '@napi-rs/canvas';
import PptxGenJS from 'pptxgenjs';
import { checkDeadline, colorLines } from './analyse';
import type { ConvertOptions } from './docx';
import { linesOf, type Segment } from './layout';
import { PdfSource } from './pdf_content';

const fontFace = 'Microsoft YaHei';
/** Installed here and close in width to the face above; used to size the text boxes. */
const measureFace = '"Noto Sans CJK SC", "Noto Sans", sans-serif';
/** Picture resolution: 2 pixels per point (144 dpi) keeps lines sharp on a projector. */
const pictureScale = 2;

let measurer: ReturnType<ReturnType<typeof createCanvas>['getContext']> | undefined;
function measuredWidth(text: string, fontSize: number): number {
  measurer ??= createCanvas(8, 8).getContext('2d');
  measurer.font = `${fontSize}px ${measureFace}`;
  return measurer.measureText(text).width;
}

/** Size of a text box in points: wide enough for the text in the writer's font, never past the slide. */
export function textBox(segment: Segment, baseline: number, slideWidth: number) {
  const size = segment.fontSize;
  const needed = Math.max(segment.right - segment.x, measuredWidth(segment.text, size)) * 1.08 + size * 0.3;
  const x = Math.max(0, Math.min(segment.x, slideWidth - needed));
  return { x, y: Math.max(0, baseline - size * 1.05), w: Math.min(needed, slideWidth - x), h: size * 1.35 };
}

/**
 * A PowerPoint deck of the PDF: one slide per page, the page drawn as the slide's picture without
 * its text, and the text laid over it as editable text boxes at the places the PDF puts it.
 */
export async function pdfToPptx(bytes: Uint8Array, options: ConvertOptions = {}): Promise<Uint8Array> {
  const source = await PdfSource.open(bytes);
  try {
    const first = await source.page(1);
    const { width: slideWidth, height: slideHeight } = first.getViewport({ scale: 1 });
    const pptx = new PptxGenJS();
    pptx.author = 'Drafton';
    pptx.defineLayout({ name: 'PDF', width: slideWidth / 72, height: slideHeight / 72 });
    pptx.layout = 'PDF';
    const inch = (pt: number) => pt / 72;
    for (let n = 1; n <= source.pageCount; n++) {
      checkDeadline(options.deadline);
      const content = await source.content(n, false);
      const scale = Math.min(slideWidth / content.width, slideHeight / content.height);
      const png = await source.renderPng(n, pictureScale * scale, true);
      const slide = pptx.addSlide();
      const picture = `image/png;base64,${Buffer.from(png).toString('base64')}`;
      const fillsSlide =
        Math.abs(content.width * scale - slideWidth) < 1 &&
        Math.abs(content.height * scale - slideHeight) < 1;
      // As the slide's background the page picture cannot be grabbed by mistake while editing the text.
      if (fillsSlide) slide.background = { data: picture };
      else {
        slide.addImage({
          data: picture,
          x: 0,
          y: 0,
          w: inch(content.width * scale),
          h: inch(content.height * scale),
          altText: `第${n}页`,
        });
      }
      for (const line of await colorLines(source, content, linesOf(content.runs))) {
        for (const raw of line.segments) {
          const segment = {
            ...raw,
            x: raw.x * scale,
            right: raw.right * scale,
            fontSize: raw.fontSize * scale,
          };
          const box = textBox(segment, line.baseline * scale, slideWidth);
          slide.addText(segment.text, {
            x: inch(box.x),
            y: inch(box.y),
            w: inch(box.w),
            h: inch(box.h),
            fontFace,
            lang: 'zh-CN',
            bold: segment.bold,
            fontSize: Math.round(segment.fontSize * 2) / 2,
            color: segment.color ?? '000000',
            // Over a scan the picture shows the text already; its recognised text stays selectable.
            ...(content.invisibleText ? { transparency: 100 } : {}),
            margin: 0,
            valign: 'top',
            wrap: false,
            fit: 'shrink',
          });
        }
      }
      await source.release(n);
    }
    const out = (await pptx.write({ outputType: 'nodebuffer' })) as Buffer;
    return new Uint8Array(out);
  } finally {
    await source.close();
  }
}
