/*
 * Turns the loosely typed records of a decoded DWG database into the renderer's drawing in one
 * synchronous pass. The exported function fills the shared blockNames map first, then reads layers
 * and line types, and sends the entity lists of blocks and model space through mapEntities. There
 * each record goes to mapEntity, which puts the common properties from base in front, chooses a
 * shape by type and leaves the larger kinds to helpers. A result is kept only if sound accepts its
 * numbers, and a record that throws is dropped alone. Table entities look up blockNames, so it has
 * to be filled before any entity is mapped.
 */
import { cmColor } from './colors';
import { tessellateBoundaryEdges, type BoundaryEdge } from './geometry';
import { gridPaths, meshPaths, polyfacePaths } from './meshes';
import type {
  Block,
  Drawing,
  Entity,
  EntityBase,
  EntityOf,
  HatchPatternLine,
  Layer,
  PolyVertex,
  Vec,
} from './model';

/**
 * Maps the object database the DWG decoder answers with (plain data from its own process) to the
 * renderer's drawing. Angles arrive in radians; line weights as DWG index codes.
 */

type Json = Record<string, any>;

/**
 * The position is the DWG code and the value the width in hundredths of a millimetre: code 7 gives
 * 25, or 0.25 mm.
 */
const LINE_WEIGHTS = [
  0, 5, 9, 13, 15, 18, 20, 25, 30, 35, 40, 50, 53, 60, 70, 80, 90, 100, 106, 120, 140, 158, 200, 211,
];

/**
 * Codes 29, 30 and 31 become the negative markers -1, -2 and -3 (by layer, by block, default). A
 * number outside the table, such as 26, also ends as -3, while a missing code stays undefined.
 */
function lineWeight(code: unknown): number | undefined {
  if (typeof code !== 'number') return undefined;
  if (code === 29) return -1;
  if (code === 30) return -2;
  if (code === 31) return -3;
  return LINE_WEIGHTS[code] ?? -3;
}

/**
 * A missing angle counts as 0, but NaN passes through, so sound can still reject the entity.
 */
const deg = (radians: unknown) => ((typeof radians === 'number' ? radians : 0) * 180) / Math.PI;
/**
 * Unlike coordinate, this replaces NaN and infinity with the fallback, so a bad size or flag does
 * not cost the entity its place in the drawing.
 */
const num = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
/** A point; a missing coordinate is 0, a non-finite one stays so that its entity is left out. */
const coordinate = (value: unknown) => (typeof value === 'number' ? value : 0);
/**
 * The z coordinate is dropped, and a missing or null point becomes (0, 0).
 */
const vec = (value: unknown): Vec => {
  const p = (value ?? {}) as Json;
  return { x: coordinate(p.x), y: coordinate(p.y) };
};

/**
 * Undefined stands for the ordinary upward direction, so (0, 0, 1) and the meaningless (0, 0, 0)
 * both give it. A mirrored entity with (0, 0, -1) keeps its normal. The vector is not scaled to
 * unit length.
 */
function normalOf(value: unknown): [number, number, number] | undefined {
  const n = value as Json | undefined;
  if (!n) return undefined;
  const normal: [number, number, number] = [num(n.x), num(n.y), num(n.z, 1)];
  if (normal[0] === 0 && normal[1] === 0 && (normal[2] === 1 || normal[2] === 0)) return undefined;
  return normal;
}

/**
 * mapEntity spreads this result first in each entity, so a property written after the spread, such
 * as normal: undefined, overrides the one set here.
 */
function base(e: Json): EntityBase {
  const lineType = typeof e.lineType === 'string' && e.lineType !== '' ? e.lineType : undefined;
  return {
    layer: typeof e.layer === 'string' && e.layer !== '' ? e.layer : '0',
    aci: typeof e.colorIndex === 'number' ? e.colorIndex : undefined,
    rgb: typeof e.color === 'number' ? e.color : undefined,
    lineType,
    lineTypeScale: num(e.lineTypeScale, 1),
    lineWeight: lineWeight(e.lineweight),
    normal: normalOf(e.extrusionDirection),
  };
}

/**
 * The alignment argument serves attributes, whose alignment point lies outside the nested text
 * record; plain TEXT leaves it out and uses its own endPoint.
 */
function textEntity(common: EntityBase, t: Json, alignment?: unknown): Entity | undefined {
  if (typeof t.text !== 'string') return undefined;
  const hAlign = num(t.halign);
  const vAlign = num(t.valign);
  // Without its own alignment point the decoder reports the aligned position as the start point.
  const given = vec(alignment ?? t.endPoint);
  // An alignment point of exactly (0, 0) cannot be told from a missing one, so both fall back to
  // the start point.
  const end = given.x === 0 && given.y === 0 ? t.startPoint : (alignment ?? t.endPoint);
  // alignAt is set only when an alignment differs from 0; otherwise the text is placed by its
  // start point alone. A width factor of 0 becomes 1, since it would flatten the text to nothing.
  return {
    ...common,
    type: 'TEXT',
    text: t.text,
    at: vec(t.startPoint),
    alignAt: hAlign !== 0 || vAlign !== 0 ? vec(end) : undefined,
    height: num(t.textHeight, 1),
    rotation: deg(t.rotation),
    widthFactor: num(t.xScale, 1) || 1,
    hAlign,
    vAlign,
    mirror: num(t.generationFlag),
    style: t.styleName,
  };
}

/**
 * Returns undefined for whatever is not to be drawn, including unknown types. Malformed lists can
 * make it throw, which mapEntities catches. It calls itself for the attributes of an INSERT.
 */
function mapEntity(e: Json): Entity | undefined {
  // Only an explicit false hides an entity; a record without isVisible is drawn.
  if (e.isVisible === false || e.isInPaperSpace === true) return undefined;
  const common = base(e);
  switch (e.type) {
    case 'LINE':
      return { ...common, type: 'LINE', start: vec(e.startPoint), end: vec(e.endPoint) };
    case 'LWPOLYLINE': {
      // The constant width fills in only for a vertex without a width of its own; a vertex width
      // of 0 stays 0.
      const constant = num(e.constantWidth);
      const vertices: PolyVertex[] = (e.vertices ?? []).map((v: Json) => ({
        ...vec(v),
        bulge: num(v.bulge),
        startWidth: num(v.startWidth, constant),
        endWidth: num(v.endWidth, constant),
      }));
      // Either bit closes the polyline, so flags of 1, 512 and 513 all do.
      return {
        ...common,
        type: 'POLYLINE',
        vertices,
        closed: (num(e.flag) & 512) !== 0 || (num(e.flag) & 1) !== 0,
        constantWidth: constant,
      };
    }
    case 'POLYLINE2D': {
      // Bit 16 marks control points of a spline frame. They do not lie on the curve, so keeping
      // them would pull the outline off to the frame.
      const vertices = (e.vertices ?? []).filter((v: Json) => (num(v.flag) & 16) === 0);
      // A vertex without widths takes the default start and end widths of the whole polyline,
      // which is why constantWidth is 0 here.
      return {
        ...common,
        type: 'POLYLINE',
        closed: (num(e.flag) & 1) !== 0,
        constantWidth: 0,
        vertices: vertices.map((v: Json) => ({
          ...vec(v),
          bulge: num(v.bulge),
          startWidth: num(v.startWidth, num(e.startWidth)),
          endWidth: num(v.endWidth, num(e.endWidth)),
        })),
      };
    }
    case 'POLYLINE3D':
      // The vertices of a 3D polyline are world coordinates, so the normal is cleared to keep it
      // from being applied to them.
      return {
        ...common,
        normal: undefined,
        type: 'PATHS',
        paths: [(e.vertices ?? []).map(vec)],
        closed: (num(e.flag) & 1) !== 0,
      };
    case 'CIRCLE':
      return { ...common, type: 'CIRCLE', center: vec(e.center), radius: num(e.radius) };
    case 'ARC':
      return {
        ...common,
        type: 'ARC',
        center: vec(e.center),
        radius: num(e.radius),
        startAngle: deg(e.startAngle),
        endAngle: deg(e.endAngle),
      };
    case 'ELLIPSE':
      // The parameters stay in radians, unlike the angles of ARC. The major axis is a vector from
      // the centre, and a missing end parameter gives the full turn of 2π.
      return {
        ...common,
        type: 'ELLIPSE',
        center: vec(e.center),
        major: vec(e.majorAxisEndPoint),
        ratio: num(e.axisRatio, 1),
        startParam: num(e.startAngle),
        endParam: num(e.endAngle, Math.PI * 2),
      };
    case 'SPLINE':
      return {
        ...common,
        normal: undefined,
        type: 'SPLINE',
        degree: num(e.degree, 3),
        knots: e.knots ?? [],
        weights: e.weights ?? [],
        controls: (e.controlPoints ?? []).map(vec),
        fit: (e.fitPoints ?? []).map(vec),
        // The curve closes through its own control or fit points; no extra closing segment.
        closed: false,
      };
    case 'POINT':
      return { ...common, type: 'POINT', at: vec(e.position) };
    case 'SOLID':
    case 'TRACE':
      // The corners are stored in zigzag order, so the last two are swapped to run round the
      // outline: (0,0), (1,0), (0,1), (1,1) becomes (0,0), (1,0), (1,1), (0,1). Without a fourth
      // corner the third is used twice, which gives a triangle.
      return {
        ...common,
        type: 'SOLID',
        points: [vec(e.corner1), vec(e.corner2), vec(e.corner4 ?? e.corner3), vec(e.corner3)],
      };
    case '3DFACE':
      // Face corners already run round the edge, so they keep their order, in contrast to SOLID.
      // The flag holds one bit per invisible edge.
      return {
        ...common,
        normal: undefined,
        type: 'FACE',
        points: [vec(e.corner1), vec(e.corner2), vec(e.corner3), vec(e.corner4 ?? e.corner3)],
        invisibleEdges: num(e.flag),
      };
    case 'TEXT':
      return textEntity(common, e);
    case 'ATTRIB':
      // Bit 1 marks an invisible attribute. The text is a nested record here, not a string.
      if ((num(e.flags) & 1) === 1 || !e.text) return undefined;
      return textEntity(common, e.text, e.alignmentPoint);
    case 'ATTDEF':
      // Outside a block an attribute definition shows its tag (mapEntities drops those in blocks).
      if (!e.text || typeof e.tag !== 'string') return undefined;
      // The copy swaps the default value for the tag and leaves the decoder's record unchanged.
      return textEntity(common, { ...e.text, text: e.tag }, e.alignmentPoint);
    case 'MTEXT': {
      const direction = e.direction as Json | undefined;
      // A non-zero direction vector takes precedence over the rotation angle: (0, 1) gives π/2
      // whatever e.rotation says. The result stays in radians, while TEXT carries degrees.
      const hasDirection = direction !== undefined && (num(direction.x) !== 0 || num(direction.y) !== 0);
      const rotation = hasDirection ? Math.atan2(num(direction.y), num(direction.x)) : num(e.rotation);
      return {
        ...common,
        type: 'MTEXT',
        text: String(e.text ?? ''),
        at: vec(e.insertionPoint),
        height: num(e.textHeight, 1),
        width: num(e.rectWidth),
        attachment: num(e.attachmentPoint, 1),
        rotation,
        direction: hasDirection ? vec(direction) : undefined,
        lineSpacing: num(e.lineSpacing, 1) || 1,
        style: e.styleName,
      };
    }
    case 'INSERT':
      // Row and column counts are raised to at least 1, so a stored 0 still draws the block once.
      // Attributes that map to undefined, such as invisible ones, are filtered out.
      return {
        ...common,
        type: 'INSERT',
        block: String(e.name ?? ''),
        at: vec(e.insertionPoint),
        scale: { x: num(e.xScale, 1), y: num(e.yScale, 1) },
        rotation: deg(e.rotation),
        columns: Math.max(1, num(e.columnCount, 1)),
        rows: Math.max(1, num(e.rowCount, 1)),
        columnSpacing: num(e.columnSpacing),
        rowSpacing: num(e.rowSpacing),
        attributes: (e.attribs ?? [])
          .map(mapEntity)
          .filter((a: Entity | undefined): a is Entity => a !== undefined),
      };
    case 'DIMENSION':
      // A dimension is drawn through the block it names, so one without a name has nothing to
      // show.
      return e.name ? { ...common, type: 'DIMENSION', block: String(e.name) } : undefined;
    case 'LEADER':
      // The defaults differ: a leader without these fields has an arrowhead and straight segments.
      return {
        ...common,
        normal: undefined,
        type: 'LEADER',
        vertices: (e.vertices ?? []).map(vec),
        arrow: e.isArrowheadEnabled !== false,
        spline: e.isSpline === true,
      };
    case 'XLINE':
    case 'RAY':
      return {
        ...common,
        normal: undefined,
        type: 'RAY',
        at: vec(e.firstPoint),
        direction: vec(e.unitDirection),
        bothWays: e.type === 'XLINE',
      };
    case 'MLINE':
      return mapMline(common, e);
    case 'MULTILEADER':
      return mapMultileader(common, e);
    case 'ACAD_TABLE': {
      // A table is drawn through its anonymous block of lines and cell texts.
      const block = blockNames.get(String(e.blockRecordHandle ?? ''));
      if (!block) return undefined;
      const direction = vec(e.directionVector);
      // The table becomes a single, unscaled block reference. Its direction vector supplies the
      // rotation, so (0, 1) gives 90 degrees and a zero vector gives 0.
      return {
        ...common,
        type: 'INSERT',
        block,
        at: vec(e.startPoint),
        scale: { x: 1, y: 1 },
        rotation: direction.x === 0 && direction.y === 0 ? 0 : deg(Math.atan2(direction.y, direction.x)),
        columns: 1,
        rows: 1,
        columnSpacing: 0,
        rowSpacing: 0,
        attributes: [],
      };
    }
    case 'POLYFACE': {
      const positions = ((e.positions ?? []) as Json[]).map(vec);
      const paths = polyfacePaths(positions, (e.faces ?? []) as number[][]);
      return { ...common, normal: undefined, type: 'PATHS', paths, closed: false };
    }
    case 'POLYGON_MESH': {
      const paths = gridPaths(num(e.m), num(e.n), ((e.grid ?? []) as Json[]).map(vec));
      return { ...common, normal: undefined, type: 'PATHS', paths, closed: false };
    }
    case 'MESH': {
      const vertices = ((e.vertices ?? []) as Json[]).map(vec);
      const paths = meshPaths(vertices, (e.faces ?? []) as number[], (e.edges ?? []) as number[]);
      // A mesh that yields no paths is left out instead of becoming an empty entity.
      return paths.length > 0
        ? { ...common, normal: undefined, type: 'PATHS', paths, closed: false }
        : undefined;
    }
    case 'WIPEOUT':
    case 'IMAGE': {
      // An image shares the wipeout's frame; only the frame is drawn.
      const origin = vec(e.position);
      // u and v are the steps of one pixel along the image's width and height. A size of 0 counts
      // as 1 below, so the frame keeps an extent.
      const u = vec(e.uPixel);
      const v = vec(e.vPixel);
      const size = vec(e.imageSize);
      const w = size.x || 1;
      const h = size.y || 1;
      let clip: Vec[] = clipPoints(e.clippingBoundaryPath, num(e.countBoundaryPoints));
      // Two clip points are opposite corners of a rectangle: (0,0) and (4,2) become (0,0), (4,0),
      // (4,2), (0,2).
      if (clip.length === 2)
        clip = [clip[0], { x: clip[1].x, y: clip[0].y }, clip[1], { x: clip[0].x, y: clip[1].y }];
      // Without a usable clip the frame is the whole image. Whole numbers are pixel centres, so
      // the outer edges lie half a pixel further out.
      if (clip.length < 3)
        clip = [
          { x: -0.5, y: -0.5 },
          { x: w - 0.5, y: -0.5 },
          { x: w - 0.5, y: h - 0.5 },
          { x: -0.5, y: h - 0.5 },
        ];
      // Clip y runs down from the top row while v points up, hence the flip. With h = 100, a clip
      // y of -0.5 gives 100 steps of v, the top edge, and 99.5 gives 0, the bottom.
      const polygon = clip.map((p) => ({
        x: origin.x + (p.x + 0.5) * u.x + (h - 0.5 - p.y) * v.x,
        y: origin.y + (p.x + 0.5) * u.y + (h - 0.5 - p.y) * v.y,
      }));
      return { ...common, normal: undefined, type: e.type === 'IMAGE' ? 'IMAGE' : 'WIPEOUT', polygon };
    }
    case 'HATCH':
      return mapHatch(common, e);
    default:
      return undefined;
  }
}

/**
 * Clip points are 2D; the decoder hands them over as 3D points laid over the same numbers, so
 * that the coordinates run on across x, y and z.
 */
function clipPoints(list: unknown, count: number): Vec[] {
  const points = (Array.isArray(list) ? list : []) as Json[];
  // Points without a z are already proper pairs and need no regrouping.
  if (!points.some((p) => p && 'z' in p)) return points.map(vec);
  // Flattening restores the original run of numbers: (1,2,3), (4,5,6) with a count of 3 is read as
  // (1,2), (3,4), (5,6).
  const numbers = points.flatMap((p) => [p.x, p.y, p.z]);
  const out: Vec[] = [];
  // The count keeps numbers past the real boundary from being read as points; when it is 0, the
  // length of the list stands in. A missing coordinate becomes NaN, not 0, so that it can fail the
  // check in sound instead of moving a corner to the origin.
  for (let i = 0; i < Math.min(count || points.length, Math.floor(numbers.length / 2)); i++)
    out.push({ x: num(numbers[2 * i], NaN), y: num(numbers[2 * i + 1], NaN) });
  return out;
}

/** MLINE: the vertices with their miters and each element's offset (its first segment parameter). */
function mapMline(common: EntityBase, e: Json): Entity | undefined {
  const vertices = (e.vertices ?? []) as Json[];
  if (vertices.length < 2) return undefined;
  // The outer list follows the vertices and the inner one the elements of the line style, so
  // offsets[i][k] belongs to element k at vertex i.
  const offsets = vertices.map((v) =>
    ((v.lines ?? []) as Json[]).map((line) => num(line.segmentParams?.[0])),
  );
  // Offsets are passed on only if every vertex has some; otherwise the list is emptied, so it
  // never covers just part of the vertices.
  return {
    ...common,
    normal: undefined,
    type: 'MLINE',
    style: String(e.styleName ?? 'STANDARD'),
    scale: num(e.scale, 1),
    vertices: vertices.map((v) => vec(v.vertex)),
    miters: vertices.map((v) => vec(v.miterDirection)),
    offsets: offsets.every((list) => list.length > 0) ? offsets : [],
    justification: num(e.justification),
    closed: (num(e.flags) & 2) === 2,
  };
}

/** MULTILEADER: leader lines to their landing points, doglegs and the MTEXT content. */
function mapMultileader(common: EntityBase, e: Json): Entity | undefined {
  const leaders: Vec[][] = [];
  const landings: Vec[][] = [];
  for (const section of (e.leaderSections ?? []) as Json[]) {
    // All leader lines of a section end at this shared point, which is appended to each of them.
    const landing = vec(section.lastLeaderLinePoint);
    for (const line of (section.leaderLines ?? []) as Json[])
      leaders.push([...((line.vertices ?? []) as Json[]).map(vec), landing]);
    // The entity's dogleg length applies only when the section has none; a section length of 0 is
    // kept and suppresses the dogleg.
    const length = num(section.doglegLength, num(e.doglegLength));
    const direction = vec(section.doglegVector);
    // From a landing at (10, 5), direction (1, 0) and length 8 give the segment to (18, 5). A
    // section without leader lines gets no dogleg.
    if (e.doglegEnabled !== false && length > 0 && (section.leaderLines ?? []).length > 0)
      landings.push([landing, { x: landing.x + direction.x * length, y: landing.y + direction.y * length }]);
  }
  const textColor = cmColor(num(e.textColor));
  // The content is an MTEXT in its own right. It takes the multileader's colour unless the text
  // colour resolves to something other than index 0, in which case the last spread overrides aci
  // and rgb.
  const content: EntityOf<'MTEXT'> | undefined =
    e.hasMText !== false && typeof e.textContent === 'string' && e.textContent !== ''
      ? {
          ...common,
          normal: undefined,
          type: 'MTEXT',
          text: e.textContent,
          at: vec(e.textAnchor),
          height: num(e.textHeight, 1) || 1,
          width: num(e.textWidth),
          attachment: num(e.textAttachmentPoint, 1) || 1,
          rotation: 0,
          direction: vec(e.textDirection),
          lineSpacing: num(e.textLineSpacingFactor, 1) || 1,
          ...(textColor && textColor.aci !== 0 ? { aci: textColor.aci, rgb: textColor.rgb } : {}),
        }
      : undefined;
  // Text without leaders is still worth drawing; only an entity with neither is dropped.
  if (leaders.length === 0 && !content) return undefined;
  return {
    ...common,
    normal: undefined,
    type: 'MLEADER',
    leaders,
    landings,
    arrowSize: num(e.arrowheadSize),
    leaderColor: cmColor(num(e.leaderLineColor)),
    content,
  };
}

/** Coordinates beyond this are the decoder reading past its data, never a drawing's own. */
const ABSURD = 1e12;

/** Whether every number of an entity's geometry is finite and within reason. */
function sound(value: unknown): boolean {
  // The limit itself fails, and strings, booleans and undefined pass. The walk reaches nested
  // entities too, so one bad coordinate in an attribute removes its whole INSERT.
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) < ABSURD;
  if (Array.isArray(value)) return value.every(sound);
  if (value && typeof value === 'object') return Object.values(value).every(sound);
  return true;
}

/**
 * Turns each boundary path into one loop of plain points, so arcs, ellipses and splines are
 * already flattened in the result.
 */
function mapHatch(common: EntityBase, e: Json): Entity {
  const loops: Vec[][] = [];
  for (const path of e.boundaryPaths ?? []) {
    // A path with a vertex list is a polyline boundary; its bulges matter but its widths do not,
    // so they are set to 0.
    if (Array.isArray(path.vertices)) {
      const vertices: PolyVertex[] = path.vertices.map((v: Json) => ({
        ...vec(v),
        bulge: num(v.bulge),
        startWidth: 0,
        endWidth: 0,
      }));
      loops.push(tessellateBoundaryEdges([{ kind: 'poly', vertices }]));
      continue;
    }
    const edges: BoundaryEdge[] = [];
    for (const edge of path.edges ?? []) {
      if (!edge) continue;
      // Types 1 to 4 are line, arc, ellipse and spline, and others are skipped. For an ellipse,
      // end is the major axis vector and lengthOfMinorAxis is used as the ratio. Its angles become
      // degrees here, unlike those of the ELLIPSE entity. A missing isCCW counts as
      // counterclockwise.
      if (edge.type === 1) edges.push({ kind: 'line', start: vec(edge.start), end: vec(edge.end) });
      else if (edge.type === 2)
        edges.push({
          kind: 'arc',
          center: vec(edge.center),
          radius: num(edge.radius),
          start: deg(edge.startAngle),
          end: deg(edge.endAngle),
          ccw: edge.isCCW !== false && edge.isCCW !== 0,
        });
      else if (edge.type === 3)
        edges.push({
          kind: 'ellipse',
          center: vec(edge.center),
          major: vec(edge.end),
          ratio: num(edge.lengthOfMinorAxis, 1),
          start: deg(edge.startAngle),
          end: deg(edge.endAngle),
          ccw: edge.isCCW !== false && edge.isCCW !== 0,
        });
      else if (edge.type === 4) {
        // A rational spline's weight is read from w or, failing that, from the third coordinate,
        // and defaults to 1. Other splines get an empty weight list.
        const controls = (edge.controlPoints ?? []) as Json[];
        edges.push({
          kind: 'spline',
          degree: num(edge.degree, 3),
          knots: edge.knots ?? [],
          controls: controls.map(vec),
          weights: edge.isRational ? controls.map((c) => num(c.w ?? c.z, 1)) : [],
          fit: (edge.fitDatum ?? []).map(vec),
        });
      }
    }
    loops.push(tessellateBoundaryEdges(edges));
  }
  // Dash lengths keep their sign, since a negative one is a gap.
  const patternLines: HatchPatternLine[] = (e.definitionLines ?? []).map((line: Json) => ({
    angle: deg(line.angle),
    base: vec(line.base),
    offset: vec(line.offset),
    dashes: (line.dashLengths ?? []).map((d: unknown) => num(d)),
  }));
  // A hatch without pattern lines is filled even if it is not flagged solid, because it has no
  // lines to draw.
  const solid = num(e.solidFill) === 1 || patternLines.length === 0;
  return { ...common, type: 'HATCH', solid, loops, patternLines };
}

/**
 * Keeps the order of the list, and gives an empty result for anything that is not an array.
 */
function mapEntities(list: unknown, inBlock: boolean): Entity[] {
  const out: Entity[] = [];
  for (const e of Array.isArray(list) ? (list as Json[]) : []) {
    // Within a block an ATTDEF is only a template; the values shown come from the attributes of
    // each INSERT.
    if (inBlock && e.type === 'ATTDEF') continue;
    // Attributes are listed beside model space entities too; they are drawn with their reference.
    if (!inBlock && e.type === 'ATTRIB') continue;
    try {
      const entity = mapEntity(e);
      // One entity with garbage coordinates is left out rather than defining the extents.
      if (entity && sound(entity)) out.push(entity);
    } catch {
      // One malformed entity does not spoil the drawing.
    }
  }
  return out;
}

/** Block names by block record handle (tables name their block by handle). */
let blockNames = new Map<string, string>();

/**
 * Each call replaces the module's blockNames. Nothing here awaits, so two calls cannot mix their
 * maps; adding an await would break that.
 */
export function dwgDatabaseToDrawing(db: Json): Drawing {
  blockNames = new Map(
    ((db.tables?.BLOCK_RECORD?.entries ?? []) as Json[]).map((r) => [String(r.handle), String(r.name ?? '')]),
  );
  const layers = new Map<string, Layer>();
  for (const layer of (db.tables?.LAYER?.entries ?? []) as Json[]) {
    const name = String(layer.name ?? '');
    // A negative colour number means the layer is off: -3 gives colour 3 with off set. A missing
    // colour or 0 becomes 7.
    const aci = num(layer.colorIndex, 7);
    // Names are matched without regard to case, so keys are in upper case here and for line types
    // and blocks; a lookup must convert its name the same way.
    layers.set(name.toUpperCase(), {
      name,
      aci: Math.abs(aci) || 7,
      lineType: layer.lineType,
      lineWeight: lineWeight(layer.lineweight),
      frozen: layer.frozen === true,
      off: layer.off === true || aci < 0,
    });
  }
  const lineTypes = new Map<string, number[]>();
  for (const lineType of (db.tables?.LTYPE?.entries ?? []) as Json[]) {
    const pattern = ((lineType.pattern ?? []) as Json[]).map((element) => num(element.elementLength));
    lineTypes.set(String(lineType.name ?? '').toUpperCase(), pattern);
  }
  const blocks = new Map<string, Block>();
  for (const record of (db.tables?.BLOCK_RECORD?.entries ?? []) as Json[]) {
    const name = String(record.name ?? '');
    // Of records with the same name, a later one replaces an earlier one unless it is empty, so an
    // empty duplicate cannot wipe out a block's contents.
    if (blocks.has(name.toUpperCase()) && (record.entities ?? []).length === 0) continue;
    blocks.set(name.toUpperCase(), {
      name,
      base: vec(record.basePoint),
      entities: mapEntities(record.entities, true),
    });
  }
  const header = (db.header ?? {}) as Json;
  // A stored scale of 0 would collapse sizes, so it counts as 1. The arrow size is the product of
  // both variables: DIMASZ 2.5 with DIMSCALE 100 gives 250.
  return {
    layers,
    lineTypes,
    blocks,
    entities: mapEntities(db.entities, false),
    lineTypeScale: num(header.LTSCALE, 1) || 1,
    arrowSize: (num(header.DIMASZ, 2.5) || 2.5) * (num(header.DIMSCALE, 1) || 1),
  };
}
