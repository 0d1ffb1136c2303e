import iconv from 'iconv-lite';

/** One group of a DXF file: its group code and its value as text. */
export interface DxfPair {
  readonly code: number;
  readonly value: string;
}

export class DxfFormatError extends Error {
  override readonly name = 'DxfFormatError';
}

const BINARY_SENTINEL = 'AutoCAD Binary DXF\r\n\x1a\x00';

/** Code pages named by $DWGCODEPAGE, as iconv-lite encodings. */
const CODE_PAGES: Record<string, string> = {
  ANSI_874: 'windows-874',
  ANSI_932: 'shift_jis',
  ANSI_936: 'gbk',
  ANSI_949: 'cp949',
  ANSI_950: 'big5',
  ANSI_1250: 'windows-1250',
  ANSI_1251: 'windows-1251',
  ANSI_1252: 'windows-1252',
  ANSI_1253: 'windows-1253',
  ANSI_1254: 'windows-1254',
  ANSI_1255: 'windows-1255',
  ANSI_1256: 'windows-1256',
  ANSI_1257: 'windows-1257',
  ANSI_1258: 'windows-1258',
  DOS437: 'cp437',
  DOS850: 'cp850',
  DOS932: 'shift_jis',
  DOS936: 'gbk',
  GB2312: 'gbk',
  BIG5: 'big5',
};

/** Code pages of the \M+n escapes of older files. */
const MIF_PAGES: Record<string, string> = {
  '1': 'shift_jis',
  '2': 'big5',
  '3': 'cp949',
  '4': 'cp949',
  '5': 'gbk',
};

export function isBinaryDxf(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 22 &&
    Buffer.from(bytes.buffer, bytes.byteOffset, 22).toString('latin1') === BINARY_SENTINEL
  );
}

/** The text encoding of a drawing: UTF-8 from R2007 (AC1021) on, otherwise its $DWGCODEPAGE. */
export function textEncodingOf(version: string | undefined, codePage: string | undefined): string {
  if (version && /^AC\d{4}$/.test(version) && Number(version.slice(2)) >= 1021) return 'utf8';
  const page = codePage?.trim().toUpperCase();
  if (page && CODE_PAGES[page]) return CODE_PAGES[page];
  return 'windows-1252';
}

/** Replaces \U+XXXX and \M+nXXXX escapes with the characters they stand for. */
export function unescapeDxfText(text: string): string {
  if (!text.includes('\\')) return text;
  return text
    .replace(/\\U\+([0-9A-Fa-f]{4,5})/g, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/\\M\+([1-5])([0-9A-Fa-f]{4})/g, (match, page: string, hex: string) => {
      const code = parseInt(hex, 16);
      const decoded = iconv.decode(Buffer.from([code >> 8, code & 0xff]), MIF_PAGES[page]);
      return decoded.includes('\ufffd') ? match : decoded;
    });
}

/** The groups of a DXF file and, when it is damaged, what is wrong with it. */
export interface DecodedDxf {
  pairs: DxfPair[];
  /** Set when the file is cut short or broken inside: the groups before and after the damage are kept. */
  damage?: string;
}

/**
 * Reads the groups of an ASCII or binary DXF file, decoding its texts in the drawing's encoding.
 * A damaged file gives what it still holds: a file cut short its groups up to the cut, a broken
 * stretch is skipped up to the next entity or section. Only a file without any section is refused.
 */
export function decodeDxfFile(bytes: Uint8Array): DecodedDxf {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return isBinaryDxf(buffer) ? decodeBinary(buffer) : decodeAscii(buffer);
}

/** The groups of a DXF file (see decodeDxfFile). */
export function decodeDxf(bytes: Uint8Array): DxfPair[] {
  return decodeDxfFile(bytes).pairs;
}

function headerValue(buffer: Buffer, name: string): string | undefined {
  const at = buffer.indexOf(name);
  if (at < 0) return undefined;
  // The variable's name line, then a group code line, then the value line.
  const lines = buffer
    .subarray(at, at + 200)
    .toString('latin1')
    .split(/\r?\n/);
  return lines[2]?.trim();
}

function decodeAscii(buffer: Buffer): DecodedDxf {
  let start = 0;
  if (buffer[0] === 0xef && buffer[1] === 0xbb && buffer[2] === 0xbf) start = 3;
  const body = buffer.subarray(start);
  const encoding =
    start === 3 ? 'utf8' : textEncodingOf(headerValue(body, '$ACADVER'), headerValue(body, '$DWGCODEPAGE'));
  const text = encoding === 'utf8' ? body.toString('utf8') : iconv.decode(body, encoding);
  const lines = text.split(/\r?\n/);
  const pairs: DxfPair[] = [];
  let damage: string | undefined;
  let index = 0;
  while (index + 1 < lines.length) {
    const codeLine = lines[index].trim();
    if (codeLine === '' && index + 1 >= lines.length - 1) break;
    const code = Number(codeLine);
    if (!Number.isInteger(codeLine === '' ? NaN : code)) {
      damage ??= `line ${index + 1}: expected a group code, found "${codeLine.slice(0, 20)}"`;
      // Skip to the next "0" group that opens an entity, table record or section.
      index = resync(lines, index + 1);
      continue;
    }
    const raw = lines[index + 1];
    // MTEXT chunks (group 3) are joined as they stand: a space at the end of one belongs to the text.
    const text = code === 3 ? raw : raw.replace(/\s+$/, '');
    const value = isTextCode(code) ? unescapeDxfText(text) : raw.trim();
    pairs.push({ code, value });
    index += 2;
    if (code === 0 && value === 'EOF') break;
  }
  return checkStructure(pairs, damage);
}

function resync(lines: readonly string[], from: number): number {
  for (let i = from; i + 1 < lines.length; i++)
    if (lines[i].trim() === '0' && /^[A-Z_][A-Z0-9_]*$/.test(lines[i + 1].trim())) return i;
  return lines.length;
}

function isTextCode(code: number): boolean {
  return (
    (code >= 0 && code <= 9) ||
    code === 100 ||
    code === 102 ||
    (code >= 300 && code <= 309) ||
    (code >= 410 && code <= 419) ||
    (code >= 470 && code <= 479) ||
    code === 999 ||
    (code >= 1000 && code <= 1009 && code !== 1004)
  );
}

type ValueKind = 'string' | 'double' | 'int16' | 'int32' | 'int64' | 'bool' | 'binary';

function kindOf(code: number): ValueKind {
  if (code <= 9) return 'string';
  if (code <= 59) return 'double';
  if (code <= 79) return 'int16';
  if (code <= 89) return 'string';
  if (code <= 99) return 'int32';
  if (code <= 109) return 'string';
  if (code <= 149) return 'double';
  if (code <= 159) return 'double';
  if (code <= 169) return 'int64';
  if (code <= 179) return 'int16';
  if (code <= 209) return 'int16';
  if (code <= 239) return 'double';
  if (code <= 269) return 'int16';
  if (code <= 289) return 'int16';
  if (code <= 299) return 'bool';
  if (code <= 309) return 'string';
  if (code <= 319) return 'binary';
  if (code <= 369) return 'string';
  if (code <= 389) return 'int16';
  if (code <= 399) return 'string';
  if (code <= 409) return 'int16';
  if (code <= 419) return 'string';
  if (code <= 429) return 'int32';
  if (code <= 439) return 'string';
  if (code <= 459) return 'int32';
  if (code <= 469) return 'double';
  if (code <= 481) return 'string';
  if (code === 1004) return 'binary';
  if (code <= 1009) return 'string';
  if (code <= 1059) return 'double';
  if (code <= 1070) return 'int16';
  if (code === 1071) return 'int32';
  return 'string';
}

class Truncated extends Error {}

function decodeBinary(buffer: Buffer): DecodedDxf {
  // R12 binary files use one byte per group code (255 escapes a 16-bit code); later ones two.
  let offset = 22;
  const wideCodes = buffer.length > 24 && buffer[22] === 0 && buffer[23] === 0;
  const raw: { code: number; value: string | Buffer }[] = [];
  const need = (n: number) => {
    if (offset + n > buffer.length) throw new Truncated(`binary DXF ends inside a group at byte ${offset}`);
  };
  let damage: string | undefined;
  while (offset < buffer.length) {
    try {
      let code: number;
      if (wideCodes) {
        need(2);
        code = buffer.readUInt16LE(offset);
        offset += 2;
      } else {
        need(1);
        code = buffer[offset++];
        if (code === 255) {
          need(2);
          code = buffer.readUInt16LE(offset);
          offset += 2;
        }
      }
      let value: string | Buffer;
      switch (kindOf(code)) {
        case 'string': {
          const end = buffer.indexOf(0, offset);
          if (end < 0) throw new Truncated(`binary DXF ends inside a text at byte ${offset}`);
          value = buffer.subarray(offset, end);
          offset = end + 1;
          break;
        }
        case 'double':
          need(8);
          value = String(buffer.readDoubleLE(offset));
          offset += 8;
          break;
        case 'int16':
          need(2);
          value = String(buffer.readInt16LE(offset));
          offset += 2;
          break;
        case 'int32':
          need(4);
          value = String(buffer.readInt32LE(offset));
          offset += 4;
          break;
        case 'int64':
          need(8);
          value = String(buffer.readBigInt64LE(offset));
          offset += 8;
          break;
        case 'bool':
          need(1);
          value = String(buffer[offset++]);
          break;
        case 'binary': {
          need(1);
          const length = buffer[offset++];
          need(length);
          value = buffer
            .subarray(offset, offset + length)
            .toString('hex')
            .toUpperCase();
          offset += length;
          break;
        }
      }
      raw.push({ code, value });
      if (code === 0 && Buffer.isBuffer(value) && value.toString('latin1') === 'EOF') break;
    } catch (error) {
      if (!(error instanceof Truncated)) throw error;
      damage = error.message;
      break;
    }
  }
  const latin = (value: string | Buffer) => (typeof value === 'string' ? value : value.toString('latin1'));
  let version: string | undefined;
  let codePage: string | undefined;
  for (let i = 0; i + 1 < raw.length && i < 2000; i++) {
    if (raw[i].code !== 9) continue;
    const name = latin(raw[i].value);
    if (name === '$ACADVER') version = latin(raw[i + 1].value);
    if (name === '$DWGCODEPAGE') codePage = latin(raw[i + 1].value);
  }
  const encoding = textEncodingOf(version, codePage);
  const pairs = raw.map(({ code, value }) => ({
    code,
    value: typeof value === 'string' ? value : unescapeDxfText(iconv.decode(value, encoding)),
  }));
  return checkStructure(pairs, damage);
}

/** A DXF file holds at least one section; one without its EOF marker has been cut short. */
function checkStructure(pairs: DxfPair[], damage: string | undefined): DecodedDxf {
  if (!pairs.some((pair) => pair.code === 0 && pair.value === 'SECTION')) {
    throw new DxfFormatError('no DXF section found');
  }
  const last = pairs[pairs.length - 1];
  if (!damage && (last.code !== 0 || last.value !== 'EOF')) damage = 'the file ends before its EOF marker';
  return damage ? { pairs, damage } : { pairs };
}
