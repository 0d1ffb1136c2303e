/*
 * Tests the pure conversion functions with the length and volume tables the screens use. The
 * converter suites replay the writes of one edit over a list of field texts, as a screen would, so
 * an expected object covers the whole screen at once. The later suites call the number forms, the
 * text reader and the input filter directly.
 */
import { describe, expect, it } from 'vitest';
import { LENGTH_UNITS } from '../pages/length_convert/length_units';
import { VOLUME_UNITS } from '../pages/volume_convert/volume_units';
import {
  acceptFieldText,
  conversionWrites,
  plainForm,
  readNumber,
  removeTrailingZeros,
  sixPlaceForm,
  type UnitTable,
} from './unit_convert';

/** Field texts by unit name after typing `text` into the field of unit `unit`, starting from `before`. */
function typeInto(table: UnitTable, unit: string, text: string, before?: Record<string, string>) {
  // `findIndex` gives -1 for an unknown unit, so a misspelt name becomes field 0 and fails the
  // next check instead of converting from the wrong row.
  const field = table.findIndex((u) => u.name === unit) + 1;
  expect(field).toBeGreaterThan(0);
  const fields = table.map((u) => before?.[u.name] ?? '');
  fields[field - 1] = text;
  // Writes land on top of `before`, so a field that gets no write keeps its earlier text; the
  // cases with unreadable text depend on this.
  for (const w of conversionWrites(table, field, text)) {
    // The edited field must keep the raw text, such as `5.`, so a write back into it is a failure.
    expect(w.field).not.toBe(field);
    fields[w.field - 1] = w.text;
  }
  return Object.fromEntries(table.map((u, i) => [u.name, fields[i]]));
}

const everywhere = (table: UnitTable, text: string) => Object.fromEntries(table.map((u) => [u.name, text]));

describe('length converter', () => {
  // The other fields derive from the text in the millimetre field. One inch writes 25.4 there, and
  // kilometres then come to 0.0000254, shown as 0.000025. Typing `.5` millimetres gives 0.0000005
  // kilometres, a tie that rounds away from zero to 0.000001.
  it.each([
    [
      '英寸',
      '1',
      {
        毫米: '25.4',
        米: '0.0254',
        千米: '0.000025',
        分米: '0.254',
        厘米: '2.54',
        英寸: '1',
        英尺: '0.083333',
        皮米: '25400000000',
        寸: '0.762',
        分: '7.62',
        厘: '76.2',
      },
    ],
    [
      '米',
      '1.5',
      {
        毫米: '1500',
        米: '1.5',
        千米: '0.0015',
        分米: '15',
        厘米: '150',
        英寸: '59.055118',
        英尺: '4.92126',
        皮米: '1500000000000',
        寸: '45',
        分: '450',
        厘: '4500',
      },
    ],
    [
      '毫米',
      '.5',
      {
        毫米: '.5',
        米: '0.0005',
        千米: '0.000001',
        分米: '0.005',
        厘米: '0.05',
        英寸: '0.019685',
        英尺: '0.00164',
        皮米: '500000000',
        寸: '0.015',
        分: '0.15',
        厘: '1.5',
      },
    ],
    [
      '厘米',
      '5.',
      {
        毫米: '50',
        米: '0.05',
        千米: '0.00005',
        分米: '0.5',
        厘米: '5.',
        英寸: '1.968504',
        英尺: '0.164042',
        皮米: '50000000000',
        寸: '1.5',
        分: '15',
        厘: '150',
      },
    ],
  ])('typing into %s %s', (unit, text, expected) => {
    expect(typeInto(LENGTH_UNITS, unit, text)).toEqual(expected);
  });

  // One picometre is 1e-9 mm, which the six-place form writes as `0`. The remaining fields
  // multiply that written `0`, not the unrounded product.
  it('a picometre rounds to zero millimetres, so every other field shows 0', () => {
    expect(typeInto(LENGTH_UNITS, '皮米', '1')).toEqual({ ...everywhere(LENGTH_UNITS, '0'), 皮米: '1' });
  });

  // `''` and `'0'` take the shortcut that copies the text as it is, while `'0.0'` is read as a
  // number and comes back from the number forms as `0`.
  it.each([
    ['', ''],
    ['0', '0'],
    ['0.0', '0'],
  ])('typing %j into a filled screen writes %j everywhere else', (text, others) => {
    const filled = typeInto(LENGTH_UNITS, '英寸', '1');
    // Covers the base unit as well as others, because an edit of the base field skips the step
    // that computes a base text.
    for (const unit of ['毫米', '英尺', '厘']) {
      expect(typeInto(LENGTH_UNITS, unit, text, filled)).toEqual({
        ...everywhere(LENGTH_UNITS, others),
        [unit]: text,
      });
    }
  });

  it.each(['1.2.', '.', '..5', '1..'])('a text that does not read (%j) changes no other field', (text) => {
    const filled = typeInto(LENGTH_UNITS, '米', '1.2');
    // Field 2 is the metre and field 1 the base; both must give an empty list, since the text is
    // refused before the two paths part.
    expect(conversionWrites(LENGTH_UNITS, 2, text)).toEqual([]);
    expect(conversionWrites(LENGTH_UNITS, 1, text)).toEqual([]);
    expect(typeInto(LENGTH_UNITS, '米', text, filled)).toEqual({ ...filled, 米: text });
  });
});

describe('volume converter', () => {
  // The cubic metre is the base here, and its field can take the plain form: 1 mm³ writes `1e-9`
  // rather than a rounded `0`, so litres still come out as 0.000001. Cubic feet, at about 3.5e-8,
  // do round to `0`.
  it.each([
    [
      '立方英尺',
      '1',
      {
        立方米: '0.028317',
        立方分米: '28.317',
        立方厘米: '28317',
        立方毫米: '28317000',
        升: '28.317',
        分升: '283.17',
        厘升: '2831.7',
        毫升: '28317',
        立方英尺: '1',
      },
    ],
    [
      '立方毫米',
      '1',
      {
        立方米: '1e-9',
        立方分米: '0.000001',
        立方厘米: '0.001',
        立方毫米: '1',
        升: '0.000001',
        分升: '0.00001',
        厘升: '0.0001',
        毫升: '0.001',
        立方英尺: '0',
      },
    ],
    [
      '立方毫米',
      '0.1',
      {
        立方米: plainForm(0.1 * 1e-9),
        立方分米: '0',
        立方厘米: '0.0001',
        立方毫米: '0.1',
        升: '0',
        分升: '0.000001',
        厘升: '0.00001',
        毫升: '0.0001',
        立方英尺: '0',
      },
    ],
    [
      '升',
      '2',
      {
        立方米: '0.002',
        立方分米: '2',
        立方厘米: '2000',
        立方毫米: '2000000',
        升: '2',
        分升: '20',
        厘升: '200',
        毫升: '2000',
        立方英尺: '0.070629',
      },
    ],
  ])('typing into %s %s', (unit, text, expected) => {
    expect(typeInto(VOLUME_UNITS, unit, text)).toEqual(expected);
  });

  // In double precision 0.1 * 1e-9 is not exactly 1e-10, and the plain form keeps the digits that
  // show it.
  it('0.1 mm³ is written into the base field with its full exponent', () => {
    expect(typeInto(VOLUME_UNITS, '立方毫米', '0.1').立方米).toBe('1.0000000000000002e-10');
  });

  it('clearing empties every field and "0" writes 0 everywhere', () => {
    // Starting from filled fields matters: a field missed by the writes would still show its old
    // text.
    const filled = typeInto(VOLUME_UNITS, '升', '2');
    expect(typeInto(VOLUME_UNITS, '毫升', '', filled)).toEqual(everywhere(VOLUME_UNITS, ''));
    expect(typeInto(VOLUME_UNITS, '立方米', '0', filled)).toEqual(everywhere(VOLUME_UNITS, '0'));
  });
});

describe('number forms', () => {
  // Small and huge values reach the rounding as exponent texts, such as `5e-7` and `1e+21`, and
  // must still come out in ordinary digits.
  it.each([
    [0.0000005, '0.000001'], // half away from zero on the exact decimal 5e-7
    [1.0000005, '1.000001'], // the double lies just below ...05; its shortest text does not
    [0.0000025, '0.000003'],
    [2.4999994, '2.499999'],
    [0.00000049, '0'],
    [1e-9, '0'],
    [7, '7'],
    [2.54, '2.54'],
    [0.08333333333333333, '0.083333'],
    [1e21, '1000000000000000000000'],
    [123456789012.5, '123456789012.5'],
  ])('six-place form of %d is %s', (value, text) => {
    expect(sixPlaceForm(value)).toBe(text);
  });

  // The last row takes its expectation from the same product, so the digits double precision
  // leaves must be kept, not rounded.
  it.each([
    [1500, '1500'],
    [0.0254, '0.0254'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [25.4 * 0.001, String(25.4 * 0.001)],
  ])('plain form of %d is %s', (value, text) => {
    expect(plainForm(value)).toBe(text);
  });

  // `1.00` loses its point along with the zeros, `100` has no point and so keeps its zeros, and a
  // text with an exponent comes back unchanged.
  it.each([
    ['1.50', '1.5'],
    ['1.00', '1'],
    ['10.0', '10'],
    ['100', '100'],
    ['0.000000', '0'],
    ['1e-7', '1e-7'],
    ['1.0e+21', '1.0e+21'],
  ])('removeTrailingZeros(%j) is %j', (text, result) => {
    expect(removeTrailingZeros(text)).toBe(result);
  });

  // `Number` alone would accept `1e5` and `-1`; it is the pattern check before it that refuses
  // them.
  it.each([
    ['5.', 5],
    ['.5', 0.5],
    ['007', 7],
    ['.', undefined],
    ['1.2.3', undefined],
    ['', undefined],
    ['1e5', undefined],
    ['-1', undefined],
  ])('readNumber(%j) is %s', (text, value) => {
    expect(readNumber(text)).toBe(value);
  });
});

describe('field input', () => {
  // Exactly fifteen digits, the field's limit: from here a further digit is refused, while a field
  // of fourteen still has room for one.
  const full = '123456789012345';
  // Filtering comes before the length limit, so the space and comma in `1 2,3` do not count
  // towards it.
  it.each([
    ['', '1a', '1'],
    ['12', '12-', '12'],
    ['12', '+12', '12'],
    ['1', '1.', '1.'],
    ['', '1 2,3', '123'],
    [full, `${full}6`, full],
    [full.slice(0, 14), `${full}6`, full],
    ['', '12345678901234567890', full],
  ])('%j typed as %j becomes %j', (previous, typed, result) => {
    expect(acceptFieldText(previous, typed)).toBe(result);
  });
});
