import { aciToRgb } from './colors';
import {
  IDENTITY,
  apply,
  arcPoints,
  bulgePoints,
  determinant,
  ellipsePoints,
  multiply,
  ocsMatrix,
  rotate,
  scale,
  splinePoints,
  translate,
  type Matrix,
} from './geometry';
import type { Drawing, Entity, EntityOf, HatchPatternLine, Layer, LineTypeText, Vec } from './model';
import { isFormatted, mtextContent, plainText, type InlineColor, type RunStyle, type Stack } from './text';

/**
 * A drawing flattened to what is painted, in world coordinates: every block expanded, hidden
 * layers dropped, colours, line types and line weights resolved.
 */
export type Shape = ShapeKind & {
  /** Index of the model space entity the shape is drawn for (a block reference draws many). */
  source?: number;
};

type ShapeKind =
  | {
      kind: 'stroke';
      points: Vec[];
      closed: boolean;
      rgb: number;
      weight: number;
      dash: number[] | null;
      width: number;
    }
  | { kind: 'fill'; loops: Vec[][]; rgb: number }
  | {
      kind: 'pattern';
      loops: Vec[][];
      lines: HatchPatternLine[];
      matrix: Matrix;
      rgb: number;
      weight: number;
    }
  | { kind: 'wipeout'; loops: Vec[][] }
  /** A construction line (both ways) or ray, drawn across the view. */
  | {
      kind: 'ray';
      at: Vec;
      direction: Vec;
      bothWays: boolean;
      rgb: number;
      weight: number;
      dash: number[] | null;
    }
  | { kind: 'point'; at: Vec; rgb: number }
  | {
      kind: 'text';
      lines: string[];
      /** Text space (origin at the insertion point, 1 unit = the text height, y up) to world. */
      matrix: Matrix;
      /** Where the insertion point sits on the text block: 0/0.5/1 across, and the vertical mode. */
      hAlign: 0 | 0.5 | 1;
      vAlign: 'baseline' | 'bottom' | 'middle' | 'top';
      lineSpacing: number;
      /** Wrapping width in text heights; 0 for none. */
      wrap: number;
      /**
       * Text stretched to a length in text heights (TEXT "fit"); keepAspect scales the height
       * with it (TEXT "aligned").
       */
      fit?: { length: number; keepAspect: boolean };
      rgb: number;
      /** Per line, the colour of each UTF-16 unit where it differs from rgb (MTEXT inline colours). */
      colors?: (number | undefined)[][];
      /** Per line, runs of MTEXT inline formatting (heights, widths, stacks…); replaces colors. */
      runs?: TextRun[][];
      /** Per line, the paragraph alignment (0, 0.5, 1) where it differs from hAlign; only with runs. */
      alignments?: (number | undefined)[];
      /** MTEXT columns, in text heights; only with runs. */
      columns?: { count: number; width: number; gutter: number; heights: number[] };
    };

/** A run of formatted MTEXT; rgb undefined draws in the shape's colour. */
export interface TextRun {
  text: string;
  rgb: number | undefined;
  style: RunStyle;
  stack?: Stack;
}

/** What an entity inherits from the block reference it is drawn through. */
interface Context {
  matrix: Matrix;
  layer: Layer | undefined;
  rgb: number;
  lineType: string | undefined;
  lineWeight: number;
  depth: number;
  path: string[];
  /** Entity visits and block instances left, and points to draw, shared by the whole scene. */
  budget: { left: number; points: number };
}

const DEFAULT_WEIGHT = 25;
const MAX_DEPTH = 16;
/** Beyond this many shapes a drawing is refused rather than rendered for minutes. */
const MAX_SHAPES = 2_000_000;
/**
 * Entities visited plus block instances placed, drawn or not: an array of an empty block or a
 * fan-out of nested blocks costs time without producing a single shape.
 */
export const MAX_EXPANSIONS = 4_000_000;
/**
 * Points of strokes and fills (and characters of texts): a block of circles placed a million
 * times stays within the shape count while it fills the memory.
 */
const MAX_POINTS = 10_000_000;

export class SceneError extends Error {
  override readonly name = 'SceneError';
}

export function buildScene(drawing: Drawing): Shape[] {
  // Refused before any work: an array of a nested array of an empty block spends its budget
  // seconds after the file was read, while its cost is known from the block table at once.
  if (new ExpansionCost(drawing).of(drawing.entities, 0, undefined) > MAX_EXPANSIONS) {
    throw new SceneError('the drawing has too many entities or block references to render');
  }
  const shapes: Shape[] = [];
  const root: Context = {
    matrix: IDENTITY,
    layer: undefined,
    rgb: 0,
    lineType: undefined,
    lineWeight: DEFAULT_WEIGHT,
    depth: 0,
    path: [],
    budget: { left: MAX_EXPANSIONS, points: MAX_POINTS },
  };
  drawing.entities.forEach((entity, source) => {
    const first = shapes.length;
    addEntity(drawing, entity, root, shapes);
    for (let i = first; i < shapes.length; i++) shapes[i].source = source;
  });
  return shapes;
}

/**
 * What drawing a list of entities spends of the budget (one per entity visited and per block
 * instance placed), worked out from the block table as the scene would draw it: hidden layers cost
 * nothing, a block met again inside itself is skipped. Results are kept per
 * block, depth and inherited layer, except those that depended on a block being open above them.
 */
class ExpansionCost {
  private readonly known = new Map<string, number>();
  private readonly open = new Set<string>();
  private cut = false;
  /** Entities looked at here: never more than the scene itself would visit. */
  private steps = 0;
  constructor(private readonly drawing: Drawing) {}

  of(entities: readonly Entity[], depth: number, inherited: Layer | undefined): number {
    let cost = 0;
    for (const entity of entities) {
      if (++this.steps > MAX_EXPANSIONS) return Infinity;
      cost += 1;
      const layer =
        entity.layer === '0' && inherited
          ? inherited
          : (this.drawing.layers.get(entity.layer.toUpperCase()) ?? inherited);
      if (layer && (layer.frozen || layer.off)) continue;
      if (entity.type === 'INSERT') {
        const inside = this.ofBlock(entity.block, depth, layer);
        if (inside !== undefined) cost += Math.ceil(entity.rows) * Math.ceil(entity.columns) * (1 + inside);
        cost += entity.attributes.length;
      } else if (entity.type === 'DIMENSION') cost += this.ofBlock(entity.block, depth, layer) ?? 0;
      else if (entity.type === 'MLEADER' && entity.content) cost += 1;
      if (cost > MAX_EXPANSIONS) return cost;
    }
    return cost;
  }

  /** A block drawn from a context at `depth` (its entities at depth + 1); undefined when not drawn. */
  private ofBlock(name: string, depth: number, layer: Layer | undefined): number | undefined {
    const block = this.drawing.blocks.get(name.toUpperCase());
    if (!block || depth >= MAX_DEPTH) return undefined;
    if (this.open.has(block.name)) {
      this.cut = true;
      return undefined;
    }
    const key = `${depth}\u0000${layer?.name ?? ''}\u0000${block.name}`;
    const known = this.known.get(key);
    if (known !== undefined) return known;
    const outer = this.cut;
    this.cut = false;
    this.open.add(block.name);
    const cost = this.of(block.entities, depth + 1, layer);
    this.open.delete(block.name);
    if (!this.cut) this.known.set(key, cost);
    this.cut ||= outer;
    return cost;
  }
}

/** Curves of entities inside blocks, in block coordinates: worked out once, placed per instance. */
const curves = new WeakMap<Entity, Vec[]>();

function curveOf(entity: Entity, context: Context, points: () => Vec[]): Vec[] {
  if (context.depth === 0) return points();
  let known = curves.get(entity);
  if (!known) curves.set(entity, (known = points()));
  return known;
}

function layerOf(drawing: Drawing, entity: Entity, context: Context): Layer | undefined {
  if (entity.layer === '0' && context.layer) return context.layer;
  return drawing.layers.get(entity.layer.toUpperCase()) ?? context.layer;
}

function spend(context: Context): void {
  if (--context.budget.left < 0) {
    throw new SceneError('the drawing has too many entities or block references to render');
  }
}

function addEntity(drawing: Drawing, entity: Entity, context: Context, shapes: Shape[]): void {
  if (shapes.length > MAX_SHAPES) throw new SceneError('the drawing has too many entities to render');
  spend(context);
  const first = shapes.length;
  addOwnShapes(drawing, entity, context, shapes);
  // Block references and dimensions count their contents' points as those are added.
  if (entity.type !== 'INSERT' && entity.type !== 'DIMENSION' && entity.type !== 'MLEADER')
    spendPoints(context, shapes, first);
}

function spendPoints(context: Context, shapes: readonly Shape[], from: number): void {
  let points = 0;
  for (let i = from; i < shapes.length; i++) points += pointsOf(shapes[i]);
  context.budget.points -= points;
  if (context.budget.points < 0) throw new SceneError('the drawing has too many entities to render');
}

function pointsOf(shape: Shape): number {
  switch (shape.kind) {
    case 'stroke':
      return shape.points.length;
    case 'fill':
    case 'pattern':
    case 'wipeout':
      return shape.loops.reduce((sum, loop) => sum + loop.length, 0);
    case 'text':
      return shape.lines.reduce((sum, line) => sum + line.length, 1);
    default:
      return 1;
  }
}

function addOwnShapes(drawing: Drawing, entity: Entity, context: Context, shapes: Shape[]): void {
  const first = shapes.length;
  const layer = layerOf(drawing, entity, context);
  if (layer && (layer.frozen || layer.off)) return;
  // Colour: 0 BYBLOCK, 256 or absent BYLAYER.
  let rgb: number;
  if (entity.rgb !== undefined) rgb = entity.rgb & 0xffffff;
  else if (entity.aci === 0) rgb = context.rgb;
  else if (entity.aci !== undefined && entity.aci !== 256) rgb = aciToRgb(entity.aci);
  else if (layer) rgb = layer.rgb !== undefined ? layer.rgb & 0xffffff : aciToRgb(layer.aci);
  else rgb = context.rgb;
  if (rgb === 0xffffff) rgb = 0;
  let weight = entity.lineWeight ?? -1;
  if (weight === -1) weight = layer?.lineWeight ?? -3;
  if (weight === -2) weight = context.lineWeight;
  if (weight < 0) weight = DEFAULT_WEIGHT;
  let lineType = entity.lineType?.toUpperCase();
  if (lineType === undefined || lineType === 'BYLAYER') lineType = layer?.lineType?.toUpperCase();
  if (lineType === 'BYBLOCK') lineType = context.lineType;
  const matrix = entity.normal ? multiply(context.matrix, ocsMatrix(entity.normal)) : context.matrix;
  const patternScale = (entity.lineTypeScale ?? 1) * drawing.lineTypeScale;
  const dash = dashOf(drawing, lineType, patternScale);
  const texts = dash && lineType ? drawing.lineTypeTexts?.get(lineType) : undefined;
  const stroke = (points: Vec[], closed = false, width = 0) => {
    if (points.length < 2) return;
    const world = points.map((p) => apply(matrix, p));
    shapes.push({ kind: 'stroke', points: world, closed, rgb, weight, dash, width });
    if (texts && dash) addLineTypeTexts(world, closed, dash, texts, patternScale, rgb, shapes);
  };
  switch (entity.type) {
    case 'LINE':
      stroke([entity.start, entity.end]);
      break;
    case 'POLYLINE':
      addPolyline(entity, stroke, matrix);
      break;
    case 'PATHS':
      for (const path of entity.paths) stroke(path, entity.closed);
      break;
    case 'CIRCLE':
      stroke(
        curveOf(entity, context, () => arcPoints(entity.center, entity.radius, 0, Math.PI * 2)),
        true,
      );
      break;
    case 'ARC':
      stroke(
        curveOf(entity, context, () =>
          arcPoints(entity.center, entity.radius, rad(entity.startAngle), rad(entity.endAngle)),
        ),
      );
      break;
    case 'ELLIPSE': {
      // Ellipses are stored in world coordinates; a flipped normal mirrors their minor axis.
      const flip = entity.normal && entity.normal[2] < 0;
      const drawn = curveOf(entity, context, () => {
        const points = ellipsePoints(
          entity.center,
          entity.major,
          entity.ratio,
          entity.startParam,
          entity.endParam,
        );
        return flip ? mirrorMinor(points, entity.center, entity.major) : points;
      });
      shapes.push({
        kind: 'stroke',
        points: drawn.map((p) => apply(context.matrix, p)),
        closed: false,
        rgb,
        weight,
        dash,
        width: 0,
      });
      break;
    }
    case 'SPLINE': {
      const points = curveOf(entity, context, () =>
        splinePoints(entity.degree, entity.knots, entity.controls, entity.weights, entity.fit),
      );
      shapes.push({
        kind: 'stroke',
        points: points.map((p) => apply(context.matrix, p)),
        closed: entity.closed,
        rgb,
        weight,
        dash,
        width: 0,
      });
      break;
    }
    case 'POINT':
      shapes.push({ kind: 'point', at: apply(matrix, entity.at), rgb });
      break;
    case 'SOLID':
      shapes.push({ kind: 'fill', loops: [entity.points.map((p) => apply(matrix, p))], rgb });
      break;
    case 'FACE':
      // Edges flagged invisible are skipped; a triangle repeats its third corner.
      for (let i = 0; i < 4; i++) {
        const a = entity.points[i];
        const b = entity.points[(i + 1) % 4];
        if (entity.invisibleEdges & (1 << i) || (a.x === b.x && a.y === b.y)) continue;
        stroke([a, b]);
      }
      break;
    case 'HATCH': {
      const loops = entity.loops.filter((loop) => loop.length >= 3);
      if (loops.length === 0) break;
      if (entity.solid)
        shapes.push({ kind: 'fill', loops: loops.map((loop) => loop.map((p) => apply(matrix, p))), rgb });
      else
        shapes.push({
          kind: 'pattern',
          loops,
          lines: entity.patternLines,
          matrix,
          rgb,
          weight: Math.min(weight, DEFAULT_WEIGHT),
        });
      break;
    }
    case 'TEXT':
      addText(entity, matrix, rgb, shapes);
      break;
    case 'MTEXT':
      addMText(entity, context.matrix, rgb, shapes);
      break;
    case 'INSERT':
      addInsert(drawing, entity, { ...context, matrix }, { layer, rgb, lineType, weight }, shapes);
      break;
    case 'DIMENSION': {
      const block = drawing.blocks.get(entity.block.toUpperCase());
      if (block)
        addBlock(
          drawing,
          block.entities,
          { ...context, layer, rgb, lineType, lineWeight: weight },
          entity.block,
          shapes,
        );
      break;
    }
    case 'LEADER':
      stroke(entity.spline ? splinePoints(3, [], [], [], entity.vertices) : entity.vertices);
      if (entity.arrow) arrowHead(entity.vertices, drawing.arrowSize, matrix, rgb, shapes);
      break;
    case 'MLEADER': {
      const own = entity.leaderColor;
      const leaderRgb =
        !own || own.aci === 0
          ? rgb
          : own.rgb !== undefined
            ? own.rgb
            : own.aci === 256
              ? layer?.rgb !== undefined
                ? layer.rgb & 0xffffff
                : aciToRgb(layer?.aci ?? 7)
              : aciToRgb(own.aci ?? 7);
      const ink = leaderRgb === 0xffffff ? 0 : leaderRgb;
      for (const leader of entity.leaders) {
        shapes.push({
          kind: 'stroke',
          points: leader.map((p) => apply(matrix, p)),
          closed: false,
          rgb: ink,
          weight,
          dash,
          width: 0,
        });
        if (entity.arrowSize > 0) arrowHead(leader, entity.arrowSize, matrix, ink, shapes);
      }
      for (const landing of entity.landings)
        shapes.push({
          kind: 'stroke',
          points: landing.map((p) => apply(matrix, p)),
          closed: false,
          rgb: ink,
          weight,
          dash,
          width: 0,
        });
      spendPoints(context, shapes, first);
      // The content resolves its own colour; BYBLOCK there is the multileader's.
      if (entity.content) addEntity(drawing, entity.content, { ...context, layer, rgb }, shapes);
      break;
    }
    case 'MLINE':
      for (const element of mlineElements(drawing, entity)) stroke(element, entity.closed);
      break;
    case 'IMAGE':
      stroke(entity.polygon, true);
      break;
    case 'RAY': {
      const at = apply(matrix, entity.at);
      const ahead = apply(matrix, {
        x: entity.at.x + entity.direction.x,
        y: entity.at.y + entity.direction.y,
      });
      const direction = { x: ahead.x - at.x, y: ahead.y - at.y };
      // A line along the view direction shows as a point.
      if (Math.hypot(direction.x, direction.y) > 0)
        shapes.push({ kind: 'ray', at, direction, bothWays: entity.bothWays, rgb, weight, dash });
      break;
    }
    case 'WIPEOUT':
      shapes.push({ kind: 'wipeout', loops: [entity.polygon.map((p) => apply(context.matrix, p))] });
      break;
  }
}

/** A filled arrow at the first vertex of a leader, pointing away from the second. */
function arrowHead(
  vertices: readonly Vec[],
  arrowSize: number,
  matrix: Matrix,
  rgb: number,
  shapes: Shape[],
): void {
  if (vertices.length < 2) return;
  const [tip, next] = vertices;
  const length = Math.hypot(next.x - tip.x, next.y - tip.y);
  if (!(length > 0)) return;
  const size = Math.min(arrowSize, length / 2);
  const ux = (next.x - tip.x) / length;
  const uy = (next.y - tip.y) / length;
  const back = { x: tip.x + ux * size, y: tip.y + uy * size };
  const side = { x: (-uy * size) / 6, y: (ux * size) / 6 };
  const arrow = [tip, { x: back.x + side.x, y: back.y + side.y }, { x: back.x - side.x, y: back.y - side.y }];
  shapes.push({ kind: 'fill', loops: [arrow.map((p) => apply(matrix, p))], rgb });
}

/**
 * The element lines of a multiline: each vertex moved along its miter by the element's offset,
 * stored per vertex, or else the style's offsets (two lines a unit apart without a style).
 */
/**
 * A multiline style holds at most 16 elements; more are damage, and each extra one would be drawn
 * along every vertex of every multiline of the style.
 */
const MAX_MLINE_ELEMENTS = 16;

function mlineElements(drawing: Drawing, entity: EntityOf<'MLINE'>): Vec[][] {
  let perVertex = entity.offsets;
  if (perVertex.length === 0) {
    const style = drawing.mlineStyles?.get(entity.style.toUpperCase());
    const base = style && style.length > 0 ? style : [0.5, -0.5];
    const shift =
      entity.justification === 0
        ? base.reduce((a, b) => Math.max(a, b))
        : entity.justification === 2
          ? base.reduce((a, b) => Math.min(a, b))
          : 0;
    const offsets = base.map((offset) => (offset - shift) * entity.scale);
    perVertex = entity.vertices.map(() => offsets);
  }
  const count = Math.min(
    MAX_MLINE_ELEMENTS,
    perVertex.reduce((least, list) => Math.min(least, list.length), Infinity),
  );
  const elements: Vec[][] = [];
  for (let e = 0; e < count; e++)
    elements.push(
      entity.vertices.map((v, i) => ({
        x: v.x + entity.miters[i].x * perVertex[i][e],
        y: v.y + entity.miters[i].y * perVertex[i][e],
      })),
    );
  return elements;
}

/** Most texts of a complex line type one line carries; beyond that they would be a blur. */
const MAX_LINE_TYPE_TEXTS = 400;

/** Pattern lengths, per shared pattern array. */
const periods = new WeakMap<readonly number[], number>();

/** The texts of a complex line type along a stroke, once per period of its dash pattern. */
function addLineTypeTexts(
  points: readonly Vec[],
  closed: boolean,
  dash: readonly number[],
  texts: readonly LineTypeText[],
  factor: number,
  rgb: number,
  shapes: Shape[],
): void {
  const path = closed ? [...points, points[0]] : points;
  let period = periods.get(dash);
  if (period === undefined)
    periods.set(dash, (period = dash.reduce((sum, length) => sum + Math.abs(length), 0)));
  const lengths: number[] = [0];
  for (let i = 1; i < path.length; i++)
    lengths.push(lengths[i - 1] + Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y));
  const total = lengths[lengths.length - 1];
  if (!(period > 0) || total / period > MAX_LINE_TYPE_TEXTS) return;
  // A mirrored scale (negative factor) still lays the texts out forward from the start.
  const scale = Math.abs(factor);
  let segment = 1;
  const anchors: { text: LineTypeText; at: number }[] = [];
  // Counted, not only bounded by the length: a period below the rounding step of `at` never moves
  // it. Only so many of a line type's texts are looked at, as each stroke of it looks at them.
  placing: for (const text of texts.slice(0, MAX_LINE_TYPE_TEXTS))
    for (let at = text.along * scale; at <= total + 1e-9; at += period) {
      if (anchors.length >= MAX_LINE_TYPE_TEXTS) break placing;
      anchors.push({ text, at });
    }
  anchors.sort((a, b) => a.at - b.at);
  for (const { text, at } of anchors) {
    while (segment < path.length - 1 && lengths[segment] < at) segment++;
    const a = path[segment - 1];
    const b = path[segment];
    const length = lengths[segment] - lengths[segment - 1];
    if (!(length > 0)) continue;
    const ux = (b.x - a.x) / length;
    const uy = (b.y - a.y) / length;
    const t = at - lengths[segment - 1];
    const ox = text.offset.x * factor;
    const oy = text.offset.y * factor;
    const origin = { x: a.x + ux * (t + ox) - uy * oy, y: a.y + uy * (t + ox) + ux * oy };
    const angle = text.rotation + (text.absolute ? 0 : Math.atan2(uy, ux));
    const h = text.height * factor;
    shapes.push({
      kind: 'text',
      lines: [plainText(text.text)],
      matrix: [
        Math.cos(angle) * h,
        Math.sin(angle) * h,
        -Math.sin(angle) * h,
        Math.cos(angle) * h,
        origin.x,
        origin.y,
      ],
      hAlign: 0,
      vAlign: 'baseline',
      lineSpacing: 1,
      wrap: 0,
      rgb,
    });
  }
}

function rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function mirrorMinor(points: Vec[], center: Vec, major: Vec): Vec[] {
  const length = Math.hypot(major.x, major.y) || 1;
  const ux = major.x / length;
  const uy = major.y / length;
  return points.map((p) => {
    const dx = p.x - center.x;
    const dy = p.y - center.y;
    const along = dx * ux + dy * uy;
    return { x: center.x + 2 * along * ux - dx, y: center.y + 2 * along * uy - dy };
  });
}

/**
 * Scaled patterns, one array per line type and scale shared by every stroke drawn with it: a line
 * type of a hundred thousand elements must not be copied for each of a hundred thousand lines.
 */
const scaledPatterns = new WeakMap<Drawing, Map<string, number[] | null>>();

function dashOf(drawing: Drawing, lineType: string | undefined, factor: number): number[] | null {
  if (!lineType || lineType === 'CONTINUOUS') return null;
  let known = scaledPatterns.get(drawing);
  if (!known) scaledPatterns.set(drawing, (known = new Map()));
  const key = `${lineType}\u0000${factor}`;
  let dash = known.get(key);
  if (dash === undefined) {
    const pattern = drawing.lineTypes.get(lineType);
    dash = !pattern || pattern.length < 2 ? null : pattern.map((length) => length * factor);
    known.set(key, dash);
  }
  return dash;
}

function addPolyline(
  entity: EntityOf<'POLYLINE'>,
  stroke: (points: Vec[], closed?: boolean, width?: number) => void,
  matrix: Matrix,
): void {
  const widths = entity.vertices.some((v) => v.startWidth > 0 || v.endWidth > 0);
  if (!widths) {
    stroke(bulgePoints(entity.vertices, entity.closed), entity.closed);
    return;
  }
  // Wide segments are drawn one by one with the mean of their start and end widths.
  const count = entity.vertices.length;
  const last = entity.closed ? count : count - 1;
  const unit = Math.sqrt(Math.abs(determinant(matrix)));
  for (let i = 0; i < last; i++) {
    const a = entity.vertices[i];
    const b = entity.vertices[(i + 1) % count];
    const segment = bulgePoints([a, { ...b, bulge: 0 }], false);
    stroke(segment, false, ((a.startWidth + a.endWidth) / 2) * unit);
  }
}

function addInsert(
  drawing: Drawing,
  entity: EntityOf<'INSERT'>,
  context: Context,
  own: { layer: Layer | undefined; rgb: number; lineType: string | undefined; weight: number },
  shapes: Shape[],
): void {
  const block = drawing.blocks.get(entity.block.toUpperCase());
  if (block && !context.path.includes(block.name) && context.depth < MAX_DEPTH) {
    // Placement of one instance: at + R·(offset + S·(p − base)), composed by hand once per
    // reference rather than from five matrices per instance.
    const r = (entity.rotation * Math.PI) / 180;
    const c = Math.cos(r);
    const s = Math.sin(r);
    const { x: sx, y: sy } = entity.scale;
    const path = [...context.path, block.name];
    for (let row = 0; row < entity.rows; row++) {
      for (let column = 0; column < entity.columns; column++) {
        spend(context);
        const tx = column * entity.columnSpacing - sx * block.base.x;
        const ty = row * entity.rowSpacing - sy * block.base.y;
        const placement: Matrix = [
          c * sx,
          s * sx,
          -s * sy,
          c * sy,
          entity.at.x + c * tx - s * ty,
          entity.at.y + s * tx + c * ty,
        ];
        const inner: Context = {
          matrix: multiply(context.matrix, placement),
          layer: own.layer,
          rgb: own.rgb,
          lineType: own.lineType,
          lineWeight: own.weight,
          depth: context.depth + 1,
          path,
          budget: context.budget,
        };
        for (const child of block.entities) addEntity(drawing, child, inner, shapes);
      }
    }
  }
  // Attributes are stored in world coordinates of the reference's own space.
  for (const attribute of entity.attributes) addEntity(drawing, attribute, context, shapes);
}

function addBlock(
  drawing: Drawing,
  entities: readonly Entity[],
  context: Context,
  name: string,
  shapes: Shape[],
): void {
  if (context.depth >= MAX_DEPTH || context.path.includes(name)) return;
  const inner = { ...context, depth: context.depth + 1, path: [...context.path, name] };
  for (const entity of entities) addEntity(drawing, entity, inner, shapes);
}

function addText(entity: EntityOf<'TEXT'>, matrix: Matrix, rgb: number, shapes: Shape[]): void {
  const text = plainText(entity.text);
  if (text.trim() === '' || !(entity.height > 0)) return;
  const h = entity.hAlign;
  const v = entity.vAlign;
  let at = entity.at;
  let rotation = entity.rotation;
  let hAlign: 0 | 0.5 | 1 = 0;
  let vAlign: 'baseline' | 'bottom' | 'middle' | 'top' = 'baseline';
  let fit: { length: number; keepAspect: boolean } | undefined;
  if ((h !== 0 || v !== 0) && entity.alignAt) {
    const dx = entity.alignAt.x - entity.at.x;
    const dy = entity.alignAt.y - entity.at.y;
    if ((h === 3 || h === 5) && Math.hypot(dx, dy) > 0) {
      // Aligned and fit: the text runs from the first point to the second.
      rotation = (Math.atan2(dy, dx) * 180) / Math.PI;
      fit = { length: Math.hypot(dx, dy) / entity.height, keepAspect: h === 3 };
    } else {
      at = entity.alignAt;
      hAlign = h === 1 || h === 4 ? 0.5 : h === 2 ? 1 : 0;
      vAlign = h === 4 ? 'middle' : v === 1 ? 'bottom' : v === 2 ? 'middle' : v === 3 ? 'top' : 'baseline';
    }
  }
  const mirror = entity.mirror ?? 0;
  const local = multiply(
    translate(at.x, at.y),
    multiply(
      rotate(rotation),
      scale(
        entity.height * (fit ? 1 : entity.widthFactor) * (mirror & 2 ? -1 : 1),
        entity.height * (mirror & 4 ? -1 : 1),
      ),
    ),
  );
  shapes.push({
    kind: 'text',
    lines: [text],
    matrix: multiply(matrix, local),
    hAlign,
    vAlign,
    lineSpacing: 1,
    wrap: 0,
    fit,
    rgb,
  });
}

function addMText(entity: EntityOf<'MTEXT'>, matrix: Matrix, rgb: number, shapes: Shape[]): void {
  if (!(entity.height > 0)) return;
  const content = mtextContent(entity.text, entity.height);
  const lines = content.paragraphs;
  if (lines.every((line) => line.trim() === '')) return;
  const inline = (color: InlineColor) => {
    if (!color) return undefined;
    const value = 'rgb' in color ? color.rgb : aciToRgb(color.aci);
    return value === 0xffffff ? 0 : value;
  };
  const formatted =
    entity.columns !== undefined ||
    content.alignments.some((alignment) => alignment !== undefined) ||
    content.runs.some((line) => line.some((run) => run.stack || isFormatted(run.style)));
  const runs = formatted
    ? content.runs.map((line) => line.map((run) => ({ ...run, rgb: inline(run.style.color) })))
    : undefined;
  const colors =
    !formatted && content.colors.some((line) => line.some((color) => color !== undefined))
      ? content.colors.map((line) => line.map(inline))
      : undefined;
  const attachment = Math.min(9, Math.max(1, entity.attachment));
  const column = (attachment - 1) % 3;
  const row = Math.floor((attachment - 1) / 3);
  const [xAxis, yAxis] = mtextAxes(entity);
  const h = entity.height;
  const local: Matrix = [xAxis.x * h, xAxis.y * h, yAxis.x * h, yAxis.y * h, entity.at.x, entity.at.y];
  shapes.push({
    kind: 'text',
    lines,
    matrix: multiply(matrix, local),
    hAlign: column === 0 ? 0 : column === 1 ? 0.5 : 1,
    vAlign: row === 0 ? 'top' : row === 1 ? 'middle' : 'bottom',
    lineSpacing: entity.lineSpacing || 1,
    wrap: Math.max(0, (entity.columns?.width ?? entity.width) / h),
    rgb,
    colors,
    runs,
    alignments: runs && content.alignments,
    columns: entity.columns && {
      count: entity.columns.count,
      width: entity.columns.width / h,
      gutter: entity.columns.gutter / h,
      heights: entity.columns.heights.map((height) => height / h),
    },
  });
}

/**
 * The text directions of an MTEXT in world XY: its insertion point and direction (or rotation
 * from world X) are world coordinates; a text plane seen from below mirrors the text.
 */
function mtextAxes(entity: EntityOf<'MTEXT'>): [Vec, Vec] {
  const n = entity.normal ?? [0, 0, 1];
  const d = entity.direction;
  const length = d ? Math.hypot(d.x, d.y) : 0;
  const x =
    d && length > 0
      ? { x: d.x / length, y: d.y / length }
      : { x: Math.cos(entity.rotation), y: Math.sin(entity.rotation) };
  // y = normal × x, projected on the XY plane.
  const nz = n[2] / (Math.hypot(n[0], n[1], n[2]) || 1);
  return [x, { x: -nz * x.y, y: nz * x.x }];
}
