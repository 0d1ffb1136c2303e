/*
 * Checks the deck writer from the outside: it builds decks in memory, unzips the result and
 * matches the XML of its parts with regular expressions. The package test follows content types
 * and relationships from part to part, so a renamed or forgotten part fails there instead of when
 * the file is opened. Size limits are tested on `slideSize` directly, escaping through a whole
 * deck, and the last test runs a two-page PDF through `pdfToPptx`.
 */
import { createCanvas } from '@napi-rs/canvas';
import JSZip from 'jszip';
import path from 'node:path/posix';
import { describe, expect, it } from 'vitest';
import { makePdf } from '../testing/make_pdf';
import { pdfToPptx } from './index';
import { pngSize } from './png';
import { SlideDeck, slideSize, type SlideText } from './slide_deck';

const png = new Uint8Array(createCanvas(4, 3).encodeSync('png'));
/**
 * `extra` is spread last, so a test overrides just the fields it is about.
 */
const text = (value: string, extra: Partial<SlideText> = {}): SlideText => ({
  x: 10,
  y: 10,
  w: 200,
  h: 20,
  text: value,
  fontFace: 'Arial',
  fontSize: 12,
  bold: false,
  color: '000000',
  wrap: false,
  ...extra,
});

/**
 * Pictures are decoded as strings too, which garbles them; a test that needs their bytes has to
 * load the zip again.
 */
async function parts(bytes: Uint8Array): Promise<Map<string, string>> {
  const zip = await JSZip.loadAsync(bytes);
  const files = Object.values(zip.files).filter((f) => !f.dir);
  return new Map(await Promise.all(files.map(async (f) => [f.name, await f.async('string')] as const)));
}

describe('SlideDeck', () => {
  it('writes a package in which every relationship, slide and part resolves', async () => {
    const deck = new SlideDeck(720, 540);
    deck.add({ background: png, texts: [text('Title')] });
    deck.add({
      pictures: [{ png, x: 0, y: 0, w: 300, h: 200, description: '第2页' }],
      texts: [text('Note')],
    });
    deck.add({ texts: [] });
    const files = await parts(deck.finish());

    const types = files.get('[Content_Types].xml')!;
    const defaults = [...types.matchAll(/<Default Extension="(\w+)"/g)].map((m) => m[1]);
    const overrides = [...types.matchAll(/<Override PartName="\/([^"]+)"/g)].map((m) => m[1]);
    for (const name of files.keys()) {
      if (name === '[Content_Types].xml') continue;
      const typed = overrides.includes(name) || defaults.includes(name.split('.').pop()!);
      expect(typed, `${name} has no content type`).toBe(true);
    }
    for (const part of overrides) expect(files.has(part), `${part} is listed but missing`).toBe(true);

    for (const [name, xml] of files) {
      if (!name.endsWith('.rels')) continue;
      // Targets are relative to the folder above `_rels`: `ppt/slides/_rels/slide1.xml.rels` gives
      // `ppt/slides`, and the package's own `_rels/.rels` gives `.`.
      const base = path.dirname(path.dirname(name));
      for (const [, target] of xml.matchAll(/Target="([^"]+)"/g)) {
        expect(files.has(path.normalize(path.join(base, target))), `${name} → ${target}`).toBe(true);
      }
      // Every id a part refers to is one of its relationships.
      const owner = files.get(path.join(base, path.basename(name, '.rels')));
      // The package's own relationships belong to no part, so `owner` is undefined there and the
      // loop below has nothing to check.
      const ids = new Set([...xml.matchAll(/Id="(rId\d+)"/g)].map((m) => m[1]));
      for (const [, id] of (owner ?? '').matchAll(/r:(?:id|embed)="([^"]+)"/g)) expect(ids).toContain(id);
    }

    const presentation = files.get('ppt/presentation.xml')!;
    const slideIds = [...presentation.matchAll(/<p:sldId id="(\d+)"/g)].map((m) => Number(m[1]));
    expect(slideIds).toEqual([256, 257, 258]);
    // 720 × 12700 and 540 × 12700.
    expect(presentation).toContain('<p:sldSz cx="9144000" cy="6858000"/>');
    // The background is `rId2` because `rId1` is taken by the slide's layout.
    expect(files.get('ppt/slides/slide1.xml')).toMatch(
      /<p:bg>.*<a:blip r:embed="rId2"\/>.*<a:t>Title<\/a:t>/,
    );
    expect(files.get('ppt/slides/slide2.xml')).toMatch(/<p:pic>.*descr="第2页".*<\/p:pic>.*<a:t>Note<\/a:t>/);
    expect(files.get('ppt/slides/slide2.xml')).not.toContain('<p:bg>');
  });

  it('keeps markup characters of the text and leaves out what XML cannot hold', async () => {
    const deck = new SlideDeck(720, 540);
    // The high surrogate before "end" has no partner and must go, while the emoji, a complete
    // pair, must stay.
    deck.add({ texts: [text('a < b & "c" > d\u0001\u0008 😀 \ud800end', { fontFace: 'A&B' })] });
    const slide = (await parts(deck.finish())).get('ppt/slides/slide1.xml')!;
    expect(slide).toContain('<a:t>a &lt; b &amp; &quot;c&quot; &gt; d 😀 end</a:t>');
    expect(slide).toContain('typeface="A&amp;B"');
  });
});

describe('slideSize', () => {
  // The sheet is scaled by 4032 / 4768 and the label by 72 / 36 = 2. The strip grows by 7.2 to
  // reach 72 points in height, which makes it 144,000 long, so its length is cut to 4032.
  it.each([
    ['a letter page, as it is', [612, 792], [612, 792]],
    [
      'a drawing sheet larger than PowerPoint opens, scaled whole',
      [4768, 3370],
      [4032, 4032 * (3370 / 4768)],
    ],
    ['a label smaller than an inch, scaled whole', [36, 54], [72, 108]],
    ['a strip too long and too thin for both, clamped', [20_000, 10], [4032, 72]],
  ])('%s', (_name, [width, height], [w, h]) => {
    const size = slideSize(width, height);
    expect(size.width).toBeCloseTo(w, 6);
    expect(size.height).toBeCloseTo(h, 6);
  });
});

describe('pdfToPptx', () => {
  it('puts a page of another shape on its slide as a picture, and sizes the deck within bounds', async () => {
    // The first page gives the deck its landscape shape; the portrait page then doesn't fit it and
    // has to arrive as a picture.
    const pdf = makePdf([
      { size: [6000, 4000], rects: [{ x: 100, y: 100, width: 4000, height: 2000, rgb: [0.2, 0.5, 0.8] }] },
      {
        size: [4000, 6000],
        texts: [{ x: 200, y: 5000, size: 60, text: 'Portrait sheet' }],
        rects: [{ x: 100, y: 100, width: 2000, height: 3000, rgb: [0.8, 0.5, 0.2] }],
      },
    ]);
    const pptx = await pdfToPptx(pdf);
    const files = await parts(pptx);
    // Drawn no larger than a picture needs to be, not at 2 pixels a point of the sheet.
    const picture = await (await JSZip.loadAsync(pptx)).file('ppt/media/image1.png')!.async('uint8array');
    // The long side is 4096 pixels and the short one 2730.67 rounded up to 2731.
    expect(pngSize(picture)).toEqual({ width: 4096, height: Math.ceil(4096 * (4000 / 6000)) });
    expect(files.get('ppt/presentation.xml')).toContain(
      `<p:sldSz cx="${4032 * 12700}" cy="${Math.round(4032 * (4000 / 6000) * 12700)}"/>`,
    );
    expect(files.get('ppt/slides/slide1.xml')).toContain('<p:bg>');
    const second = files.get('ppt/slides/slide2.xml')!;
    expect(second).not.toContain('<p:bg>');
    // The sheet's words must remain a text box even though the page itself is shown as a picture.
    expect(second).toMatch(/<p:pic>.*descr="第2页"/);
    expect(second).toContain('<a:t>Portrait sheet</a:t>');
  });
});
