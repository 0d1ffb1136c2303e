/*
 * Tests DXF decoding on small files built in memory, covering text encodings and escapes, the
 * binary layout, damaged input and input without sections. The ASCII helper declares a version and
 * code page in the header but encodes the bytes separately, so a case can make the two disagree.
 * Most checks then compare the single text value that textOf picks out.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { decodeDxf, decodeDxfFile, DxfFormatError, type DxfPair } from './decode';

/** An ASCII DXF holding one TEXT, its bytes in the given encoding. */
function asciiDxf(version: string, codePage: string, text: string, encoding: string): Buffer {
  // Lines alternate between group code and value, so entries have to be added in pairs; the final
  // empty string only ends the last line.
  const lines = [
    '0',
    'SECTION',
    '2',
    'HEADER',
    '9',
    '$ACADVER',
    '1',
    version,
    '9',
    '$DWGCODEPAGE',
    '3',
    codePage,
    '0',
    'ENDSEC',
    '0',
    'SECTION',
    '2',
    'ENTITIES',
    '0',
    'TEXT',
    '8',
    '0',
    '1',
    text,
    '0',
    'ENDSEC',
    '0',
    'EOF',
    '',
  ];
  return iconv.encode(lines.join('\r\n'), encoding);
}

/**
 * The search starts at the TEXT entity because the header's $ACADVER value also has group code 1
 * and would be found first.
 */
const textOf = (pairs: DxfPair[]) => {
  const entity = pairs.findIndex((pair) => pair.code === 0 && pair.value === 'TEXT');
  return pairs.slice(entity).find((pair) => pair.code === 1)?.value;
};

describe('decodeDxf', () => {
  it.each([
    ['GBK by code page before R2007', 'AC1015', 'ANSI_936', '一层平面图', 'gbk', '一层平面图'],
    ['Big5 by code page', 'AC1018', 'ANSI_950', '平面圖', 'big5', '平面圖'],
    ['Cyrillic by code page', 'AC1015', 'ANSI_1251', 'План', 'windows-1251', 'План'],
    ['UTF-8 from R2007 whatever the code page says', 'AC1021', 'ANSI_936', '给排水', 'utf8', '给排水'],
    ['\\U+ escapes', 'AC1015', 'ANSI_1252', 'Tsch\\U+00FCss \\U+623F', 'windows-1252', 'Tschüss 房'],
    ['\\M+ escapes of the GBK page', 'AC1009', 'ANSI_1252', '\\M+5B7BF', 'windows-1252', '房'],
  ])('decodes %s', (_name, version, codePage, text, encoding, expected) => {
    expect(textOf(decodeDxf(asciiDxf(version, codePage, text, encoding)))).toBe(expected);
  });

  it('reads binary DXF with two-byte group codes and typed values', () => {
    // The two zero bytes of the first group code, right after this 22-byte marker, tell the
    // decoder that codes are two bytes wide.
    const parts: Buffer[] = [Buffer.from('AutoCAD Binary DXF\r\n\x1a\x00', 'latin1')];
    const group = (code: number, value: Buffer) => {
      const head = Buffer.alloc(2);
      head.writeUInt16LE(code);
      parts.push(head, value);
    };
    // Binary strings end with a zero byte instead of carrying a length.
    const text = (s: string, encoding = 'latin1') =>
      Buffer.concat([iconv.encode(s, encoding), Buffer.from([0])]);
    const double = (n: number) => {
      const b = Buffer.alloc(8);
      b.writeDoubleLE(n);
      return b;
    };
    const int16 = (n: number) => {
      const b = Buffer.alloc(2);
      b.writeInt16LE(n);
      return b;
    };
    group(0, text('SECTION'));
    group(2, text('HEADER'));
    group(9, text('$ACADVER'));
    group(1, text('AC1015'));
    group(9, text('$DWGCODEPAGE'));
    group(3, text('ANSI_936'));
    group(0, text('ENDSEC'));
    group(0, text('SECTION'));
    group(2, text('ENTITIES'));
    group(0, text('TEXT'));
    group(10, double(12.5));
    group(62, int16(-3));
    group(1, text('房间', 'gbk'));
    group(0, text('ENDSEC'));
    group(0, text('EOF'));
    const pairs = decodeDxf(Buffer.concat(parts));
    // Nine groups precede the entity, at indexes 0 to 8. Numbers come back as text, just as they
    // do from an ASCII file.
    expect(pairs.slice(9, 13)).toEqual([
      { code: 0, value: 'TEXT' },
      { code: 10, value: '12.5' },
      { code: 62, value: '-3' },
      { code: 1, value: '房间' },
    ]);
  });

  // The first 150 bytes end just after the 0 that introduces EOF, so the text survives. In the
  // binary case group 10 needs eight bytes for its double but only two remain.
  it.each([
    ['a file cut short after its text', asciiDxf('AC1015', 'ANSI_1252', 'kept', 'latin1').subarray(0, 150)],
    [
      'a value where a group code belongs, skipped up to the next entity',
      Buffer.from('0\nSECTION\n2\nENTITIES\n0\nLINE\nnot-a-code\n8\n0\nTEXT\n1\nkept\n0\nENDSEC\n0\nEOF\n'),
    ],
    [
      'a binary file cut short inside a group',
      Buffer.concat([
        Buffer.from('AutoCAD Binary DXF\r\n\x1a\x00', 'latin1'),
        Buffer.from(
          '\x00\x00SECTION\x00\x02\x00ENTITIES\x00\x00\x00TEXT\x00\x01\x00kept\x00\x0a\x00\x01\x02',
          'latin1',
        ),
      ]),
    ],
  ])('recovers %s and reports the damage', (_name, bytes) => {
    const decoded = decodeDxfFile(bytes);
    expect(textOf(decoded.pairs)).toBe('kept');
    // Only the presence of a message is checked, so its wording can change freely.
    expect(decoded.damage).toEqual(expect.any(String));
  });

  it('reports no damage for a whole file', () => {
    expect(decodeDxfFile(asciiDxf('AC1015', 'ANSI_1252', 'x', 'latin1')).damage).toBeUndefined();
  });

  it('refuses a file without sections', () => {
    // The group itself is well formed; the missing SECTION alone causes the refusal.
    expect(() => decodeDxf(Buffer.from('0\nEOF\n'))).toThrow(DxfFormatError);
  });
});
