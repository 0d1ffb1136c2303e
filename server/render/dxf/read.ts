/*
 * Turns the flat list of DXF code/value pairs into the Drawing model: pairs are cut into sections,
 * sections into records at their 0 groups, and records become layers, line types, blocks,
 * multiline styles or entities. Simple entities are read by looking up codes on their record,
 * while hatches, multileaders, meshes and multilines walk the pairs in order, because there the
 * meaning of a code depends on what came before it. Entities refer to blocks, layers and line
 * types by name as written, but the maps are keyed in upper case, so a lookup must upper-case the
 * name first. Missing or unreadable numbers become defaults, and an entity whose reading throws is
 * dropped alone.
 */
import type {
  Block,
  Drawing,
  Entity,
  EntityBase,
  EntityOf,
  HatchPatternLine,
  Layer,
  LineTypeText,
  PolyVertex,
  Vec,
} from '../model';
import { cmColor } from '../colors';
import { tessellateBoundaryEdges, type BoundaryEdge } from '../geometry';
import { gridPaths, meshPaths, polyfacePaths } from '../meshes';
import type { DxfPair } from './decode';

/** The groups of one entity or table record, from its "0" group to the next. */
class Record {
  /**
   * As built by records(), pairs leaves out the opening 0 group, whose value is the type, and ends
   * before group 101, so lookups by code do not see embedded data.
   */
  constructor(
    readonly type: string,
    readonly pairs: readonly DxfPair[],
    /** The groups of an embedded object (after group 101), if any. */
    readonly embedded: readonly DxfPair[] = [],
  ) {}
  /**
   * The first match wins. Codes that repeat within a record need values() or points() instead.
   */
  str(code: number): string | undefined {
    for (const pair of this.pairs) if (pair.code === code) return pair.value;
    return undefined;
  }
  /**
   * The fallback stands in both for a missing group and for a value that is not a finite number.
   */
  num(code: number, fallback = 0): number {
    const value = this.str(code);
    if (value === undefined) return fallback;
    const number = Number(value);
    return Number.isFinite(number) ? number : fallback;
  }
  has(code: number): boolean {
    return this.pairs.some((pair) => pair.code === code);
  }
  /**
   * The y group is the x code plus 10, so 11 pairs with 21. The fallback applies only when x is
   * missing; a point with x but no y gets y 0. Any z group is ignored, as the model is flat.
   */
  vec(code: number, fallback: Vec = { x: 0, y: 0 }): Vec {
    return this.has(code) ? { x: this.num(code), y: this.num(code + 10) } : fallback;
  }
}

/**
 * For values taken straight from a pair, where the group is known to exist; an unreadable one
 * counts as 0.
 */
function toNumber(value: string): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** Splits a section into records at its "0" groups. */
function records(pairs: readonly DxfPair[]): Record[] {
  const out: Record[] = [];
  let start = -1;
  // Runs one step past the last pair, so that the final record is closed by the end of the list
  // just as the others are by the next 0 group.
  for (let i = 0; i <= pairs.length; i++) {
    if (i === pairs.length || pairs[i].code === 0) {
      // Groups before the first 0 group belong to no record and are dropped.
      if (start >= 0) {
        // Group 101 opens an embedded object (MTEXT columns, ATTRIB mtext) that repeats the
        // entity's own group codes with other meanings.
        let end = i;
        // The first 101 ends the entity's own groups; whatever follows, later 101 groups included,
        // goes to the embedded part.
        for (let k = start + 1; k < i; k++) if (pairs[k].code === 101) end = Math.min(end, k);
        out.push(new Record(pairs[start].value, pairs.slice(start + 1, end), pairs.slice(end + 1, i)));
      }
      start = i;
    }
  }
  return out;
}

/** Sections by name, each the groups between its name and ENDSEC. */
function sections(pairs: readonly DxfPair[]): Map<string, DxfPair[]> {
  const out = new Map<string, DxfPair[]>();
  for (let i = 0; i < pairs.length; i++) {
    if (pairs[i].code !== 0 || pairs[i].value !== 'SECTION') continue;
    const name = pairs[i + 1]?.code === 2 ? pairs[i + 1].value : '';
    let end = i + 2;
    // A section also ends at EOF or at the end of the input, so a truncated file still yields what
    // it has.
    while (
      end < pairs.length &&
      !(pairs[end].code === 0 && (pairs[end].value === 'ENDSEC' || pairs[end].value === 'EOF'))
    )
      end++;
    // Appended in place: a file of many small sections of one name must not copy them all each time.
    const into = out.get(name) ?? [];
    for (let k = i + 2; k < end; k++) into.push(pairs[k]);
    out.set(name, into);
    // Leaves i on the closing group; the loop's own increment then steps past it.
    i = end;
  }
  return out;
}

/**
 * Each group 9 names a variable that owns the groups up to the next 9. A repeated name replaces
 * the earlier one, and groups before the first name are dropped.
 */
function headerVars(pairs: readonly DxfPair[]): Map<string, DxfPair[]> {
  const vars = new Map<string, DxfPair[]>();
  let current: DxfPair[] | undefined;
  for (const pair of pairs) {
    if (pair.code === 9) {
      current = [];
      vars.set(pair.value, current);
    } else current?.push(pair);
  }
  return vars;
}

export function readDrawing(pairs: readonly DxfPair[]): Drawing {
  const parts = sections(pairs);
  const header = headerVars(parts.get('HEADER') ?? []);
  // Reads the first group of a variable. Zero counts as missing, because these values serve as
  // scales and sizes: a $DIMSCALE of 0 gives 1 and leaves the arrow size unscaled.
  const headerNum = (name: string, fallback: number) => {
    const value = header.get(name)?.[0]?.value;
    const number = value === undefined ? NaN : Number(value);
    return Number.isFinite(number) && number !== 0 ? number : fallback;
  };
  const layers = new Map<string, Layer>();
  const lineTypes = new Map<string, number[]>();
  const lineTypeTextMap = new Map<string, LineTypeText[]>();
  for (const record of records(parts.get('TABLES') ?? [])) {
    if (record.type === 'LAYER') {
      const name = record.str(2) ?? '';
      // The sign carries the on/off state: -3 is colour 3 on a layer that is off. A colour of 0
      // becomes 7.
      const aci = record.num(62, 7);
      const flags = record.num(70);
      // The key is upper-cased for lookup, while the name field keeps the spelling of the file.
      layers.set(name.toUpperCase(), {
        name,
        aci: Math.abs(aci) || 7,
        rgb: record.has(420) ? record.num(420) : undefined,
        lineType: record.str(6),
        lineWeight: record.has(370) ? record.num(370) : undefined,
        frozen: (flags & 1) === 1,
        off: aci < 0,
      });
    } else if (record.type === 'LTYPE') {
      const name = record.str(2);
      if (!name) continue;
      // Element lengths stay signed and in file order; lineTypeTexts() takes their absolute values
      // to measure distance.
      lineTypes.set(
        name.toUpperCase(),
        record.pairs.filter((pair) => pair.code === 49).map((pair) => toNumber(pair.value)),
      );
      const texts = lineTypeTexts(record);
      if (texts.length > 0) lineTypeTextMap.set(name.toUpperCase(), texts);
    }
  }
  const blocks = new Map<string, Block>();
  const blockRecords = records(parts.get('BLOCKS') ?? []);
  for (let i = 0; i < blockRecords.length; i++) {
    if (blockRecords[i].type !== 'BLOCK') continue;
    const head = blockRecords[i];
    let end = i + 1;
    while (
      end < blockRecords.length &&
      blockRecords[end].type !== 'ENDBLK' &&
      blockRecords[end].type !== 'BLOCK'
    )
      end++;
    const name = head.str(2) ?? '';
    // Block contents are read with the model space test off, which also makes readEntities() leave
    // out attribute definitions.
    blocks.set(name.toUpperCase(), {
      name,
      base: head.vec(10),
      entities: readEntities(blockRecords.slice(i + 1, end), false),
    });
    i = end;
  }
  const mlineStyles = new Map<string, number[]>();
  // The 49 groups of a style are its element offsets, kept in file order. A style without a name
  // is skipped, since nothing could refer to it.
  for (const record of records(parts.get('OBJECTS') ?? []))
    if (record.type === 'MLINESTYLE' && record.str(2))
      mlineStyles.set((record.str(2) ?? '').toUpperCase(), values(record, 49));
  // The arrow size is already multiplied by the dimension scale: 2.5 with a scale of 10 gives 25.
  return {
    layers,
    lineTypes,
    blocks,
    lineTypeTexts: lineTypeTextMap,
    mlineStyles,
    entities: readEntities(records(parts.get('ENTITIES') ?? []), true),
    lineTypeScale: headerNum('$LTSCALE', 1),
    arrowSize: headerNum('$DIMASZ', 2.5) * headerNum('$DIMSCALE', 1),
  };
}

/**
 * The texts of a complex line type: an element flagged with a text (74 bit 2) carries it in
 * group 9, anchored at the end of that element; shapes (bit 4) need their SHX file and are left out.
 */
function lineTypeTexts(record: Record): LineTypeText[] {
  const out: LineTypeText[] = [];
  let along = 0;
  let current: LineTypeText | undefined;
  // Order matters here, since a text's groups follow the 49 and 74 of its element. For group 50,
  // values above about 6.29 are taken as degrees: 90 becomes 1.571, while 1.5 stays as it is.
  for (const { code, value } of record.pairs) {
    const number = toNumber(value);
    if (code === 49) {
      // The element's own length is added before its 74 is reached, which puts the text at the
      // element's end: lengths 0.5 and -0.2 with a text on the second give 0.7.
      along += Math.abs(number);
      // Without this reset, the groups of an element that has no text would overwrite the text of
      // an earlier one.
      current = undefined;
    } else if (code === 74 && (number & 2) === 2) {
      current = {
        text: '',
        along,
        offset: { x: 0, y: 0 },
        height: 1,
        rotation: 0,
        absolute: (number & 1) === 1,
      };
      // Stored before it is filled: the groups that follow change this same object through
      // current.
      out.push(current);
    } else if (!current) continue;
    else if (code === 9) current.text = value;
    else if (code === 46) current.height = number > 0 ? number : 1;
    // Written in radians by some programs and degrees by others.
    else if (code === 50)
      current.rotation = Math.abs(number) > Math.PI * 2 + 0.01 ? (number * Math.PI) / 180 : number;
    else if (code === 44) current.offset.x = number;
    else if (code === 45) current.offset.y = number;
  }
  // Drops flagged elements whose group 9 was missing or blank.
  return out.filter((text) => text.text.trim() !== '');
}

/** Reads entities, joining POLYLINE/VERTEX/SEQEND and INSERT/ATTRIB/SEQEND runs. */
function readEntities(list: readonly Record[], modelSpaceOnly: boolean): Entity[] {
  const out: Entity[] = [];
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    let followers: Record[] = [];
    if (record.type === 'POLYLINE' || (record.type === 'INSERT' && record.num(66) === 1)) {
      let end = i + 1;
      // Stops at the first record that is neither a vertex nor an attribute, so a missing SEQEND
      // does not swallow the entities after the run.
      while (
        end < list.length &&
        list[end].type !== 'SEQEND' &&
        (list[end].type === 'VERTEX' || list[end].type === 'ATTRIB')
      )
        end++;
      followers = list.slice(i + 1, end);
      // With a SEQEND, i lands on it and it is passed over. Without one, i stays on the last
      // follower and the loop goes on with the entity after it.
      i = list[end]?.type === 'SEQEND' ? end : end - 1;
    }
    if (modelSpaceOnly && record.num(67) === 1) continue;
    // In a block, attribute definitions are templates for the references' attributes.
    if (!modelSpaceOnly && record.type === 'ATTDEF') continue;
    // Group 60 set to 1 marks the entity as invisible.
    if (record.num(60) === 1) continue;
    try {
      const entity = readEntity(record, followers);
      // Types that readEntity() does not draw come back undefined and leave no trace in the list.
      if (entity) out.push(entity);
    } catch {
      // One malformed entity does not spoil the drawing.
    }
  }
  return out;
}

/**
 * Fields common to all entities. Colour, line type scale and line weight stay undefined when their
 * group is missing, which keeps "not given" apart from a written 0.
 */
function base(record: Record): EntityBase {
  // The default direction (0, 0, 1) is reported as undefined, so the presence of a normal means
  // the entity has its own coordinate system to be converted from.
  const normal: [number, number, number] | undefined = record.has(230)
    ? [record.num(210), record.num(220), record.num(230, 1)]
    : undefined;
  return {
    layer: record.str(8) ?? '0',
    aci: record.has(62) ? record.num(62) : undefined,
    rgb: record.has(420) ? record.num(420) : undefined,
    lineType: record.str(6),
    lineTypeScale: record.has(48) ? record.num(48, 1) : undefined,
    lineWeight: record.has(370) ? record.num(370) : undefined,
    normal: normal && (normal[0] !== 0 || normal[1] !== 0 || normal[2] !== 1) ? normal : undefined,
  };
}

/**
 * Shared by TEXT, ATTRIB and ATTDEF. Vertical alignment sits in group 73 for TEXT and in 74 for
 * the attribute types, hence the type test in the fallback. The rotation is passed on as written,
 * unlike that of MTEXT, and a width factor of 0 becomes 1.
 */
function textProps(record: Record) {
  return {
    text: record.str(1) ?? '',
    at: record.vec(10),
    alignAt: record.has(11) ? record.vec(11) : undefined,
    height: record.num(40, 1),
    rotation: record.num(50),
    widthFactor: record.num(41, 1) || 1,
    hAlign: record.num(72),
    vAlign: record.num(74, record.type === 'TEXT' ? record.num(73) : 0),
    mirror: record.num(71),
    style: record.str(7),
  };
}

/**
 * Maps one record to its model entity, or to undefined when there is nothing to draw. The common
 * fields are spread first in each case, so that a case can override them, as those with world
 * coordinates do by clearing the normal.
 */
function readEntity(record: Record, followers: Record[]): Entity | undefined {
  const common = base(record);
  switch (record.type) {
    case 'LINE':
      return { ...common, type: 'LINE', start: record.vec(10), end: record.vec(11) };
    case 'LWPOLYLINE':
      return { ...common, type: 'POLYLINE', ...lwVertices(record) };
    case 'POLYLINE':
      return polyline(record, followers, common);
    case 'CIRCLE':
      return { ...common, type: 'CIRCLE', center: record.vec(10), radius: record.num(40) };
    case 'ARC':
      return {
        ...common,
        type: 'ARC',
        center: record.vec(10),
        radius: record.num(40),
        startAngle: record.num(50),
        endAngle: record.num(51, 360),
      };
    case 'ELLIPSE':
      // The defaults describe a full ellipse, from parameter 0 to 2π.
      return {
        ...common,
        type: 'ELLIPSE',
        center: record.vec(10),
        major: record.vec(11, { x: 1, y: 0 }),
        ratio: record.num(40, 1),
        startParam: record.num(41),
        endParam: record.num(42, Math.PI * 2),
      };
    case 'SPLINE':
      return {
        ...common,
        type: 'SPLINE',
        degree: record.num(71, 3),
        knots: values(record, 40),
        weights: values(record, 41),
        controls: points(record, 10),
        fit: points(record, 11),
        // The curve closes through its own control or fit points; no extra closing segment.
        closed: false,
      };
    case 'POINT':
      return { ...common, type: 'POINT', at: record.vec(10) };
    case 'SOLID':
    case 'TRACE':
      // The last two corners are swapped because the file stores them in zigzag order: (0,0),
      // (1,0), (0,1), (1,1) becomes the outline (0,0), (1,0), (1,1), (0,1). Without the swap the
      // shape would cross itself.
      return {
        ...common,
        type: 'SOLID',
        points: [record.vec(10), record.vec(11), record.vec(13), record.vec(12)],
      };
    case '3DFACE':
      // Corners are already in outline order here, unlike those of SOLID. A missing fourth corner
      // repeats the third, which makes a triangle.
      return {
        ...common,
        type: 'FACE',
        points: [record.vec(10), record.vec(11), record.vec(12), record.vec(13, record.vec(12))],
        invisibleEdges: record.num(70),
      };
    case 'HATCH':
      return hatch(record, common);
    case 'TEXT':
    case 'ATTRIB':
      // Flag 1 hides the attribute; the INSERT case filters out the undefined that results.
      if (record.type === 'ATTRIB' && (record.num(70) & 1) === 1) return undefined;
      return { ...common, type: 'TEXT', ...textProps(record) };
    case 'ATTDEF':
      // Outside a block an attribute definition shows its tag.
      return { ...common, type: 'TEXT', ...textProps(record), text: record.str(2) ?? '' };
    case 'MTEXT': {
      // Column data (75 on) repeats group 50 for the column heights.
      const columnStart = record.pairs.findIndex((pair) => pair.code === 75);
      // Used for the rotation alone, so that a column height in group 50 is not taken for an angle
      // when the entity has no rotation of its own.
      const own = columnStart < 0 ? record : new Record(record.type, record.pairs.slice(0, columnStart));
      const rotation = (own.num(50) * Math.PI) / 180;
      // Long texts are split: the leading chunks are in 3 groups and the rest is in group 1.
      // Chunks "AB" and "CD" with a final "E" give "ABCDE".
      const text = record.pairs
        .filter((pair) => pair.code === 3)
        .map((pair) => pair.value)
        .join('')
        .concat(record.str(1) ?? '');
      return {
        ...common,
        type: 'MTEXT',
        text,
        at: record.vec(10),
        height: record.num(40, 1),
        width: record.num(41),
        attachment: record.num(71, 1),
        rotation,
        direction: record.has(11) ? record.vec(11) : undefined,
        lineSpacing: record.num(44, 1),
        style: record.str(7),
        columns:
          columnStart >= 0
            ? mtextColumns(record, columnStart)
            : record.embedded.length > 0
              ? embeddedColumns(new Record(record.type, record.embedded))
              : undefined,
      };
    }
    case 'INSERT':
      // Row and column counts below 1 are raised to 1, so the block is placed at least once.
      // Attributes go through readEntity() again, with no followers of their own.
      return {
        ...common,
        type: 'INSERT',
        block: record.str(2) ?? '',
        at: record.vec(10),
        scale: { x: record.num(41, 1), y: record.num(42, 1) },
        rotation: record.num(50),
        columns: Math.max(1, record.num(70, 1)),
        rows: Math.max(1, record.num(71, 1)),
        columnSpacing: record.num(44),
        rowSpacing: record.num(45),
        attributes: followers
          .filter((f) => f.type === 'ATTRIB')
          .map((f) => readEntity(f, []))
          .filter((e): e is Entity => e !== undefined),
      };
    // The entity is useless without its block name and is then dropped.
    case 'DIMENSION':
    case 'ARC_DIMENSION':
    case 'LARGE_RADIAL_DIMENSION':
      // Every dimension kind is drawn through the anonymous block of its lines, arrows and text.
      return record.str(2) ? { ...common, type: 'DIMENSION', block: record.str(2) ?? '' } : undefined;
    case 'LEADER':
      return {
        ...common,
        type: 'LEADER',
        vertices: points(record, 10),
        arrow: record.num(71, 1) === 1,
        spline: record.num(72) === 1,
      };
    case 'XLINE':
    case 'RAY':
      return {
        ...common,
        // Base point and direction are world coordinates.
        normal: undefined,
        type: 'RAY',
        at: record.vec(10),
        direction: record.vec(11, { x: 1, y: 0 }),
        bothWays: record.type === 'XLINE',
      };
    case 'HELIX': {
      // A helix is a spline followed by its own axis data, which reuses the spline's group codes.
      const end = record.pairs.findIndex((pair) => pair.code === 100 && pair.value === 'AcDbHelix');
      // Cut at the marker, since values() and points() collect each occurrence of a code and would
      // add the axis data to the knots and control points.
      const curve = end < 0 ? record : new Record(record.type, record.pairs.slice(0, end));
      return {
        ...common,
        normal: undefined,
        type: 'SPLINE',
        degree: curve.num(71, 3),
        knots: values(curve, 40),
        weights: values(curve, 41),
        controls: points(curve, 10),
        fit: points(curve, 11),
        closed: false,
      };
    }
    case 'MESH':
      return mesh(record, common);
    case 'WIPEOUT':
      return wipeout(record, common);
    case 'IMAGE':
      // The frame is computed in world coordinates, so the normal is cleared. Vector 13 is the
      // image size in pixels.
      return {
        ...common,
        normal: undefined,
        type: 'IMAGE',
        polygon: imageFrame(record, record.vec(13, { x: 1, y: 1 })),
      };
    case 'ACAD_TABLE':
      // A table is a reference to its anonymous block of lines and cell texts.
      return record.str(2)
        ? {
            ...common,
            type: 'INSERT',
            block: record.str(2) ?? '',
            at: record.vec(10),
            scale: { x: record.num(41, 1), y: record.num(42, 1) },
            rotation: record.num(50),
            columns: 1,
            rows: 1,
            columnSpacing: 0,
            rowSpacing: 0,
            attributes: [],
          }
        : undefined;
    case 'MULTILEADER':
    case 'MLEADER':
      return multileader(record, common);
    case 'MLINE':
      return mline(record, common);
    default:
      return undefined;
  }
}

/**
 * An unreadable value becomes 0 instead of being left out, so the list keeps its length and
 * positions.
 */
function values(record: Record, code: number): number[] {
  return record.pairs.filter((pair) => pair.code === code).map((pair) => toNumber(pair.value));
}

/**
 * An x group starts a point and the matching y group completes the latest one. Groups 10=1, 20=2,
 * 10=3 give (1,2) and (3,0).
 */
function points(record: Record, code: number): Vec[] {
  const out: Vec[] = [];
  for (const pair of record.pairs) {
    if (pair.code === code) out.push({ x: toNumber(pair.value), y: 0 });
    else if (pair.code === code + 10 && out.length > 0) out[out.length - 1].y = toNumber(pair.value);
  }
  return out;
}

/**
 * Group 10 starts a vertex, and the groups after it apply to that vertex until the next 10. Each
 * vertex starts with the constant width, which its own 40 and 41 then replace.
 */
function lwVertices(record: Record): { vertices: PolyVertex[]; closed: boolean; constantWidth: number } {
  const constantWidth = record.num(43);
  const vertices: PolyVertex[] = [];
  for (const pair of record.pairs) {
    const value = toNumber(pair.value);
    const last = vertices[vertices.length - 1];
    if (pair.code === 10)
      vertices.push({ x: value, y: 0, bulge: 0, startWidth: constantWidth, endWidth: constantWidth });
    else if (!last) continue;
    else if (pair.code === 20) last.y = value;
    else if (pair.code === 42) last.bulge = value;
    else if (pair.code === 40) last.startWidth = value;
    else if (pair.code === 41) last.endWidth = value;
  }
  return { vertices, closed: (record.num(70) & 1) === 1, constantWidth };
}

/**
 * The polyline flags choose between four results, tested in this order: polyface mesh (64), grid
 * mesh (16), 3D polyline (8) and plain polyline. The vertices are the records that readEntities()
 * collected after it.
 */
function polyline(record: Record, followers: Record[], common: EntityBase): Entity | undefined {
  const flags = record.num(70);
  const vertices = followers.filter((f) => f.type === 'VERTEX');
  const closed = (flags & 1) === 1;
  if (flags & 64) {
    // Polyface mesh: position vertices, then faces that index them (1-based, negative = hidden edge).
    const positions = vertices.filter((v) => (v.num(70) & 192) === 192).map((v) => v.vec(10));
    // A corner that is not given reads as 0, which cannot be a real index since they start at 1.
    const faces = vertices
      .filter((v) => (v.num(70) & 192) === 128)
      .map((face) => [71, 72, 73, 74].map((code) => face.num(code)));
    return { ...common, type: 'PATHS', paths: polyfacePaths(positions, faces), closed: false };
  }
  if (flags & 16) {
    const grid = vertices.map((v) => v.vec(10));
    return {
      ...common,
      type: 'PATHS',
      paths: gridPaths(record.num(71), record.num(72), grid),
      closed: false,
    };
  }
  // Spline-fitted polylines keep their frame points (flag 16) only for editing.
  const drawn = vertices.filter((v) => (v.num(70) & 16) === 0);
  // A 3D polyline becomes one plain path, as bulges and widths are not read for it.
  if (flags & 8) return { ...common, type: 'PATHS', paths: [drawn.map((v) => v.vec(10))], closed };
  const startWidth = record.num(40);
  const endWidth = record.num(41);
  // Tests has() so that a vertex width written as 0 is kept instead of giving way to the
  // polyline's default. With widths settled per vertex, the constant width is 0.
  return {
    ...common,
    type: 'POLYLINE',
    closed,
    constantWidth: 0,
    vertices: drawn.map((v) => ({
      ...v.vec(10),
      bulge: v.num(42),
      startWidth: v.has(40) ? v.num(40) : startWidth,
      endWidth: v.has(41) ? v.num(41) : endWidth,
    })),
  };
}

/**
 * Reads the boundary with a cursor, i, shared by the helpers below. Codes such as 72, 73 and 97
 * change meaning with their position, so the reads must stay in file order.
 */
function hatch(record: Record, common: EntityBase): Entity {
  const pairs = record.pairs;
  let i = 0;
  const next = () => pairs[i++];
  const peek = () => pairs[i];
  // Moves the cursor only when the expected code is next, and otherwise returns 0. A missing
  // optional group therefore does not shift the reads after it.
  const readNum = (code: number): number => {
    const pair = peek();
    if (pair?.code === code) {
      i++;
      return toNumber(pair.value);
    }
    return 0;
  };
  const readVec = (code: number): Vec => ({ x: readNum(code), y: readNum(code + 10) });
  let solid = false;
  const loops: Vec[][] = [];
  const patternLines: HatchPatternLine[] = [];
  while (i < pairs.length) {
    const pair = next();
    if (pair.code === 70) solid = toNumber(pair.value) === 1;
    else if (pair.code === 91) {
      const count = toNumber(pair.value);
      // The count comes from the file, so the end of the groups bounds the loop as well.
      for (let n = 0; n < count && i < pairs.length; n++) {
        // Skips whatever is left of the previous loop until the 92 that opens the next one.
        while (peek() && peek().code !== 92) i++;
        const type = toNumber(next()?.value ?? '0');
        // Bit 2 marks a polyline boundary, where 72 tells whether bulges follow; in the other
        // branch 72 gives the kind of each edge.
        if (type & 2) {
          const hasBulge = readNum(72) === 1;
          // Read to step past the group; its value is not used.
          readNum(73);
          const total = readNum(93);
          const vertices: PolyVertex[] = [];
          // Counts are only trusted as far as the groups they count are there.
          for (let k = 0; k < total && peek()?.code === 10; k++) {
            const at = readVec(10);
            const bulge = hasBulge ? readNum(42) : 0;
            vertices.push({ ...at, bulge, startWidth: 0, endWidth: 0 });
          }
          loops.push(tessellateBoundaryEdges([{ kind: 'poly', vertices }]));
        } else {
          const total = readNum(93);
          const edges: BoundaryEdge[] = [];
          // Each edge opens with its own 72. An unknown kind breaks off this loop, and the search
          // for the next 92 picks up from there.
          for (let k = 0; k < total && peek()?.code === 72; k++) {
            const kind = readNum(72);
            if (kind === 1) edges.push({ kind: 'line', start: readVec(10), end: readVec(11) });
            else if (kind === 2) {
              const center = readVec(10);
              const radius = readNum(40);
              const start = readNum(50);
              const end = readNum(51);
              // The direction follows the angles in the file, and the constants above make sure
              // they have been consumed before it is read.
              edges.push({ kind: 'arc', center, radius, start, end, ccw: readNum(73) !== 0 });
            } else if (kind === 3) {
              const center = readVec(10);
              const major = readVec(11);
              const ratio = readNum(40);
              const start = readNum(50);
              const end = readNum(51);
              edges.push({ kind: 'ellipse', center, major, ratio, start, end, ccw: readNum(73) !== 0 });
            } else if (kind === 4) {
              const degree = readNum(94);
              readNum(73);
              readNum(74);
              const knotCount = readNum(95);
              const controlCount = readNum(96);
              const knots: number[] = [];
              // Knots stop at the first group that is not a 40, so a count that is too high cannot
              // consume the control points.
              for (let q = 0; q < knotCount && peek()?.code === 40; q++) knots.push(readNum(40));
              const controls: Vec[] = [];
              const weights: number[] = [];
              for (let q = 0; q < controlCount && peek()?.code === 10; q++) {
                controls.push(readVec(10));
                // Weights are optional and sit directly after their control point, so each is
                // looked for before the next point is read.
                if (peek()?.code === 42) weights.push(readNum(42));
              }
              // Code 97 also counts the source objects after the loop. If the spline has no fit
              // count, that one is consumed here, no 11 follows, and the leftover 330 groups are
              // skipped later.
              const fitCount = readNum(97);
              const fit: Vec[] = [];
              for (let q = 0; q < fitCount && peek()?.code === 11; q++) fit.push(readVec(11));
              // The end tangents are stepped over so that the next edge's 72 comes into view.
              if (peek()?.code === 12) readVec(12);
              if (peek()?.code === 13) readVec(13);
              edges.push({ kind: 'spline', degree, knots, controls, weights, fit });
            } else break;
          }
          loops.push(tessellateBoundaryEdges(edges));
        }
        // Passes the references to the objects the boundary was made from; they are not used.
        const sources = readNum(97);
        for (let k = 0; k < sources && peek()?.code === 330; k++) i++;
      }
    } else if (pair.code === 78) {
      const count = toNumber(pair.value);
      for (let n = 0; n < count && i < pairs.length; n++) {
        // Each pattern line opens with its angle in group 53.
        while (peek() && peek().code !== 53) i++;
        const angle = readNum(53);
        // The y codes here are one above the x codes, not ten, so readVec() does not fit.
        const baseAt = { x: readNum(43), y: readNum(44) };
        const offset = { x: readNum(45), y: readNum(46) };
        const dashCount = readNum(79);
        const dashes: number[] = [];
        for (let k = 0; k < dashCount && peek()?.code === 49; k++) dashes.push(readNum(49));
        patternLines.push({ angle, base: baseAt, offset, dashes });
      }
    }
  }
  // A hatch without pattern lines counts as solid, so that it is still filled.
  return { ...common, type: 'HATCH', solid: solid || patternLines.length === 0, loops, patternLines };
}

/**
 * With this size, the edge vectors span the whole wipeout and clip coordinates from -0.5 to 0.5
 * cover it.
 */
function wipeout(record: Record, common: EntityBase): Entity | undefined {
  // A wipeout is an image of 1 × 1 pixels.
  return { ...common, normal: undefined, type: 'WIPEOUT', polygon: imageFrame(record, { x: 1, y: 1 }) };
}

/**
 * The clip boundary of an image or wipeout in world coordinates. Clip points are pixel
 * coordinates with y pointing down, pixel centres on whole numbers; without clipping (or with
 * fewer than two points) the whole image.
 */
function imageFrame(record: Record, size: Vec): Vec[] {
  const origin = record.vec(10);
  const u = record.vec(11);
  const v = record.vec(12);
  // An image can switch its clipping off with group 280, in which case its clip points are
  // ignored. A wipeout uses its points regardless.
  let clip = record.type === 'IMAGE' && record.num(280, 1) === 0 ? [] : points(record, 14);
  // Gives two opposite corners, which the next step widens to a rectangle; the two steps must keep
  // this order.
  if (clip.length < 2)
    clip = [
      { x: -0.5, y: -0.5 },
      { x: size.x - 0.5, y: size.y - 0.5 },
    ];
  if (clip.length === 2) {
    // Two points are opposite corners of a rectangle: (0,0) and (4,2) become (0,0), (4,0), (4,2),
    // (0,2).
    const [a, b] = clip;
    clip = [a, { x: b.x, y: a.y }, b, { x: a.x, y: b.y }];
  }
  // The half pixel moves from pixel centres to edges, and y is flipped. For a 100 × 50 image, the
  // clip point (-0.5, -0.5) lands at origin + 50v, the top left corner, and (99.5, 49.5) at origin
  // + 100u, the bottom right.
  return clip.map((p) => ({
    x: origin.x + (p.x + 0.5) * u.x + (size.y - 0.5 - p.y) * v.x,
    y: origin.y + (p.x + 0.5) * u.y + (size.y - 0.5 - p.y) * v.y,
  }));
}

/**
 * MULTILEADER: its context data holds the leaders (each a landing point, a dogleg and lines of
 * vertices from the arrow tip) and the MTEXT content; block content is not drawn.
 */
function multileader(record: Record, common: EntityBase): Entity | undefined {
  const pairs = record.pairs;
  const leaders: Vec[][] = [];
  const landings: Vec[][] = [];
  // The nesting level the walk is in. It decides how a code is read: 10 is a vertex in a line but
  // the landing point in a leader, and 40 is the dogleg length only in a leader.
  let depth: 'entity' | 'context' | 'leader' | 'line' = 'entity';
  let textHeight = 1;
  let contextArrow = 0;
  let arrowSize = 0;
  let text = '';
  let hasText = false;
  const textProps = {
    at: { x: 0, y: 0 },
    direction: undefined as Vec | undefined,
    width: 0,
    attachment: 1,
    spacing: 1,
  };
  let landing: Vec | undefined;
  let dogleg: Vec = { x: 1, y: 0 };
  let doglegLength = 0;
  let doglegOn = true;
  let branch: Vec[][] = [];
  let textColor: { aci?: number; rgb?: number } | undefined;
  let leaderColor: { aci?: number; rgb?: number } | undefined;
  let line: Vec[] = [];
  const num = (value: string) => toNumber(value);
  // Ends one leader: each of its lines gets the landing point as its last vertex, and the dogleg
  // becomes a separate segment. Lines of a leader without a landing point are dropped.
  const closeBranch = () => {
    for (const vertices of branch) if (landing) leaders.push([...vertices, landing]);
    if (landing && doglegLength > 0 && branch.length > 0) {
      // A landing at (10,5) with direction (1,0) and length 2 gives a dogleg ending at (12,5).
      const end = { x: landing.x + dogleg.x * doglegLength, y: landing.y + dogleg.y * doglegLength };
      landings.push([landing, end]);
    }
    branch = [];
    landing = undefined;
    doglegLength = 0;
  };
  for (let i = 0; i < pairs.length; i++) {
    const { code, value } = pairs[i];
    // Consumes the y group when it comes next, moving the loop's own index, so it must be called
    // once per point.
    const y = () => (pairs[i + 1]?.code === code + 10 ? num(pairs[++i].value) : 0);
    if (code === 300 && value.startsWith('CONTEXT_DATA')) depth = 'context';
    else if (code === 302 && value.startsWith('LEADER')) depth = 'leader';
    else if (code === 304 && value.startsWith('LEADER_LINE')) {
      depth = 'line';
      line = [];
    } else if (code === 305 && depth === 'line') {
      // A line without vertices is left out, as it would otherwise become a leader of the landing
      // point alone.
      if (line.length > 0) branch.push(line);
      depth = 'leader';
    } else if (code === 303 && depth === 'leader') {
      // The lines are joined here, once the leader has ended, because its landing, dogleg and
      // lines are all known by then.
      closeBranch();
      depth = 'context';
    } else if (code === 301 && depth === 'context') depth = 'entity';
    else if (depth === 'line' && code === 10) line.push({ x: num(value), y: y() });
    else if (depth === 'leader') {
      if (code === 10) landing = { x: num(value), y: y() };
      else if (code === 11) dogleg = { x: num(value), y: y() };
      else if (code === 40) doglegLength = num(value);
    } else if (depth === 'context') {
      // At this level a 304 is the content text, whereas one starting with LEADER_LINE was caught
      // above. The text colour in 90 counts only after 290 has announced a text.
      if (code === 41) textHeight = num(value);
      else if (code === 140) contextArrow = num(value);
      else if (code === 290) hasText = value.trim() === '1';
      else if (code === 304) text = value;
      else if (code === 12) textProps.at = { x: num(value), y: y() };
      else if (code === 13) textProps.direction = { x: num(value), y: y() };
      else if (code === 43) textProps.width = num(value);
      else if (code === 45) textProps.spacing = num(value) || 1;
      else if (code === 171) textProps.attachment = num(value) || 1;
      else if (code === 90 && hasText) textColor = cmColor(num(value));
    } else if (code === 42) arrowSize = num(value);
    else if (code === 91) leaderColor = cmColor(num(value));
    else if (code === 291) doglegOn = value.trim() !== '0';
  }
  // The text needs both its flag and some characters. Its angle is given by the direction vector,
  // so the rotation stays 0.
  const content: EntityOf<'MTEXT'> | undefined =
    hasText && text !== ''
      ? {
          ...common,
          normal: undefined,
          type: 'MTEXT',
          text,
          at: textProps.at,
          height: textHeight > 0 ? textHeight : 1,
          width: textProps.width,
          attachment: textProps.attachment,
          rotation: 0,
          direction: textProps.direction,
          lineSpacing: textProps.spacing,
          // BYBLOCK parts take the multileader's own colour, which the entity's fields already hold.
          ...(textColor && textColor.aci !== 0 ? { aci: textColor.aci, rgb: textColor.rgb } : {}),
        }
      : undefined;
  // With neither leaders nor text there is nothing to draw.
  if (leaders.length === 0 && !content) return undefined;
  // The arrow size of the context wins over the entity's unless it is 0. Switching doglegs off
  // removes just their segments; the leader lines still run to the landing point.
  return {
    ...common,
    normal: undefined,
    type: 'MLEADER',
    leaders,
    landings: doglegOn ? landings : [],
    arrowSize: contextArrow || arrowSize,
    leaderColor,
    content,
  };
}

/**
 * MESH (subdivision mesh) as its wireframe: the edges it lists, else the outline of each face.
 * Vertices follow their count (92), faces a list of sizes and indices (93, then 90 each), edges
 * pairs of indices (94, then 90 each).
 */
function mesh(record: Record, common: EntityBase): Entity | undefined {
  const pairs = record.pairs;
  const vertices: Vec[] = [];
  let faces: number[] = [];
  let edges: number[] = [];
  for (let i = 0; i < pairs.length; i++) {
    const { code, value } = pairs[i];
    const count = toNumber(value);
    // Collects up to n of the 90 groups that follow and moves the loop index past them, stopping
    // early if they run out. A single quad is the face list 4, 0, 1, 2, 3, so its count is 5; 12
    // edges need 24 indices.
    const ints = (n: number) => {
      const out: number[] = [];
      while (out.length < n && pairs[i + 1]?.code === 90) out.push(toNumber(pairs[++i].value));
      return out;
    };
    if (code === 92) {
      for (let k = 0; k < count && pairs[i + 1]?.code === 10; k++) {
        i++;
        const x = toNumber(pairs[i].value);
        const y = pairs[i + 1]?.code === 20 ? toNumber(pairs[++i].value) : 0;
        // The unused z must be passed, or the loop would not find the next vertex's group 10.
        if (pairs[i + 1]?.code === 30) i++;
        vertices.push({ x, y });
      }
    } else if (code === 93) faces = ints(count);
    else if (code === 94) edges = ints(count * 2);
  }
  const paths = meshPaths(vertices, faces, edges);
  // Without a path there is nothing to draw, so the entity is dropped.
  if (paths.length === 0) return undefined;
  return { ...common, normal: undefined, type: 'PATHS', paths, closed: false };
}

/** MLINE: vertices with their miter directions and, per element, the offset along the miter. */
function mline(record: Record, common: EntityBase): Entity | undefined {
  // The three lists run in parallel: entry n of each belongs to vertex n, and each list in offsets
  // has one value per element.
  const vertices: Vec[] = [];
  const miters: Vec[] = [];
  const offsets: number[][] = [];
  const pairs = record.pairs;
  for (let i = 0; i < pairs.length; i++) {
    const { code, value } = pairs[i];
    const y = () => (pairs[i + 1]?.code === code + 10 ? toNumber(pairs[++i].value) : 0);
    if (code === 11) {
      vertices.push({ x: toNumber(value), y: y() });
      offsets.push([]);
    } else if (code === 13 && vertices.length > 0) miters.push({ x: toNumber(value), y: y() });
    else if (code === 74 && vertices.length > 0) {
      // The first of an element's parameters is its offset; the others break it into dashes.
      const count = toNumber(value);
      // Looks at the first parameter without consuming it, as the loop below steps over all of
      // them. An element without parameters still adds 0, which keeps the later elements at their
      // positions.
      const first = pairs[i + 1]?.code === 41 ? toNumber(pairs[i + 1].value) : 0;
      offsets[offsets.length - 1].push(first);
      let k = 0;
      // For a count of 3 with values 0.5, 0 and 2, the offset is 0.5 and all three groups are
      // passed.
      while (k < count && pairs[i + 1]?.code === 41) {
        i++;
        k++;
      }
    }
  }
  // Each vertex needs its miter to place the elements, so a mismatch in number drops the entity.
  if (vertices.length < 2 || miters.length !== vertices.length) return undefined;
  // Offsets are handed over for all vertices or not at all: if one vertex has none, the whole list
  // is emptied.
  return {
    ...common,
    // Multiline points are world coordinates.
    normal: undefined,
    type: 'MLINE',
    style: record.str(2) ?? 'STANDARD',
    scale: record.num(40, 1),
    vertices,
    miters,
    offsets: offsets.every((list) => list.length > 0) ? offsets : [],
    justification: record.num(70),
    closed: (record.num(71) & 2) === 2,
  };
}

/** Where the column data sits: on the entity, or (from R2018 on) in its embedded object. */
interface ColumnCodes {
  /**
   * These fields hold group codes to look up, not the column values themselves.
   */
  type: number;
  count: number;
  width: number;
  gutter: number;
  height: number;
}
const ENTITY_COLUMNS: ColumnCodes = { type: 75, count: 76, width: 48, gutter: 49, height: 50 };
/**
 * The numbers overlap with the entity's own codes: 44 is the column width here but the line
 * spacing on the MTEXT itself. They must therefore be looked up in the embedded groups alone.
 */
const EMBEDDED_COLUMNS: ColumnCodes = { type: 71, count: 72, width: 44, gutter: 45, height: 46 };

/** More columns than any sheet holds; a count beyond it is damage, and the text runs in one. */
const MAX_COLUMNS = 100;

/** Static or dynamic MTEXT columns: count, width, gutter and each column's height. */
function readColumns(data: Record, codes: ColumnCodes, defined: number): EntityOf<'MTEXT'>['columns'] {
  const count = Math.round(data.num(codes.count));
  const width = data.num(codes.width);
  if (data.num(codes.type) === 0 || count < 2 || count > MAX_COLUMNS || !(width > 0)) return undefined;
  const heights = values(data, codes.height).filter((height) => height > 0);
  // With a count of 3, heights 40 and 30 and a defined height of 50, the columns get 40, 30 and
  // 50. Surplus heights are ignored.
  return {
    count,
    width,
    gutter: Math.max(0, data.num(codes.gutter)),
    heights: Array.from({ length: count }, (_, i) => heights[i] ?? defined),
  };
}

/**
 * The slice starts at the column type, which keeps the text's rotation, also in group 50, out of
 * the heights. The defined height is looked up on the full record, as it may come before the
 * slice.
 */
function mtextColumns(record: Record, start: number): EntityOf<'MTEXT'>['columns'] {
  return readColumns(new Record(record.type, record.pairs.slice(start)), ENTITY_COLUMNS, record.num(46));
}

/**
 * Here the defined height is group 41 of the embedded data, a code that holds the text width on
 * the entity itself.
 */
function embeddedColumns(data: Record): EntityOf<'MTEXT'>['columns'] {
  return readColumns(data, EMBEDDED_COLUMNS, data.num(41));
}
