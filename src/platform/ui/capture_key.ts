/** Something a capture boundary can paint itself as: a canvas at a given pixel ratio. */
export interface CaptureBoundary {
  /** Paints what the boundary shows, `pixelRatio` device pixels per CSS pixel. */
  toCanvas(pixelRatio: number): Promise<HTMLCanvasElement>;
}

/** Marks one capture boundary in the view tree; the boundary attaches itself while it is mounted. */
export class CaptureKey {
  private boundary: CaptureBoundary | undefined;

  get current(): CaptureBoundary | undefined {
    return this.boundary;
  }

  /** Attaches `boundary`; the returned function detaches it (only if it is still the one attached). */
  attach(boundary: CaptureBoundary): () => void {
    this.boundary = boundary;
    return () => {
      if (this.boundary === boundary) this.boundary = undefined;
    };
  }
}

/** The PNG bytes of a canvas, or undefined when the browser cannot encode it. */
export function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (!blob) return resolve(undefined);
      blob.arrayBuffer().then(
        (b) => resolve(new Uint8Array(b)),
        () => resolve(undefined),
      );
    }, 'image/png');
  });
}

/**
 * The PNG bytes of the area `key` marks, rendered at `pixelRatio` (the device's by default), or
 * undefined when nothing is marked or painting fails.
 */
export async function screenShot(
  key: CaptureKey,
  pixelRatio: number = globalThis.devicePixelRatio || 1,
): Promise<Uint8Array | undefined> {
  const boundary = key.current;
  if (!boundary) return undefined;
  try {
    return await canvasToPng(await boundary.toCanvas(pixelRatio));
  } catch {
    return undefined;
  }
}
