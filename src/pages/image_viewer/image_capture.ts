import type { CaptureBoundary } from '../../platform/ui/capture_key';
import type { PaintedAnnotation } from './qm_image_viewer_logic';
import type { ImageViewport } from './image_viewport';

/**
 * Paints the image area as it is shown: the image at its current rectangle, the annotation
 * centred on it, transparent where the image does not reach. Drawn from the model rather than
 * read back from the screen, so the picture is exact at any pixel ratio.
 */
export function imageAreaBoundary(
  viewport: ImageViewport,
  image: () => HTMLImageElement | undefined,
  annotation: () => { painted: PaintedAnnotation; font: string } | undefined,
): CaptureBoundary {
  return {
    async toCanvas(pixelRatio) {
      const { width, height } = viewport.areaSize;
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width * pixelRatio));
      canvas.height = Math.max(1, Math.round(height * pixelRatio));
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.scale(canvas.width / Math.max(1, width), canvas.height / Math.max(1, height));
      const img = image();
      if (img && img.naturalWidth > 0) {
        await img.decode().catch(() => undefined);
        const r = viewport.rect;
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(img, r.left, r.top, r.width, r.height);
      }
      const a = annotation();
      if (a && a.painted.text !== '') {
        ctx.font = a.font;
        ctx.fillStyle = a.painted.color.toCss();
        ctx.textBaseline = 'alphabetic';
        ctx.textAlign = 'left';
        const m = ctx.measureText(a.painted.text);
        // The box of a line of text, as the page lays it out: the font's ascent plus descent.
        const ascent = m.fontBoundingBoxAscent;
        const box = viewport.annotationBox(m.width, ascent + m.fontBoundingBoxDescent);
        ctx.fillText(a.painted.text, box.left, box.top + ascent);
      }
      return canvas;
    },
  };
}
