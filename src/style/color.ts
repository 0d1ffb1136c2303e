/** A 32-bit ARGB colour (alpha in the top byte), as colour strings like "#FF0052D9" describe it. */
export class Color {
  constructor(readonly value: number) {
    this.value = value >>> 0;
  }

  static readonly transparent = new Color(0x00000000);
  static readonly white = new Color(0xffffffff);
  static readonly black = new Color(0xff000000);

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** The same colour with `opacity` (0…1) as its alpha. */
  withOpacity(opacity: number): Color {
    const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return new Color(((a << 24) | (this.value & 0xffffff)) >>> 0);
  }

  /** A CSS colour: "#RRGGBB" when opaque, else "rgba(…)". */
  toCss(): string {
    if (this.alpha === 0xff) return `#${(this.value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  equals(other: Color): boolean {
    return other.value === this.value;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

/**
 * A colour given as a Color, a hexadecimal colour text of this application ("#333333",
 * "#FF0052D9": alpha first, as `kAppColor` reads it) or any other CSS colour text.
 */
export type ColorLike = Color | string;

const APP_HEX = /^#?(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** The CSS form of a colour. Hexadecimal texts are read alpha-first, never as CSS's "#RRGGBBAA". */
export function cssColor(c: ColorLike | undefined): string | undefined {
  if (c === undefined) return undefined;
  if (typeof c !== 'string') return c.toCss();
  return APP_HEX.test(c) ? kAppColor(c).toCss() : c;
}

/** The Color of a ColorLike, when it is one of this application's forms (a Color or a hexadecimal text). */
export function toColor(c: ColorLike): Color | undefined {
  if (typeof c !== 'string') return c;
  return APP_HEX.test(c) ? kAppColor(c) : c === 'transparent' ? Color.transparent : undefined;
}

function parse(text: string): number | undefined {
  const hex = text.replace(/#/g, '');
  // The length is counted with the "#" characters: "#FF0052D9" (9) gets the "FF" prefix too,
  // which then falls outside the 32 bits.
  const prefixed = (text.length === 8 ? '' : 'FF') + hex;
  if (!/^[0-9a-fA-F]+$/.test(prefixed)) return undefined;
  const n = BigInt(`0x${prefixed}`);
  return Number(n & 0xffffffffn);
}

/** The colour of a hexadecimal colour text; white when it is not one. */
export function kAppColor(text: string): Color {
  const v = parse(text);
  return v === undefined ? Color.white : new Color(v);
}

/** The colour of a hexadecimal colour text; transparent when it is not one. */
export function asColor(text: string): Color {
  const v = parse(text);
  return v === undefined ? Color.transparent : new Color(v);
}
