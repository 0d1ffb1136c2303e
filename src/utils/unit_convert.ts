import Decimal from 'decimal.js';
import { limitLength } from '../platform/ui/text_editing';

/** How the base-unit value is written into the base field when another unit's field is edited. */
export type BaseForm = 'plain' | 'sixPlace';

/** One row of a converter: the base unit (first row) has no factors. */
export interface UnitDef {
  readonly name: string;
  readonly symbol?: string;
  /** Multiplies a value in this unit to give the base unit. */
  readonly toBase?: number;
  /** Multiplies a value in the base unit to give this unit. */
  readonly fromBase?: number;
  readonly baseForm?: BaseForm;
}

/** A converter's units in screen order; index 0 is the base unit. */
export type UnitTable = readonly UnitDef[];

/** A text written into one field: `field` is 1-based, as the screens number their fields. */
export interface FieldWrite {
  readonly field: number;
  readonly text: string;
}

// A private instance so rounding settings elsewhere in the app cannot change these results.
const Exact = Decimal.clone({
  precision: 1000,
  rounding: Decimal.ROUND_HALF_UP,
  toExpNeg: -9e15,
  toExpPos: 9e15,
});

const NUMBER_TEXT = /^(?:\d+\.?\d*|\.\d+)$/;

/** The value of a typed text: digits with at most one point (leading or trailing allowed); undefined otherwise. */
export function readNumber(text: string): number | undefined {
  return NUMBER_TEXT.test(text) ? Number(text) : undefined;
}

/** JavaScript's own Number-to-String: shortest round-trip digits, exponent notation below 1e-6 and from 1e21. */
export function plainForm(value: number): string {
  return String(value);
}

/**
 * The plain form read as an exact decimal, rounded to six places with halves away from zero, written with six
 * decimals and then without trailing zeros (0.083333, 2.54, 7, 0).
 */
export function sixPlaceForm(value: number): string {
  const rounded = new Exact(plainForm(value)).toDecimalPlaces(6, Exact.ROUND_HALF_UP);
  // A value that rounds to zero is written "0", never "-0".
  const text = rounded.isZero() ? '0.000000' : rounded.toFixed(6);
  return removeTrailingZeros(text);
}

/** Drops the zeros that end the fraction, then a point left bare; only for texts with a point and no exponent. */
export function removeTrailingZeros(text: string): string {
  if (!text.includes('.') || /[eE]/.test(text)) return text;
  return text.replace(/(\.0+|0+)$/, '');
}

/** `text` into every field of an `count`-field converter other than `source`. */
export function setValueWrites(count: number, text: string, source: number): FieldWrite[] {
  const writes: FieldWrite[] = [];
  for (let f = 1; f <= count; f++) if (f !== source) writes.push({ field: f, text });
  return writes;
}

/** Every field other than the base field and `source`, converted from the base-unit text `baseText`. */
export function startCountWrites(table: UnitTable, baseText: string, source: number): FieldWrite[] {
  const writes: FieldWrite[] = [];
  for (let f = 2; f <= table.length; f++) {
    if (f !== source) writes.push({ field: f, text: multiplyText(baseText, table[f - 1].fromBase!) });
  }
  return writes;
}

/**
 * What an edit of field `field` (1-based) to `text` writes into the other fields, in order; an empty list when
 * the text does not read as a number. The edited field itself is never written, and every other field is
 * computed from the base-unit text as written into the base field, not from the unrounded product.
 */
export function conversionWrites(table: UnitTable, field: number, text: string): FieldWrite[] {
  if (!Number.isInteger(field) || field < 1 || field > table.length) {
    throw new RangeError(`no field ${field} in a converter of ${table.length}`);
  }
  if (text === '' || text === '0') return setValueWrites(table.length, text, field);
  const value = readNumber(text);
  if (value === undefined) return [];
  if (field === 1) return startCountWrites(table, text, 1);
  const unit = table[field - 1];
  const baseText =
    unit.baseForm === 'plain' ? plainForm(value * unit.toBase!) : sixPlaceForm(value * unit.toBase!);
  return [{ field: 1, text: baseText }, ...startCountWrites(table, baseText, field)];
}

/** The six-place form of a written number (plain or exponent notation) times a factor, in double precision. */
export function multiplyText(text: string, factor: number): string {
  return sixPlaceForm(Number(text) * factor);
}

/** Characters a field accepts. */
const FIELD_CHARS = /[^0-9.]/g;
export const FIELD_MAX_LENGTH = 15;

/**
 * The text a field takes when the user turns `previous` into `typed`: characters other than digits and the point
 * are dropped; past 15 characters the text is cut, and a field already full keeps its text.
 */
export function acceptFieldText(previous: string, typed: string): string {
  return limitLength(previous, typed.replace(FIELD_CHARS, ''), FIELD_MAX_LENGTH);
}
