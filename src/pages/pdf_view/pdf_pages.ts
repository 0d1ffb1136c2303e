import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import {
  canvasPixelRatio,
  clampZoom,
  layoutColumn,
  pagesToRender,
  scrollForZoom,
  type ColumnLayout,
  type PageSize,
} from './pdf_layout';

interface PageSlot {
  readonly element: HTMLDivElement;
  canvas?: HTMLCanvasElement;
  /** The zoom the canvas was painted at (undefined: nothing painted). */
  paintedZoom?: number;
  /** Painted at the screen's full pixel ratio (the very first page is first painted coarser). */
  sharp?: boolean;
  task?: RenderTask;
  page?: PDFPageProxy;
}

/**
 * Lays the pages of one document out in a scrolled column and keeps canvases only for the pages
 * near the screen: a page that scrolls away gives its canvas up, one that comes near is painted at
 * the current zoom. Zooming repaints the pages at the new scale, so text stays sharp. All DOM
 * work is done here, outside React.
 */
export class PdfPages {
  private sizes: PageSize[] = [];
  private layout: ColumnLayout = layoutColumn([], 0, 1);
  private readonly slots: PageSlot[] = [];
  private zoom = 1;
  private viewportWidth = 0;
  private frame = 0;
  private running = 0;
  private disposed = false;
  private paintedOnce = false;
  private readonly queue: number[] = [];
  /** Called after a page was painted (the first paint is what the benchmark waits for). */
  onPainted?: (index: number) => void;

  constructor(
    private readonly doc: PDFDocumentProxy,
    private readonly scroller: HTMLElement,
    private readonly column: HTMLElement,
    /** How many pages are painted at the same time. */
    private readonly concurrency = 2,
  ) {}

  get pageCount(): number {
    return this.doc.numPages;
  }

  get currentZoom(): number {
    return this.zoom;
  }

  get canvasCount(): number {
    return this.slots.filter((s) => s.canvas).length;
  }

  /** Builds the page boxes; every page takes the first page's size until its own is known. */
  async start(): Promise<void> {
    const first = await this.doc.getPage(1);
    const vp = first.getViewport({ scale: 1 });
    this.sizes = Array.from({ length: this.doc.numPages }, () => ({ width: vp.width, height: vp.height }));
    // Measured while the column is still empty, which costs no layout worth the name.
    this.viewportWidth = this.scroller.clientWidth;
    const boxes = document.createDocumentFragment();
    for (let i = 0; i < this.doc.numPages; i++) {
      const element = document.createElement('div');
      element.dataset.page = String(i + 1);
      element.style.cssText = 'position:absolute;left:0;background:#FFFFFF;overflow:hidden;contain:strict;';
      boxes.appendChild(element);
      this.slots.push({ element });
    }
    this.slots[0].page = first;
    this.applyLayout();
    // The first page is asked of the engine before the boxes go into the document, so the worker
    // prepares its drawing while the main thread lays the column out.
    if (this.viewportWidth > 0) {
      this.queue.push(0);
      this.pump();
    }
    this.column.appendChild(boxes);
    this.update();
  }

  /** The viewport changed size (or the column must be laid out again). */
  resize(): void {
    this.viewportWidth = this.scroller.clientWidth;
    this.relayout();
  }

  /** The scroll position changed: paint what came near, release what went away (once per frame). */
  schedule(): void {
    if (this.frame || this.disposed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /** Sets the zoom, keeping the point at `focus` (viewport coordinates) in place. */
  setZoom(next: number, focus: { x: number; y: number }): void {
    const to = clampZoom(next);
    const from = this.zoom;
    if (to === from) return;
    const left = scrollForZoom(this.scroller.scrollLeft, focus.x, from, to);
    const top = scrollForZoom(this.scroller.scrollTop, focus.y, from, to);
    this.zoom = to;
    this.relayout();
    this.scroller.scrollLeft = left;
    this.scroller.scrollTop = top;
    this.update();
  }

  dispose(): void {
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    for (let i = 0; i < this.slots.length; i++) this.release(i);
    this.column.replaceChildren();
    void this.doc.destroy();
  }

  private relayout(): void {
    this.applyLayout();
    this.update();
  }

  private applyLayout(): void {
    this.layout = layoutColumn(this.sizes, this.viewportWidth, this.zoom);
    this.column.style.width = `${this.layout.width}px`;
    this.column.style.height = `${this.layout.totalHeight}px`;
    this.slots.forEach((slot, i) => {
      const s = slot.element.style;
      s.top = `${this.layout.tops[i]}px`;
      s.width = `${this.layout.width}px`;
      s.height = `${this.layout.heights[i]}px`;
    });
  }

  private update(): void {
    if (this.disposed || this.viewportWidth === 0) return;
    const wanted = pagesToRender(this.layout, this.scroller.scrollTop, this.scroller.clientHeight);
    const keep = new Set(wanted);
    for (let i = 0; i < this.slots.length; i++) if (!keep.has(i)) this.release(i);
    this.queue.length = 0;
    for (const i of wanted) if (!this.isCurrent(this.slots[i])) this.queue.push(i);
    this.pump();
  }

  private pump(): void {
    // The first page alone, so nothing competes with it for the engine; then two at a time.
    const limit = this.paintedOnce ? this.concurrency : 1;
    while (this.running < limit && this.queue.length > 0) {
      const index = this.queue.shift()!;
      const slot = this.slots[index];
      if (slot.task || this.isCurrent(slot)) continue;
      this.running++;
      void this.paint(index).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  private async paint(index: number): Promise<void> {
    const slot = this.slots[index];
    const zoom = this.zoom;
    const page = slot.page ?? (await this.doc.getPage(index + 1));
    if (this.disposed) return;
    slot.page = page;
    const natural = page.getViewport({ scale: 1 });
    const known = this.sizes[index];
    if (Math.abs(known.width - natural.width) > 0.5 || Math.abs(known.height - natural.height) > 0.5) {
      // A page of its own size: lay the column out again and paint it with the next update.
      this.sizes[index] = { width: natural.width, height: natural.height };
      this.relayout();
      return;
    }
    const cssWidth = this.layout.width;
    const cssHeight = this.layout.heights[index];
    // The first page of a document is painted at one pixel per CSS pixel first, which takes a
    // fraction of the time on a dense screen, and painted again sharp right after.
    const draft = !this.paintedOnce && (globalThis.devicePixelRatio || 1) > 1;
    const ratio = draft ? 1 : canvasPixelRatio(cssWidth, cssHeight, globalThis.devicePixelRatio || 1);
    const viewport = page.getViewport({ scale: (cssWidth / natural.width) * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.dataset.zoom = String(zoom);
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;';
    const task = page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport });
    slot.task = task;
    try {
      await task.promise;
    } catch {
      // Cancelled (the page went away or the zoom changed) or failed: nothing is shown for it.
      freeCanvas(canvas);
      return;
    } finally {
      if (slot.task === task) slot.task = undefined;
    }
    if (this.disposed || !this.isWanted(index)) {
      freeCanvas(canvas);
      return;
    }
    // The new canvas replaces the old one only once it is painted, so a zoom never flashes white.
    if (slot.canvas) freeCanvas(slot.canvas);
    slot.element.appendChild(canvas);
    slot.canvas = canvas;
    slot.paintedZoom = zoom;
    slot.sharp = !draft;
    this.paintedOnce = true;
    this.onPainted?.(index);
    if (zoom !== this.zoom || draft) this.update();
  }

  private isCurrent(slot: PageSlot): boolean {
    return slot.paintedZoom === this.zoom && slot.sharp === true;
  }

  private isWanted(index: number): boolean {
    return pagesToRender(this.layout, this.scroller.scrollTop, this.scroller.clientHeight).includes(index);
  }

  private release(index: number): void {
    const slot = this.slots[index];
    slot.task?.cancel();
    slot.task = undefined;
    if (slot.canvas) {
      freeCanvas(slot.canvas);
      slot.canvas = undefined;
    }
    slot.paintedZoom = undefined;
    slot.sharp = undefined;
    if (slot.page && index > 0) {
      slot.page.cleanup();
      slot.page = undefined;
    }
  }
}

/** Gives a canvas's pixels back at once instead of waiting for the collector. */
function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.remove();
  canvas.width = 0;
  canvas.height = 0;
}
