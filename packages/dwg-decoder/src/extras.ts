import type { DwgDatabase, LibreDwgEx } from '@mlightcad/libredwg-web';

/**
 * Entity kinds the library's converter leaves out (TRACE, polyface and polygon meshes, HELIX,
 * MESH) or converts short (the last vertex of a 3D polyline, a leader's arrowhead flag), read from
 * the decoded file and added to the converted database as plain records, each in the block that
 * owns it.
 */

type Json = Record<string, unknown>;
type Lib = LibreDwgEx & Record<string, (...args: never[]) => unknown>;

const BLOCK_HEADER = 49;

const T = {
  SEQEND: 6,
  VERTEX_3D: 11,
  VERTEX_MESH: 12,
  VERTEX_PFACE: 13,
  VERTEX_PFACE_FACE: 14,
  POLYLINE_3D: 16,
  LEADER: 45,
  POLYLINE_PFACE: 29,
  POLYLINE_MESH: 30,
  TRACE: 32,
  ARC_DIMENSION: 526,
  LARGE_RADIAL_DIMENSION: 652,
  HELIX: 644,
  MESH: 663,
} as const;

const point = (p: unknown) => {
  const v = (p ?? {}) as Json;
  return { x: Number(v.x) || 0, y: Number(v.y) || 0, z: Number(v.z) || 0 };
};

/**
 * Before R2007 a multileader's text is stored in the code page, but the library reads it as
 * UTF-16, two bytes to a character; the bytes are taken back and decoded again.
 */
function repackTexts(db: DwgDatabase, version: string, decoder: TextDecoder | undefined): void {
  if (!/^AC10(1[0-8])$/.test(version) || !decoder) return;
  // Model space entities are listed twice: in the database and in their block record.
  const seen = new Set<Json>();
  const fix = (list: unknown) => {
    for (const e of (Array.isArray(list) ? list : []) as Json[]) {
      if (e.type !== 'MULTILEADER' || typeof e.textContent !== 'string' || seen.has(e)) continue;
      seen.add(e);
      const bytes: number[] = [];
      for (const ch of e.textContent) {
        const unit = ch.charCodeAt(0);
        bytes.push(unit & 0xff, unit >> 8);
      }
      e.textContent = decoder.decode(new Uint8Array(bytes)).replace(/\0+$/, '');
    }
  };
  fix(db.entities);
  for (const record of (db.tables as unknown as Record<string, { entries: Json[] }>).BLOCK_RECORD.entries)
    fix(record.entities);
}

export function addMissingEntities(lib: LibreDwgEx, data: number, db: DwgDatabase, version: string): void {
  repackTexts(db, version, (lib as unknown as { decoder?: TextDecoder }).decoder);
  const api = lib as Lib;
  const call = <R>(name: string, ...args: unknown[]): R =>
    (api[name] as unknown as (...a: unknown[]) => R)(...args);
  const field = <R>(tio: number, name: string): R => call<R>('dwg_dynapi_entity_data', tio, name);
  const hex = (value: unknown) =>
    typeof value === 'bigint' || typeof value === 'number' ? value.toString(16).toUpperCase() : '';
  const tables = db.tables as unknown as Record<string, { entries: Json[] }>;
  const layers = new Map(tables.LAYER.entries.map((l) => [String(l.handle), String(l.name)]));
  const ltypes = new Map(tables.LTYPE.entries.map((l) => [String(l.handle), String(l.name)]));
  const records = new Map(tables.BLOCK_RECORD.entries.map((r) => [String(r.handle), r]));
  const byHandle = new Map<string, Json>();
  const collect = (list: unknown) => {
    for (const e of (Array.isArray(list) ? list : []) as Json[]) byHandle.set(String(e.handle), e);
  };
  collect(db.entities);
  for (const record of records.values()) collect(record.entities);

  // Entities of older files often name no owner; the library finds it through their block.
  const blockHandles = new Map<number, string>();
  const headerCount = call<number>('dwg_get_num_objects', data);
  for (let i = 0; i < headerCount; i++) {
    const object = call<number>('dwg_get_object', data, i);
    if (object && call<number>('dwg_object_get_fixedtype', object) === BLOCK_HEADER)
      blockHandles.set(
        call<number>('dwg_object_to_object_tio', object),
        hex(call<Json>('dwg_object_get_handle_object', object).value),
      );
  }
  const ownerOf = (entity: number, tio: number) => {
    const own = hex(call<Json>('dwg_object_entity_get_ownerhandle_object', entity).absolute_ref);
    if (own && own !== '0' && records.has(own)) return own;
    return blockHandles.get(call<number>('dwg_entity_owner', tio)) ?? own;
  };
  const common = (object: number) => {
    const entity = call<number>('dwg_object_to_entity', object);
    const color = call<Json>('dwg_object_entity_get_color_object', entity);
    const method = Number(color.method);
    const rgb = Number(color.rgb);
    const layer = call<Json>('dwg_object_entity_get_layer_object_ref', entity);
    const ltype = call<Json>('dwg_object_entity_get_ltype_object_ref', entity);
    return {
      handle: hex(call<Json>('dwg_object_entity_get_handle_object', entity).value),
      owner: ownerOf(entity, call<number>('dwg_object_to_entity_tio', object)),
      layer: layers.get(hex((layer.handleref as Json | undefined)?.value)) ?? '0',
      colorIndex: color.index,
      color: method === 0xc2 || ((rgb >>> 24) & 0xff) === 0xc2 ? rgb & 0xffffff : undefined,
      lineType: ltypes.get(hex((ltype.handleref as Json | undefined)?.value)) ?? '',
      lineweight: call<number>('dwg_object_entity_get_line_weight', entity),
      lineTypeScale: call<number>('dwg_object_entity_get_ltype_scale', entity),
      isVisible: !call<number>('dwg_object_entity_get_invisible', entity),
    };
  };
  const place = (attrs: { owner: string }, record: Json) => {
    const block = records.get(attrs.owner);
    if (!block) return;
    const name = String(block.name ?? '').toUpperCase();
    if (name.startsWith('*PAPER_SPACE')) return;
    (block.entities as Json[]).push(record);
    if (name === '*MODEL_SPACE') (db.entities as unknown as Json[]).push(record);
  };

  const count = call<number>('dwg_get_num_objects', data);
  const objectAt = (i: number) => call<number>('dwg_get_object', data, i);
  const typeOf = (object: number) => call<number>('dwg_object_get_fixedtype', object);
  const tioOf = (object: number) => call<number>('dwg_object_to_entity_tio', object);
  /**
   * The vertices of a polyline: the objects of the given kinds after it in the file. Its SEQEND
   * may come before or after them.
   */
  const followers = (from: number, kinds: number[]) => {
    const out: { type: number; tio: number }[] = [];
    let ends = 0;
    for (let k = from + 1; k < count; k++) {
      const next = objectAt(k);
      const type = next ? typeOf(next) : -1;
      if (type === T.SEQEND && ++ends === 1) continue;
      if (!kinds.includes(type)) break;
      out.push({ type, tio: tioOf(next) });
    }
    return out;
  };
  const heap16 = (api as unknown as { HEAP16: Int16Array }).HEAP16;
  /** The four vertex numbers of a polyface's face (1-based, negative for a hidden edge). */
  const faceIndices = (tio: number) => {
    const offset = call<number>('dwg_dynapi_entity_field_offset', tio, 'vertind');
    if (!(offset >= 0)) return [];
    const at = (tio + offset) >> 1;
    return [0, 1, 2, 3].map((k) => heap16[at + k]);
  };

  for (let i = 0; i < count; i++) {
    const object = objectAt(i);
    if (!object) continue;
    const type = typeOf(object);
    if (!Object.values(T).includes(type as never) || type === T.SEQEND) continue;
    try {
      const tio = tioOf(object);
      if (!tio) continue;
      switch (type) {
        case T.TRACE: {
          const attrs = common(object);
          place(attrs, {
            ...attrs,
            type: 'TRACE',
            corner1: point(field(tio, 'corner1')),
            corner2: point(field(tio, 'corner2')),
            corner3: point(field(tio, 'corner3')),
            corner4: point(field(tio, 'corner4')),
            extrusionDirection: point(field(tio, 'extrusion')),
          });
          break;
        }
        case T.LEADER: {
          // The converter takes the arrowhead's kind for whether it is drawn at all.
          const known = byHandle.get(common(object).handle);
          if (known) known.isArrowheadEnabled = Boolean(field<number>(tio, 'arrowhead_on'));
          break;
        }
        case T.POLYLINE_3D: {
          // The converter drops the last vertex; the vertices follow the polyline in the file.
          const attrs = common(object);
          const vertices = followers(i, [T.VERTEX_3D]).map(({ tio: v }) => ({
            ...point(field(v, 'point')),
            flag: field(v, 'flag'),
          }));
          const known = byHandle.get(attrs.handle);
          if (known && vertices.length > ((known.vertices as unknown[] | undefined) ?? []).length)
            known.vertices = vertices;
          break;
        }
        case T.POLYLINE_PFACE: {
          const attrs = common(object);
          const positions: ReturnType<typeof point>[] = [];
          const faces: number[][] = [];
          for (const v of followers(i, [T.VERTEX_PFACE, T.VERTEX_PFACE_FACE])) {
            if (v.type === T.VERTEX_PFACE_FACE) faces.push(faceIndices(v.tio));
            else positions.push(point(field(v.tio, 'point')));
          }
          place(attrs, { ...attrs, type: 'POLYFACE', positions, faces });
          break;
        }
        case T.POLYLINE_MESH: {
          const attrs = common(object);
          const grid = followers(i, [T.VERTEX_MESH]).map((v) => point(field(v.tio, 'point')));
          place(attrs, {
            ...attrs,
            type: 'POLYGON_MESH',
            m: Number(field(tio, 'num_m_verts')) || 0,
            n: Number(field(tio, 'num_n_verts')) || 0,
            grid,
          });
          break;
        }
        case T.ARC_DIMENSION:
        case T.LARGE_RADIAL_DIMENSION: {
          // Drawn, as every dimension, through its anonymous block.
          const attrs = common(object);
          const name = call<string>('dwg_entity_get_block_name', tio, 'block');
          if (name) place(attrs, { ...attrs, type: 'DIMENSION', name });
          break;
        }
        case T.HELIX: {
          const attrs = common(object);
          const knots = call<number[]>(
            'dwg_ptr_to_double_array',
            field(tio, 'knots'),
            field(tio, 'num_knots'),
          );
          const controls = call<Json[]>(
            'dwg_ptr_to_point4d_array',
            field(tio, 'ctrl_pts'),
            field(tio, 'num_ctrl_pts'),
          );
          const fit = call<Json[]>(
            'dwg_ptr_to_point3d_array',
            field(tio, 'fit_pts'),
            field(tio, 'num_fit_pts'),
          );
          place(attrs, {
            ...attrs,
            type: 'SPLINE',
            degree: field(tio, 'degree'),
            knots,
            controlPoints: controls.map(point),
            weights: field(tio, 'weighted') ? controls.map((c) => Number(c.w) || 1) : [],
            fitPoints: fit.map(point),
          });
          break;
        }
        case T.MESH: {
          const attrs = common(object);
          const vertices = call<Json[]>(
            'dwg_ptr_to_point3d_array',
            field(tio, 'vertex'),
            field(tio, 'num_vertex'),
          );
          const faces = call<number[]>(
            'dwg_ptr_to_uint32_t_array',
            field(tio, 'faces'),
            field(tio, 'num_faces'),
          );
          const edges = call<number[]>(
            'dwg_ptr_to_uint32_t_array',
            field(tio, 'edges'),
            2 * Number(field(tio, 'num_edges')),
          );
          place(attrs, { ...attrs, type: 'MESH', vertices: vertices.map(point), faces, edges });
          break;
        }
      }
    } catch {
      // An entity the decoder cannot describe is left out; the rest of the drawing stays.
    }
  }
}
