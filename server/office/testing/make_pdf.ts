/**
 * Writes small PDFs for tests: pages with Helvetica text and RGB images, optionally marked as
 * encrypted with a user password (the standard security handler, revision 2), so that readers
 * must refuse them without the password.
 */
export interface PdfText {
  x: number;
  y: number;
  size: number;
  text: string;
  bold?: boolean;
  /** Fill colour, 0–1 per channel; black when absent. */
  rgb?: [number, number, number];
  /** Drawn invisibly (rendering mode 3), as recognised text over a scan. */
  invisible?: boolean;
}
export interface PdfImage {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Pixel columns and rows of the image, filled with one colour. */
  pixels: [number, number];
  rgb: [number, number, number];
}
/** A filled rectangle, colour 0–1 per channel. */
export interface PdfRect {
  x: number;
  y: number;
  width: number;
  height: number;
  rgb: [number, number, number];
}
export interface PdfPage {
  /** Width and height in points; US Letter portrait when absent. */
  size?: [number, number];
  texts?: PdfText[];
  images?: PdfImage[];
  rects?: PdfRect[];
  /** The page's drawing sits inside this many saved graphics states ("q … Q"). */
  nesting?: number;
}

export function makePdf(
  pages: PdfPage[],
  options: {
    encrypted?: boolean;
    /** The regular font embeds a damaged font program. */ brokenFont?: boolean;
  } = {},
): Uint8Array {
  const objects: (string | Buffer)[] = [];
  const add = (body: string | Buffer) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add('');
  const pagesObj = add('');
  let fontBody = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  if (options.brokenFont) {
    const garbage = 'not a font program '.repeat(8);
    const file = add(`<< /Length ${garbage.length} >>\nstream\n${garbage}\nendstream`);
    const descriptor = add(
      `<< /Type /FontDescriptor /FontName /Damaged /Flags 32 /FontBBox [0 0 1000 1000] /ItalicAngle 0 ` +
        `/Ascent 800 /Descent -200 /CapHeight 700 /StemV 80 /FontFile2 ${file} 0 R >>`,
    );
    fontBody =
      `<< /Type /Font /Subtype /TrueType /BaseFont /Damaged /FirstChar 32 /LastChar 126 ` +
      `/Widths [${Array(95).fill(500).join(' ')}] /Encoding /WinAnsiEncoding /FontDescriptor ${descriptor} 0 R >>`;
  }
  const font = add(fontBody);
  const boldFont = add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  );
  const kids: number[] = [];
  for (const page of pages) {
    const xobjects: string[] = [];
    let content = '';
    for (const r of page.rects ?? [])
      content += `${r.rgb.join(' ')} rg ${r.x} ${r.y} ${r.width} ${r.height} re f\n`;
    if (page.rects?.length) content += '0 0 0 rg\n';
    for (const t of page.texts ?? []) {
      const escaped = t.text.replace(/[\\()]/g, (c) => `\\${c}`);
      const color = t.rgb ? `${t.rgb.join(' ')} rg ` : '';
      content += `${color}BT ${t.invisible ? '3 Tr ' : ''}/${t.bold ? 'F2' : 'F1'} ${t.size} Tf ${t.x} ${t.y} Td (${escaped}) Tj ET${t.rgb ? ' 0 0 0 rg' : ''}\n`;
    }
    (page.images ?? []).forEach((image, i) => {
      const [w, h] = image.pixels;
      const data = Buffer.alloc(w * h * 3);
      for (let p = 0; p < w * h; p++) data.set(image.rgb, p * 3);
      const header = `<< /Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${data.length} >>\nstream\n`;
      const id = add(
        Buffer.concat([Buffer.from(header, 'latin1'), data, Buffer.from('\nendstream', 'latin1')]),
      );
      xobjects.push(`/Im${i} ${id} 0 R`);
      content += `q ${image.width} 0 0 ${image.height} ${image.x} ${image.y} cm /Im${i} Do Q\n`;
    });
    if (page.nesting) content = `${'q '.repeat(page.nesting)}\n${content}${'Q '.repeat(page.nesting)}\n`;
    const stream = add(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${(page.size ?? [612, 792]).join(' ')}] /Contents ${stream} 0 R ` +
          `/Resources << /Font << /F1 ${font} 0 R /F2 ${boldFont} 0 R >> /XObject << ${xobjects.join(' ')} >> >> >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] =
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  let trailerExtra = '';
  if (options.encrypted) {
    // Owner and user entries that no empty password matches: the reader has to ask for one.
    const hex32 = (seed: number) =>
      Array.from({ length: 32 }, (_, i) => ((i * 37 + seed) & 0xff).toString(16).padStart(2, '0')).join('');
    const encrypt = add(
      `<< /Filter /Standard /V 1 /R 2 /Length 40 /P -44 /O <${hex32(11)}> /U <${hex32(97)}> >>`,
    );
    trailerExtra = ` /Encrypt ${encrypt} 0 R /ID [<00112233445566778899aabbccddeeff> <00112233445566778899aabbccddeeff>]`;
  }

  return assemblePdf(objects, catalog, trailerExtra);
}

/** Writes numbered objects (object n at index n − 1) with their cross-reference table and trailer. */
export function assemblePdf(
  objects: readonly (string | Buffer)[],
  root: number,
  trailerExtra = '',
): Uint8Array {
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    offsets.push(offset);
    parts.push(chunk);
    offset += chunk.length;
  });
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root ${root} 0 R${trailerExtra} >>\nstartxref\n${offset}\n%%EOF\n`;
  parts.push(Buffer.from(xref, 'latin1'));
  return new Uint8Array(Buffer.concat(parts));
}
