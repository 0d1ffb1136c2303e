/**
 * Pictures drawn at three device pixels per design unit that also come as `1.0x/` and `2.0x/`
 * copies beside them, for screens of lower density. A screen decodes the pictures of its first
 * frame before showing it, and a 3× picture on a 1× screen is nine times the pixels it needs.
 */
const LOWER_DENSITIES = [1, 2] as const;

/** The copy of the picture at `url` drawn for `density` device pixels per design unit. */
export function atDensity(url: string, density: number): string {
  const slash = url.lastIndexOf('/');
  return `${url.slice(0, slash + 1)}${density}.0x/${url.slice(slash + 1)}`;
}

/** An <img>'s `srcset`: the copies, then the picture itself for 3×. */
export function densitySrcSet(url: string): string {
  return [...LOWER_DENSITIES.map((d) => `${atDensity(url, d)} ${d}x`), `${url} 3x`].join(', ');
}

/** A CSS background of the same pictures, each screen taking the one for its density. */
export function densityImageSet(url: string): string {
  const sets = [...LOWER_DENSITIES.map((d) => `url("${atDensity(url, d)}") ${d}x`), `url("${url}") 3x`];
  return `image-set(${sets.join(', ')})`;
}
