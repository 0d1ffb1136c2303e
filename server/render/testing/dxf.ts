/** Group codes and values, in file order: `[0, 'LINE', 8, '0', …]`. */
export type Groups = (string | number)[];

export interface DxfParts {
  /** Header variables: `{ $ACADVER: [1, 'AC1027'] }` is written as `9 $ACADVER 1 AC1027`. */
  header?: Record<string, [code: number, value: string | number]>;
  /** Table records by table name: `{ LAYER: layer('WALLS', { color: 1 }) }`. */
  tables?: Record<string, Groups>;
  blocks?: Groups;
  entities?: Groups;
  objects?: Groups;
}

/**
 * An ASCII DXF file from its parts. Only the sections given are written, in the order a CAD
 * program writes them, so a test states just what its drawing needs.
 */
export function dxf(parts: DxfParts): Buffer {
  const groups: Groups = [];
  const section = (name: string, body: Groups) => groups.push(0, 'SECTION', 2, name, ...body, 0, 'ENDSEC');
  if (parts.header) {
    section(
      'HEADER',
      Object.entries(parts.header).flatMap(([name, [code, value]]) => [9, name, code, value]),
    );
  }
  if (parts.tables) {
    section(
      'TABLES',
      Object.entries(parts.tables).flatMap(([name, records]) => [
        0,
        'TABLE',
        2,
        name,
        ...records,
        0,
        'ENDTAB',
      ]),
    );
  }
  if (parts.blocks) section('BLOCKS', parts.blocks);
  if (parts.entities) section('ENTITIES', parts.entities);
  if (parts.objects) section('OBJECTS', parts.objects);
  groups.push(0, 'EOF');
  return Buffer.from(groups.join('\n') + '\n');
}

/** A layer table record; flags 1 freezes it, a negative colour turns it off. */
export function layer(name: string, { flags = 0, color = 7 } = {}): Groups {
  return [0, 'LAYER', 2, name, 70, flags, 62, color];
}

/** A lightweight polyline through the points, closed unless told otherwise. */
export function lwpolyline(points: [number, number][], { layer = '0', closed = true } = {}): Groups {
  return [
    0,
    'LWPOLYLINE',
    8,
    layer,
    90,
    points.length,
    70,
    closed ? 1 : 0,
    ...points.flatMap(([x, y]) => [10, x, 20, y]),
  ];
}

/** An axis-aligned rectangle from (x, y) with the given width and height. */
export function rectangle(
  x: number,
  y: number,
  width: number,
  height: number,
  options?: { layer?: string },
): Groups {
  return lwpolyline(
    [
      [x, y],
      [x + width, y],
      [x + width, y + height],
      [x, y + height],
    ],
    options,
  );
}

export function line(from: [number, number], to: [number, number], { layer = '0' } = {}): Groups {
  return [0, 'LINE', 8, layer, 10, from[0], 20, from[1], 11, to[0], 21, to[1]];
}
