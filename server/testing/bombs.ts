import { constants, deflateRawSync } from 'node:zlib';
import { assemblePdf } from '../office/testing/make_pdf';

/**
 * Small files that cost far more to convert than their size suggests, for the tests and the
 * bombs benchmark. Each is built in a few megabytes of memory at most; opening one without the
 * service's limits is what the limits are for.
 */

const CHUNK = 1 << 20;

/** A zlib stream of `length` zero bytes, built from one compressed chunk repeated. */
export function deflatedZeros(length: number): Buffer {
  const full = Math.floor(length / CHUNK);
  const rest = length - full * CHUNK;
  // A full flush ends each chunk on a byte boundary with no back-references, so copies concatenate.
  const block = deflateRawSync(Buffer.alloc(CHUNK), { finishFlush: constants.Z_FULL_FLUSH });
  const tail = deflateRawSync(Buffer.alloc(rest));
  const adler = Buffer.alloc(4);
  // Adler-32 of zeros: a = 1, b = length mod 65521.
  adler.writeUInt32BE((((length % 65521) << 16) | 1) >>> 0);
  return Buffer.concat([Buffer.from([0x78, 0x9c]), ...Array<Buffer>(full).fill(block), tail, adler]);
}

function pdfStream(dictionary: string, data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`<< ${dictionary} /Length ${data.length} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ]);
}

function onePagePdf(content: Buffer, resources: string, extra: (string | Buffer)[] = []): Uint8Array {
  const objects: (string | Buffer)[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources ${resources} >>`,
    pdfStream('', content),
    ...extra,
  ];
  return assemblePdf(objects, 1);
}

/** A page drawing one flate-compressed RGB image of `side` × `side` pixels (20000: about 1.2 MB). */
export function pdfImageBomb(side = 20_000): Uint8Array {
  const image = pdfStream(
    `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode`,
    deflatedZeros(side * side * 3),
  );
  return onePagePdf(
    Buffer.from('q 612 0 0 792 0 0 cm /Im0 Do Q', 'latin1'),
    '<< /XObject << /Im0 5 0 R >> >>',
    [image],
  );
}

/** A page whose content nests `depth` saved graphics states, each drawing a rectangle. */
export function pdfNestingBomb(depth = 200_000): Uint8Array {
  const content = Buffer.from('q 0 0 1 1 re f '.repeat(depth) + 'Q '.repeat(depth), 'latin1');
  return onePagePdf(content, '<< >>');
}

/** A PDF of `pages` pages sharing one tiny content stream. */
export function pdfPagesBomb(pages = 20_000): Uint8Array {
  const kids = Array.from({ length: pages }, (_, i) => `${i + 4} 0 R`).join(' ');
  const objects: (string | Buffer)[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    pdfStream('', Buffer.from('0 0 1 1 re f', 'latin1')),
    ...Array.from(
      { length: pages },
      () => '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 3 0 R >>',
    ),
  ];
  return assemblePdf(objects, 1);
}

function dxf(blocks: string[], entities: string[]): Uint8Array {
  const text = [
    '0\nSECTION\n2\nHEADER\n9\n$ACADVER\n1\nAC1015\n0\nENDSEC',
    `0\nSECTION\n2\nBLOCKS\n${blocks.join('\n')}\n0\nENDSEC`,
    `0\nSECTION\n2\nENTITIES\n${entities.join('\n')}\n0\nENDSEC`,
    '0\nEOF\n',
  ].join('\n');
  return new TextEncoder().encode(text);
}

const block = (name: string, body: string[] = []) =>
  [`0\nBLOCK\n8\n0\n2\n${name}\n70\n0\n10\n0\n20\n0\n30\n0\n3\n${name}`, ...body, '0\nENDBLK\n8\n0'].join(
    '\n',
  );
const insert = (name: string, columns = 1, rows = 1, x = 0) =>
  `0\nINSERT\n8\n0\n2\n${name}\n10\n${x}\n20\n0\n30\n0\n70\n${columns}\n71\n${rows}\n44\n1\n45\n1`;

/** An INSERT array of `side` × `side` references to an empty block (a few hundred bytes). */
export function dxfInsertArrayBomb(side = 32_767): Uint8Array {
  return dxf([block('EMPTY')], [insert('EMPTY', side, side)]);
}

/** Blocks nested `levels` deep, each placing the next `fanOut` times: fanOut^levels references. */
export function dxfFanOutBomb(levels = 16, fanOut = 4): Uint8Array {
  const blocks: string[] = [block(`B${levels}`, ['0\nLINE\n8\n0\n10\n0\n20\n0\n11\n1\n21\n1'])];
  for (let level = levels - 1; level >= 1; level--) {
    const inserts = Array.from({ length: fanOut }, (_, i) => insert(`B${level + 1}`, 1, 1, i));
    blocks.push(block(`B${level}`, inserts));
  }
  return dxf(blocks, [insert('B1')]);
}

/** A DXF of plain lines of about `megabytes` MiB. */
export function dxfLinesBomb(megabytes = 49): Uint8Array {
  const line = '0\nLINE\n8\n0\n10\n0\n20\n0\n11\n1\n21\n1';
  const count = Math.floor((megabytes * CHUNK) / (line.length + 1));
  return dxf([], Array<string>(count).fill(line));
}
