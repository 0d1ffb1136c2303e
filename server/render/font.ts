import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

/** CJK-capable fonts of a fresh Debian machine (fonts-noto-cjk), first found wins. */
const FONT_CANDIDATES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
];
const FONT_FAMILY = 'DraftonCJK';
let fontFamily: string | undefined;

/** Every text is drawn in the one CJK font; SHX and TrueType style fonts all map to it. */
export function textFont(): string {
  if (fontFamily === undefined) {
    const file = FONT_CANDIDATES.find((candidate) => existsSync(candidate));
    fontFamily = file && GlobalFonts.registerFromPath(file, FONT_FAMILY) ? `"${FONT_FAMILY}"` : 'sans-serif';
  }
  return fontFamily;
}

/** Em size of the font per unit of drawing text height (the height of capitals and ideographs). */
export const EM_PER_HEIGHT = 1.2;
/** Baseline to baseline, in text heights, at line spacing 1. */
export const LINE_PITCH = 5 / 3;

/** Font size of the measuring context; widths are divided by it to get text heights. */
const MEASURE_HEIGHT = 100;
let measurer: SKRSContext2D | undefined;

/** Width of a line in text heights, measured with the font used for painting. */
export function textWidth(line: string): number {
  if (!measurer) {
    measurer = createCanvas(8, 8).getContext('2d');
    measurer.font = `${MEASURE_HEIGHT * EM_PER_HEIGHT}px ${textFont()}`;
  }
  return measurer.measureText(line).width / MEASURE_HEIGHT;
}
