/** The drawing as the renderer sees it: model space entities, blocks and tables, from DXF or DWG. */

export interface Vec {
  x: number;
  y: number;
}

/** Properties every entity carries. Colour: an ACI number (0 BYBLOCK, 256 BYLAYER) or a true colour. */
export interface EntityBase {
  layer: string;
  aci?: number;
  rgb?: number;
  /** Line type name; undefined means BYLAYER. */
  lineType?: string;
  lineTypeScale?: number;
  /** Hundredths of a millimetre; -1 BYLAYER, -2 BYBLOCK, -3 default; undefined BYLAYER. */
  lineWeight?: number;
  /** Extrusion direction of planar entities (the OCS normal); undefined means +Z. */
  normal?: [number, number, number];
}

export interface PolyVertex extends Vec {
  bulge: number;
  startWidth: number;
  endWidth: number;
}

export interface TextProps {
  text: string;
  at: Vec;
  /** Second alignment point (TEXT groups 11/21). */
  alignAt?: Vec;
  height: number;
  /** Degrees. */
  rotation: number;
  widthFactor: number;
  /** 0 left, 1 centre, 2 right, 3 aligned, 4 middle, 5 fit. */
  hAlign: number;
  /** 0 baseline, 1 bottom, 2 middle, 3 top. */
  vAlign: number;
  /** Text generation flags: 2 backwards (mirrored in X), 4 upside down (mirrored in Y). */
  mirror?: number;
  style?: string;
}

export type Entity = EntityBase &
  (
    | { type: 'LINE'; start: Vec; end: Vec }
    | { type: 'POLYLINE'; vertices: PolyVertex[]; closed: boolean; constantWidth: number }
    /** 3D polylines and meshes, projected on the XY plane. */
    | { type: 'PATHS'; paths: Vec[][]; closed: boolean }
    | { type: 'CIRCLE'; center: Vec; radius: number }
    | { type: 'ARC'; center: Vec; radius: number; startAngle: number; endAngle: number }
    | { type: 'ELLIPSE'; center: Vec; major: Vec; ratio: number; startParam: number; endParam: number }
    | {
        type: 'SPLINE';
        degree: number;
        knots: number[];
        controls: Vec[];
        weights: number[];
        fit: Vec[];
        closed: boolean;
      }
    | { type: 'POINT'; at: Vec }
    | { type: 'SOLID'; points: Vec[] }
    | { type: 'FACE'; points: Vec[]; invisibleEdges: number }
    | { type: 'HATCH'; solid: boolean; loops: Vec[][]; patternLines: HatchPatternLine[] }
    | ({ type: 'TEXT' } & TextProps)
    | {
        type: 'MTEXT';
        text: string;
        at: Vec;
        height: number;
        /** Reference rectangle width; 0 for no wrapping. */
        width: number;
        /** 1–9: top/middle/bottom × left/centre/right. */
        attachment: number;
        /** Radians, counter-clockwise from the plane's X axis. */
        rotation: number;
        /** Text direction in world coordinates (group 11); takes precedence over rotation. */
        direction?: Vec;
        lineSpacing: number;
        style?: string;
        /** Text flowing through columns side by side; a height of 0 leaves a column unbounded. */
        columns?: { count: number; width: number; gutter: number; heights: number[] };
      }
    | {
        type: 'INSERT';
        block: string;
        at: Vec;
        scale: Vec;
        /** Degrees. */
        rotation: number;
        columns: number;
        rows: number;
        columnSpacing: number;
        rowSpacing: number;
        attributes: Entity[];
      }
    | { type: 'DIMENSION'; block: string }
    /** Drawn through its vertices as a curve when spline is set. */
    | { type: 'LEADER'; vertices: Vec[]; arrow: boolean; spline?: boolean }
    /** XLINE (both ways) and RAY: drawn to the edges of the drawing's extents. */
    | { type: 'RAY'; at: Vec; direction: Vec; bothWays: boolean }
    | { type: 'WIPEOUT'; polygon: Vec[] }
    /** A raster image reference: only its clip frame is drawn, the picture cannot be fetched. */
    | { type: 'IMAGE'; polygon: Vec[] }
    | {
        type: 'MLEADER';
        /** Each leader line from its arrow tip to its landing point. */
        leaders: Vec[][];
        /** Doglegs: from a landing point towards the content. */
        landings: Vec[][];
        /** Arrow size in drawing units; 0 for none. */
        arrowSize: number;
        /** Colour of the leader lines and arrows (ACI 0 BYBLOCK: the entity's own); undefined: the entity's. */
        leaderColor?: { aci?: number; rgb?: number };
        content?: EntityOf<'MTEXT'>;
      }
    | {
        type: 'MLINE';
        style: string;
        scale: number;
        vertices: Vec[];
        /** Per vertex, the unit miter direction along which the elements are offset. */
        miters: Vec[];
        /** Per vertex, each element's offset along the miter; empty when the style decides. */
        offsets: number[][];
        /** 0 top, 1 zero, 2 bottom: which style offset lies on the vertices. */
        justification: number;
        closed: boolean;
      }
  );

export type EntityOf<T extends Entity['type']> = Extract<Entity, { type: T }>;

export interface HatchPatternLine {
  /** Degrees. */
  angle: number;
  base: Vec;
  offset: Vec;
  dashes: number[];
}

/** A text drawn along lines of a complex line type, once per pattern period. */
export interface LineTypeText {
  text: string;
  /** Distance from the start of the period to the text's anchor, in pattern units. */
  along: number;
  /** Offset from the anchor along and across the line, in pattern units. */
  offset: Vec;
  height: number;
  /** Radians; relative to the line's direction unless absolute. */
  rotation: number;
  absolute: boolean;
}

export interface Layer {
  name: string;
  aci: number;
  rgb?: number;
  lineType?: string;
  lineWeight?: number;
  frozen: boolean;
  off: boolean;
}

export interface Block {
  name: string;
  base: Vec;
  entities: Entity[];
}

export interface Drawing {
  layers: Map<string, Layer>;
  /** Line type patterns in drawing units: dashes positive, gaps negative, dots 0. */
  lineTypes: Map<string, number[]>;
  blocks: Map<string, Block>;
  /** Model space. */
  entities: Entity[];
  lineTypeScale: number;
  /** Arrow size of leaders, in drawing units. */
  arrowSize: number;
  /** Texts embedded in complex line types, by upper-case name. */
  lineTypeTexts?: Map<string, LineTypeText[]>;
  /** Element offsets of multiline styles by upper-case name. */
  mlineStyles?: Map<string, number[]>;
}
