/** AutoCAD Color Index to RGB; 7 (white/black) is drawn black on the white background. */
const ACI: number[] = (() => {
  const table = new Array<number>(256).fill(0);
  const fixed = [
    0x000000, 0xff0000, 0xffff00, 0x00ff00, 0x00ffff, 0x0000ff, 0xff00ff, 0x000000, 0x808080, 0xc0c0c0,
  ];
  fixed.forEach((rgb, i) => (table[i] = rgb));
  const levels = [255, 189, 129, 104, 79];
  for (let i = 10; i < 250; i++) {
    const hue = Math.floor((i - 10) / 10) * 15;
    const sub = (i - 10) % 10;
    const value = levels[Math.floor(sub / 2)];
    const saturation = sub % 2 === 0 ? 1 : 1 / 3;
    table[i] = hsv(hue, saturation, value);
  }
  [51, 91, 132, 173, 214, 255].forEach((grey, k) => (table[250 + k] = (grey << 16) | (grey << 8) | grey));
  return table;
})();

function hsv(hue: number, saturation: number, value: number): number {
  const c = value * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = value - c;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return (Math.round(r + m) << 16) | (Math.round(g + m) << 8) | Math.round(b + m);
}

export function aciToRgb(aci: number): number {
  return ACI[Math.min(255, Math.max(0, Math.round(Math.abs(aci))))];
}

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

// Drawings are made for a black screen: yellow, cyan or light grey lines and text all but vanish on
// white paper. Colours too light to read on white are darkened, keeping their hue, to a contrast of 3:1.
const MAX_LUMINANCE = 1.05 / 3 - 0.05;

/** The colour drawn on the white background for an entity colour. */
export function inkOnWhite(rgb: number): number {
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  if (luminance(r, g, b) <= MAX_LUMINANCE) return rgb & 0xffffff;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 16; i++) {
    const k = (lo + hi) / 2;
    if (luminance(r * k, g * k, b * k) <= MAX_LUMINANCE) lo = k;
    else hi = k;
  }
  return (Math.round(r * lo) << 16) | (Math.round(g * lo) << 8) | Math.round(b * lo);
}

export function cssColor(rgb: number): string {
  return `#${inkOnWhite(rgb).toString(16).padStart(6, '0')}`;
}

/** A colour as stored in 32 bits (method in the high byte): BYLAYER, BYBLOCK, true colour or ACI. */
export function cmColor(raw: number): { aci?: number; rgb?: number } | undefined {
  const value = raw >>> 0;
  switch (value >>> 24) {
    case 0xc0:
      return { aci: 256 };
    case 0xc1:
      return { aci: 0 };
    case 0xc2:
      return { rgb: value & 0xffffff };
    case 0xc3:
      return { aci: value & 0xff };
    default:
      return undefined;
  }
}
