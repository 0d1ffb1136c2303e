import type { Vec } from './model';

/** Wireframes of the mesh kinds, shared by the DXF and DWG readers. */

/** Polyface mesh: each face's outline through the positions it names (1-based, negative hides an edge). */
export function polyfacePaths(positions: readonly Vec[], faces: readonly (readonly number[])[]): Vec[][] {
  const paths: Vec[][] = [];
  for (const face of faces) {
    const loop = face
      .map((index) => Math.abs(index))
      .filter((index) => index > 0 && index <= positions.length)
      .map((index) => positions[index - 1]);
    if (loop.length > 1) paths.push([...loop, loop[0]]);
  }
  return paths;
}

/** Polygon mesh: m rows of n vertices, drawn along its rows and its columns. */
export function gridPaths(m: number, n: number, grid: readonly Vec[]): Vec[][] {
  const paths: Vec[][] = [];
  if (m > 0 && n > 0 && m * n === grid.length) {
    for (let i = 0; i < m; i++) paths.push(grid.slice(i * n, i * n + n));
    for (let j = 0; j < n; j++) paths.push(Array.from({ length: m }, (_, i) => grid[i * n + j]));
  }
  return paths;
}

/**
 * Subdivision mesh (MESH): its edges (pairs of vertex numbers, 0-based) when it lists them, else
 * the outline of each face of its face list (a size followed by that many vertex numbers).
 */
export function meshPaths(
  vertices: readonly Vec[],
  faceList: readonly number[],
  edges: readonly number[],
): Vec[][] {
  const paths: Vec[][] = [];
  for (let k = 0; k + 1 < edges.length; k += 2) paths.push([vertices[edges[k]], vertices[edges[k + 1]]]);
  if (paths.length === 0)
    for (let k = 0; k < faceList.length && faceList[k] > 0; k += faceList[k] + 1) {
      const face = faceList.slice(k + 1, k + 1 + faceList[k]).map((index) => vertices[index]);
      if (face.length > 1) paths.push([...face, face[0]]);
    }
  return paths.filter((path) => path.length >= 2 && path.every((p) => p !== undefined));
}
