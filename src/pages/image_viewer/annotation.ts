import { kAppColor, type Color } from '../../style/color';

/** The annotation colours, in the order of the swatches. */
export const ANNOTATION_COLORS: readonly string[] = [
  '#FF000000',
  '#FFD8D8D8',
  '#FFFF7272',
  '#FF0052D9',
  '#FFFFCF33',
  '#FFAA00D9',
  '#FF535353',
  '#FF0099B8',
  '#FFD90700',
];

/** Annotation text size (sp) and weight. */
export const ANNOTATION_FONT_SIZE = 16;
export const ANNOTATION_FONT_WEIGHT = 400;

/** The paint colour: the swatch's colour with its own alpha multiplied by `opacity`. */
export function annotationColor(colors: readonly string[], index: number, opacity: number): Color {
  const base = kAppColor(colors[index] ?? colors[0]);
  return base.withOpacity((base.alpha / 255) * Math.min(1, Math.max(0, opacity)));
}

/** The slider's label: the opacity as a whole percentage. */
export const opacityLabel = (opacity: number): string => `${Math.round(opacity * 100)}%`;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where a text box of `width` × `height` goes so that it is centred in `image`. */
export function centredTextBox(image: Rect, width: number, height: number): Rect {
  return {
    left: image.left + (image.width - width) / 2,
    top: image.top + (image.height - height) / 2,
    width,
    height,
  };
}
