import { centredTextBox } from './annotation';
import {
  IDENTITY,
  annotationTransform,
  doubleTapTarget,
  elasticPan,
  elasticScale,
  fittedSize,
  imageRect,
  imageTransform,
  settle,
  zoomAbout,
  type Size,
  type ZoomState,
} from './zoom_transform';

const SPRING = 'transform 260ms cubic-bezier(0.2, 0.8, 0.25, 1)';

export interface ViewportLayers {
  /** The box of the image at scale 1 (fitted, centred); it carries the zoom transform. */
  readonly image: HTMLElement;
  /** The annotation's full-area layer; it moves with the image but never scales. */
  readonly annotation: HTMLElement;
}

interface PinchStart {
  readonly state: ZoomState;
  readonly distance: number;
  readonly anchor: { x: number; y: number };
}

/**
 * Where the image of the viewer is and how gestures move it. State changes are written straight
 * to the layers' transforms (once per frame), so zooming and panning never re-render React.
 */
export class ImageViewport {
  private _state: ZoomState = IDENTITY;
  /** The pan position before damping, so fingers past a limit keep their own track. */
  private raw: ZoomState = IDENTITY;
  private area: Size = { width: 0, height: 0 };
  private natural: Size = { width: 0, height: 0 };
  private layers: ViewportLayers | undefined;
  private pinch: PinchStart | undefined;
  private frame = 0;
  private animate = false;
  private readonly listeners = new Set<(state: ZoomState) => void>();
  /** The style values last written to the layers. */
  private readonly written = new Map<string, string>();

  get state(): ZoomState {
    return this._state;
  }

  get areaSize(): Size {
    return this.area;
  }

  get fitted(): Size {
    return fittedSize(this.natural, this.area);
  }

  /** The rectangle the image occupies now, in the area's coordinates. */
  get rect() {
    return imageRect(this._state, this.fitted, this.area);
  }

  /** Where a text box of the given size is painted: centred in the image's current rectangle. */
  annotationBox(width: number, height: number) {
    return centredTextBox(this.rect, width, height);
  }

  attach(layers: ViewportLayers): () => void {
    this.layers = layers;
    this.written.clear();
    this.write();
    return () => {
      if (this.layers === layers) this.layers = undefined;
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    };
  }

  /** Hears every state change (tests and the e2e probe); returns the unsubscribe. */
  onChange(listener: (state: ZoomState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setAreaSize(size: Size): void {
    this.area = size;
    this.set(settle(this._state, this.fitted, this.area), false);
  }

  setImageSize(size: Size): void {
    this.natural = size;
    this.set(settle(this._state, this.fitted, this.area), false);
  }

  pinchStart(distance: number, anchor: { x: number; y: number }): void {
    this.pinch = { state: this._state, distance: Math.max(1, distance), anchor };
  }

  pinchMove(distance: number, focus: { x: number; y: number }): void {
    const p = this.pinch;
    if (!p) return;
    const scale = elasticScale((p.state.s * Math.max(1, distance)) / p.distance);
    const next = zoomAbout(p.state, scale, p.anchor, focus, this.area);
    this.raw = next;
    this.set(next, false);
  }

  pinchEnd(): void {
    this.pinch = undefined;
    this.release();
  }

  get isPinching(): boolean {
    return this.pinch !== undefined;
  }

  panBy(dx: number, dy: number): void {
    if (this.pinch) return;
    this.raw = { s: this.raw.s, x: this.raw.x + dx, y: this.raw.y + dy };
    this.set(elasticPan(this.raw, this.fitted, this.area), false);
  }

  /** Fingers lifted: spring back to the nearest resting state. */
  release(): void {
    this.set(settle(this._state, this.fitted, this.area), true);
  }

  doubleTap(point: { x: number; y: number }): void {
    this.set(doubleTapTarget(this._state, point, this.fitted, this.area), true);
  }

  /** Jumps (or springs, with `animate`) to `state`. */
  set(state: ZoomState, animate: boolean): void {
    this._state = state;
    if (!this.pinch) this.raw = state;
    this.animate = animate;
    for (const l of this.listeners) l(state);
    if (!this.layers || this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.write();
    });
  }

  private write(): void {
    const layers = this.layers;
    if (!layers) return;
    const { width, height } = this.fitted;
    const transition = this.animate ? SPRING : 'none';
    // Only what changed is written: during a gesture that is the two transforms, nothing that
    // would make the browser lay the page out again.
    const next: Record<string, string> = {
      width: `${width}px`,
      height: `${height}px`,
      left: `${(this.area.width - width) / 2}px`,
      top: `${(this.area.height - height) / 2}px`,
      transition,
      transform: imageTransform(this._state),
      annotationTransition: transition,
      annotationTransform: annotationTransform(this._state),
    };
    const img = layers.image.style;
    const note = layers.annotation.style;
    const set = (key: string, apply: (v: string) => void) => {
      if (this.written.get(key) === next[key]) return;
      this.written.set(key, next[key]);
      apply(next[key]);
    };
    set('width', (v) => (img.width = v));
    set('height', (v) => (img.height = v));
    set('left', (v) => (img.left = v));
    set('top', (v) => (img.top = v));
    set('transition', (v) => (img.transition = v));
    set('transform', (v) => (img.transform = v));
    set('annotationTransition', (v) => (note.transition = v));
    set('annotationTransform', (v) => (note.transform = v));
  }
}
