/**
 * A PowerPoint file written a slide at a time: each slide's XML and pictures go into the zip as
 * soon as the slide is made, so a long deck's memory is that of its finished zip alone. Only what
 * the converter uses is written: one master and one blank layout, a plain theme, slides with a
 * background picture, pictures and text boxes.
 */
import { ZipStream } from './zip_stream';

/** A text box in points from the slide's top-left corner; one paragraph of one run. */
export interface SlideText {
  /**
   * A negative `x` or `y` is written as 0, and the box keeps its full size.
   */
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly text: string;
  /**
   * Written for Latin, East Asian and complex scripts alike, so one face serves mixed text.
   */
  readonly fontFace: string;
  /** Points; written in half points at least. */
  readonly fontSize: number;
  readonly bold: boolean;
  /** Hex RGB. */
  readonly color: string;
  /** Drawn fully transparent: the text is there to be selected and searched, not seen. */
  readonly transparent?: boolean;
  /** Wraps at the box's width (a paragraph) instead of running on (a line). */
  readonly wrap: boolean;
  /** Distance between the lines' baselines in points. */
  readonly lineSpacing?: number;
}

/** A picture on a slide, in points. */
export interface SlidePicture {
  /**
   * Gets a media part of its own for each use; the same bytes given twice are written twice.
   */
  readonly png: Uint8Array;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  /**
   * The picture's alternative text, escaped when written.
   */
  readonly description: string;
}

/**
 * What is drawn later covers what came before: background, then pictures, then texts, each list in
 * its own order.
 */
export interface Slide {
  /** A PNG stretched over the whole slide, under everything on it. */
  readonly background?: Uint8Array;
  readonly pictures?: readonly SlidePicture[];
  readonly texts: readonly SlideText[];
}

/**
 * An inch is 914,400 EMU and 72 points, which makes 12,700 EMU a point.
 */
const emuPerPoint = 12700;
/** The slide sizes PowerPoint accepts: from 1 to 56 inches a side. */
const smallestSide = 72;
const largestSide = 56 * 72;

/**
 * `r` is also the prefix that `relationships` puts before short type names, so it serves both as a
 * namespace and as the start of a type.
 */
const ns = {
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  pkg: 'http://schemas.openxmlformats.org/package/2006/relationships',
};
const pml = `xmlns:a="${ns.a}" xmlns:r="${ns.r}" xmlns:p="${ns.p}"`;
/**
 * Has to be the very first thing in a part, so every XML string below starts with it.
 */
const declaration = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const contentType = (part: string) => `application/vnd.openxmlformats-officedocument.${part}+xml`;

/**
 * Slide size in points for a page of `width` × `height`: the page's own, scaled as a whole into
 * the sizes PowerPoint opens (a large drawing sheet, a tiny label) and a side clamped only where
 * the page is too narrow for both.
 */
export function slideSize(width: number, height: number): { width: number; height: number } {
  // The factor that brings the shorter side up to 72 points, or 1 if it is there already. Both
  // sides must be above zero: a zero side would make the factor infinite and the size NaN.
  const grow = Math.max(1, smallestSide / Math.min(width, height));
  const shrink = Math.min(1, largestSide / Math.max(width, height));
  // Growing wins when a page is both too thin and too long. A 30 × 3000 page grows by 2.4 to 72 ×
  // 7200, and the clamp then cuts the long side to 4032, giving up the proportions.
  const k = grow > 1 ? grow : shrink;
  const clamp = (v: number) => Math.min(largestSide, Math.max(smallestSide, v * k));
  return { width: clamp(width), height: clamp(height) };
}

/**
 * EMU are whole numbers, hence the rounding; anything negative becomes 0.
 */
const emu = (points: number) => Math.max(0, Math.round(points * emuPerPoint));

/** Characters XML cannot hold (controls, lone surrogates, U+FFFE/FFFF) are left out. */
/* eslint-disable no-control-regex -- the control characters are what is matched */
const notXml =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/* eslint-enable no-control-regex */
export function xmlText(text: string): string {
  // The ampersand goes first among the entities; replaced later, it would escape the `&` of `&lt;`
  // and the others again. Quotes are escaped too because the result is also used inside
  // attributes.
  return text
    .replace(notXml, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A part's relationships; a type is of the office document's kinds unless given in full. */
function relationships(targets: readonly { id: string; type: string; target: string }[]) {
  // `slideLayout` becomes `ns.r` + `/slideLayout`. Ids and targets are written unescaped, so they
  // must be plain names such as those this module makes up.
  const typeOf = (type: string) => (type.startsWith('http') ? type : `${ns.r}/${type}`);
  return (
    `${declaration}<Relationships xmlns="${ns.pkg}">` +
    targets
      .map((t) => `<Relationship Id="${t.id}" Type="${typeOf(t.type)}" Target="${t.target}"/>`)
      .join('') +
    '</Relationships>'
  );
}

/**
 * The root of a shape tree, used by the master, the layout and every slide. It takes shape id 1,
 * which is why a slide's own shapes count from 2.
 */
const emptyGroup =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

/**
 * `id` must be unique on its slide. The font size is rounded to half points: 10.3 pt doubles to
 * 20.6, rounds to 21 and is written as 1050, or 10.5 pt; 0.2 pt rounds to 0 and is raised to 100,
 * or 1 pt.
 */
function textShape(id: number, box: SlideText): string {
  // Hundredths of a point, as far as PowerPoint takes them (1 to 4000 pt; spacing to 1584 pt).
  const size = Math.min(400_000, Math.max(100, Math.round(box.fontSize * 2) * 50));
  // `color` goes into the XML as it is, so it must be six hex digits without a `#`.
  const fill = box.transparent
    ? `<a:srgbClr val="${box.color}"><a:alpha val="0"/></a:srgbClr>`
    : `<a:srgbClr val="${box.color}"/>`;
  const face = xmlText(box.fontFace);
  // An exact distance in hundredths of a point: 14.4 is written as 1440. Missing, zero or negative
  // spacing writes no element, which leaves the line distance to the font.
  const spacing =
    box.lineSpacing && box.lineSpacing > 0
      ? `<a:lnSpc><a:spcPts val="${Math.min(158_400, Math.round(box.lineSpacing * 100))}"/></a:lnSpc>`
      : '';
  // Zero insets make the text start at the box's own corner; the default margins would shift it.
  // The schema fixes the order of child elements: `lnSpc` before `buNone`, and the fill before the
  // typefaces. Moving them can make PowerPoint reject or repair the file.
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Text ${id - 1}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${emu(box.x)}" y="${emu(box.y)}"/><a:ext cx="${emu(box.w)}" cy="${emu(box.h)}"/></a:xfrm>` +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:noFill/></p:spPr>' +
    `<p:txBody><a:bodyPr wrap="${box.wrap ? 'square' : 'none'}" lIns="0" tIns="0" rIns="0" bIns="0" rtlCol="0" anchor="t"><a:normAutofit/></a:bodyPr><a:lstStyle/>` +
    `<a:p><a:pPr marL="0" indent="0">${spacing}<a:buNone/></a:pPr>` +
    `<a:r><a:rPr lang="zh-CN" altLang="en-US" sz="${size}"${box.bold ? ' b="1"' : ''} dirty="0"><a:solidFill>${fill}</a:solidFill>` +
    `<a:latin typeface="${face}"/><a:ea typeface="${face}"/><a:cs typeface="${face}"/></a:rPr>` +
    `<a:t>${xmlText(box.text)}</a:t></a:r><a:endParaRPr lang="zh-CN" sz="${size}" dirty="0"/></a:p></p:txBody></p:sp>`
  );
}

/**
 * `rel` has to be a relationship id of the same slide, as returned by the `picture` helper in
 * `add`.
 */
function pictureShape(id: number, rel: string, picture: SlidePicture): string {
  // A width or height that rounds to 0 is raised to 1 EMU, so the picture keeps an extent.
  return (
    `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="Picture ${id - 1}" descr="${xmlText(picture.description)}"/>` +
    '<p:cNvPicPr><a:picLocks noChangeAspect="1"/></p:cNvPicPr><p:nvPr/></p:nvPicPr>' +
    `<p:blipFill><a:blip r:embed="${rel}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
    `<p:spPr><a:xfrm><a:off x="${emu(picture.x)}" y="${emu(picture.y)}"/><a:ext cx="${Math.max(1, emu(picture.w))}" cy="${Math.max(1, emu(picture.h))}"/></a:xfrm>` +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>'
  );
}

/**
 * The schema asks for at least three entries in each of the fill, line, effect and background
 * lists, hence the repeats of one plain style. `phClr` stands for the colour of whatever uses the
 * style. The six colours become accent1 to accent6 by their position in the array.
 */
const theme =
  `${declaration}<a:theme xmlns:a="${ns.a}" name="Drafton"><a:themeElements>` +
  '<a:clrScheme name="Drafton">' +
  '<a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1>' +
  '<a:dk2><a:srgbClr val="1F2937"/></a:dk2><a:lt2><a:srgbClr val="F3F4F6"/></a:lt2>' +
  ['2563EB', 'DC2626', '16A34A', 'D97706', '7C3AED', '0891B2']
    .map((c, k) => `<a:accent${k + 1}><a:srgbClr val="${c}"/></a:accent${k + 1}>`)
    .join('') +
  '<a:hlink><a:srgbClr val="2563EB"/></a:hlink><a:folHlink><a:srgbClr val="7C3AED"/></a:folHlink></a:clrScheme>' +
  '<a:fontScheme name="Drafton">' +
  ['major', 'minor']
    .map(
      (kind) =>
        `<a:${kind}Font><a:latin typeface="Arial"/><a:ea typeface="Microsoft YaHei"/><a:cs typeface="Arial"/></a:${kind}Font>`,
    )
    .join('') +
  '</a:fontScheme><a:fmtScheme name="Drafton">' +
  `<a:fillStyleLst>${'<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>'.repeat(3)}</a:fillStyleLst>` +
  `<a:lnStyleLst>${[6350, 12700, 19050]
    .map((w) => `<a:ln w="${w}"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln>`)
    .join('')}</a:lnStyleLst>` +
  `<a:effectStyleLst>${'<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3)}</a:effectStyleLst>` +
  `<a:bgFillStyleLst>${'<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>'.repeat(3)}</a:bgFillStyleLst>` +
  '</a:fmtScheme></a:themeElements></a:theme>';

/**
 * Background index 1001 picks the first entry of the theme's `bgFillStyleLst`, filled with `bg1`,
 * which the colour map turns into the theme's white. The layout's `rId1` must match the master's
 * relationships written in `finish`, and its numeric id must differ from the master's own
 * 2147483648 in `presentation.xml`.
 */
const master =
  `${declaration}<p:sldMaster ${pml}><p:cSld>` +
  '<p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg>' +
  `<p:spTree>${emptyGroup}</p:spTree></p:cSld>` +
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
  '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>' +
  '<p:txStyles>' +
  ['title', 'body', 'other']
    .map(
      (kind) =>
        `<p:${kind}Style><a:lvl1pPr><a:defRPr sz="${kind === 'title' ? 4400 : 1800}"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill>` +
        `<a:latin typeface="+mn-lt"/><a:ea typeface="+mn-ea"/><a:cs typeface="+mn-cs"/></a:defRPr></a:lvl1pPr></p:${kind}Style>`,
    )
    .join('') +
  '</p:txStyles></p:sldMaster>';

/**
 * Holds no placeholders, so a slide shows nothing beyond what `add` writes.
 */
const layout =
  `${declaration}<p:sldLayout ${pml} type="blank" preserve="1"><p:cSld name="Blank">` +
  `<p:spTree>${emptyGroup}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`;

/**
 * Call `add` for each slide in order, then `finish` once. Slide parts are written on the way; the
 * parts that list or count slides have to wait until the number is known.
 */
export class SlideDeck {
  private readonly zip = new ZipStream();
  /**
   * Slides added so far. It numbers the next slide's part, and `finish` rebuilds every slide name
   * from it, so it must match the parts written.
   */
  private slides = 0;
  /**
   * Counts across the whole deck, since all pictures share `ppt/media` and a count per slide would
   * repeat names.
   */
  private pictures = 0;
  readonly width: number;
  readonly height: number;

  /** A deck whose slides are `width` × `height` points (see `slideSize`). */
  constructor(width: number, height: number) {
    // Taken without clamping; a size outside PowerPoint's range has to go through `slideSize`
    // first.
    this.width = width;
    this.height = height;
  }

  /**
   * Builds the slide's XML while its pictures go into the zip, then writes the XML and, last, the
   * relationships collected along the way.
   */
  add(slide: Slide): void {
    const n = ++this.slides;
    const rels = [{ id: 'rId1', type: 'slideLayout', target: '../slideLayouts/slideLayout1.xml' }];
    // Writes one picture and returns the id the slide refers to it by. With the layout alone in
    // `rels` the first picture becomes `rId2`, the next `rId3`.
    const picture = (png: Uint8Array) => {
      const name = `image${++this.pictures}.png`;
      this.zip.add(`ppt/media/${name}`, png, true);
      const id = `rId${rels.length + 1}`;
      rels.push({ id, type: 'image', target: `../media/${name}` });
      return id;
    };
    let xml = `${declaration}<p:sld ${pml}><p:cSld>`;
    if (slide.background) {
      xml +=
        `<p:bg><p:bgPr><a:blipFill dpi="0" rotWithShape="1"><a:blip r:embed="${picture(slide.background)}"/>` +
        '<a:srcRect/><a:stretch><a:fillRect/></a:stretch></a:blipFill><a:effectLst/></p:bgPr></p:bg>';
    }
    // The background, if any, has to stand before the shape tree in `cSld`.
    xml += `<p:spTree>${emptyGroup}`;
    // One counter for pictures and texts together, so ids don't repeat: two pictures and a text
    // get 2, 3 and 4.
    let id = 2;
    for (const p of slide.pictures ?? []) xml += pictureShape(id++, picture(p.png), p);
    for (const text of slide.texts) xml += textShape(id++, text);
    xml += '</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>';
    this.zip.add(`ppt/slides/slide${n}.xml`, xml);
    // Must come after the pictures are placed, as each of them adds an entry to `rels`.
    this.zip.add(`ppt/slides/_rels/slide${n}.xml.rels`, relationships(rels));
  }

  /** The finished file; the deck takes no more slides. */
  finish(): Uint8Array {
    const n = this.slides;
    // Part numbers from 1: three slides give 1, 2, 3. An empty deck gives an empty list, and so an
    // empty `sldIdLst`.
    const slideIds = Array.from({ length: n }, (_, k) => k + 1);
    const zip = this.zip;
    // Extensions cover relationships and pictures; XML parts need an override with their exact
    // type, or they would count as plain `application/xml`. A part added below needs its line here
    // too.
    zip.add(
      '[Content_Types].xml',
      `${declaration}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>' +
        `<Override PartName="/ppt/presentation.xml" ContentType="${contentType('presentationml.presentation.main')}"/>` +
        `<Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="${contentType('presentationml.slideMaster')}"/>` +
        `<Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="${contentType('presentationml.slideLayout')}"/>` +
        `<Override PartName="/ppt/theme/theme1.xml" ContentType="${contentType('theme')}"/>` +
        `<Override PartName="/ppt/presProps.xml" ContentType="${contentType('presentationml.presProps')}"/>` +
        `<Override PartName="/ppt/viewProps.xml" ContentType="${contentType('presentationml.viewProps')}"/>` +
        `<Override PartName="/ppt/tableStyles.xml" ContentType="${contentType('presentationml.tableStyles')}"/>` +
        slideIds
          .map(
            (k) =>
              `<Override PartName="/ppt/slides/slide${k}.xml" ContentType="${contentType('presentationml.slide')}"/>`,
          )
          .join('') +
        '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
        `<Override PartName="/docProps/app.xml" ContentType="${contentType('extended-properties')}"/>` +
        '</Types>',
    );
    // Readers start here to find the main part. The core properties' type is given in full because
    // it belongs to the package namespace, not to `ns.r`.
    zip.add(
      '_rels/.rels',
      relationships([
        { id: 'rId1', type: 'officeDocument', target: 'ppt/presentation.xml' },
        { id: 'rId2', type: 'extended-properties', target: 'docProps/app.xml' },
        { id: 'rId3', type: `${ns.pkg}/metadata/core-properties`, target: 'docProps/core.xml' },
      ]),
    );
    // Cuts the milliseconds: a time ending in `05.123Z` ends in `05Z`.
    const now = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
    zip.add(
      'docProps/core.xml',
      `${declaration}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">` +
        '<dc:creator>Drafton</dc:creator><cp:lastModifiedBy>Drafton</cp:lastModifiedBy><cp:revision>1</cp:revision>' +
        `<dcterms:created xsi:type="dcterms:W3CDTF">${now}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${now}</dcterms:modified>` +
        '</cp:coreProperties>',
    );
    zip.add(
      'docProps/app.xml',
      `${declaration}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">` +
        `<Application>Drafton</Application><Slides>${n}</Slides></Properties>`,
    );
    // Relationships that stand before the slides: master, theme and presProps. Slide k is
    // therefore `rId` 3 + k, starting at `rId4`.
    const first = 3;
    // The order of `sldIdLst` is the order of the slides shown. Slide ids must be 256 or more, so
    // slide 1 gets 255 + 1.
    zip.add(
      'ppt/presentation.xml',
      `${declaration}<p:presentation ${pml} saveSubsetFonts="1">` +
        '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
        `<p:sldIdLst>${slideIds.map((k) => `<p:sldId id="${255 + k}" r:id="rId${first + k}"/>`).join('')}</p:sldIdLst>` +
        `<p:sldSz cx="${emu(this.width)}" cy="${emu(this.height)}"/><p:notesSz cx="6858000" cy="9144000"/>` +
        '</p:presentation>',
    );
    // Ids here must agree with those in `presentation.xml`. With two slides, these are `rId4` and
    // `rId5`, then viewProps takes `rId6` and tableStyles `rId7`.
    zip.add(
      'ppt/_rels/presentation.xml.rels',
      relationships([
        { id: 'rId1', type: 'slideMaster', target: 'slideMasters/slideMaster1.xml' },
        { id: 'rId2', type: 'theme', target: 'theme/theme1.xml' },
        { id: 'rId3', type: 'presProps', target: 'presProps.xml' },
        ...slideIds.map((k) => ({ id: `rId${first + k}`, type: 'slide', target: `slides/slide${k}.xml` })),
        { id: `rId${first + n + 1}`, type: 'viewProps', target: 'viewProps.xml' },
        { id: `rId${first + n + 2}`, type: 'tableStyles', target: 'tableStyles.xml' },
      ]),
    );
    zip.add('ppt/presProps.xml', `${declaration}<p:presentationPr ${pml}/>`);
    zip.add(
      'ppt/viewProps.xml',
      `${declaration}<p:viewPr ${pml}><p:gridSpacing cx="76200" cy="76200"/></p:viewPr>`,
    );
    zip.add(
      'ppt/tableStyles.xml',
      `${declaration}<a:tblStyleLst xmlns:a="${ns.a}" def="{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}"/>`,
    );
    zip.add('ppt/slideMasters/slideMaster1.xml', master);
    // `rId1` must be the layout, since the master's layout list refers to it by that id; the theme
    // is found by its type.
    zip.add(
      'ppt/slideMasters/_rels/slideMaster1.xml.rels',
      relationships([
        { id: 'rId1', type: 'slideLayout', target: '../slideLayouts/slideLayout1.xml' },
        { id: 'rId2', type: 'theme', target: '../theme/theme1.xml' },
      ]),
    );
    zip.add('ppt/slideLayouts/slideLayout1.xml', layout);
    // Master and layout point at each other; a layout without its master would have no theme or
    // colour map to inherit.
    zip.add(
      'ppt/slideLayouts/_rels/slideLayout1.xml.rels',
      relationships([{ id: 'rId1', type: 'slideMaster', target: '../slideMasters/slideMaster1.xml' }]),
    );
    zip.add('ppt/theme/theme1.xml', theme);
    return zip.finish();
  }
}
