/*
 * Opens the PDF at `path` and connects it to the scroller, with a notice over it while it loads or
 * when it fails. React renders just the two nested boxes and the notice; the page boxes and
 * canvases inside the column belong to `PdfPages`. Scroll, resize and pinch input is wired up once
 * `start()` has resolved, and each piece leaves its undo step for the effect's cleanup, which runs
 * on unmount and when `path` changes.
 */
import { useEffect, useRef, useState } from 'react';
import { CentredNotice } from '../../views/centred_notice';
import { describeOpenFailure, openLocalPdf } from './pdf_engine';
import { clampZoom } from './pdf_layout';
import { PdfPages } from './pdf_pages';
import { trackPinch } from './pinch_tracker';

type Phase = { kind: 'loading' } | { kind: 'ready'; pages: number } | { kind: 'failed'; text: string };

/** Performance mark set when the first page is painted (read by the benchmark). */
export const FIRST_PAGE_MARK = 'drafton-pdf-first-page';

/**
 * A PDF viewer for a local file: pages one below the other, scrolled natively; a pinch zooms the
 * column at once on the compositor, and on release the pages are painted again at the new scale.
 */
export function PdfDocumentView({ path }: { path: string }) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });

  useEffect(() => {
    const scroller = scrollerRef.current;
    const column = columnRef.current;
    if (!scroller || !column) return;
    let pages: PdfPages | undefined;
    let live = true;
    const undo: (() => void)[] = [];
    performance.mark('drafton-pdf-mounted');
    void openLocalPdf(path)
      .then(async (doc) => {
        performance.mark('drafton-pdf-opened');
        // The cleanup ran while the file was still opening and found no `pages` to dispose, so the
        // document is destroyed here.
        if (!live) return void doc.destroy();
        pages = new PdfPages(doc, scroller, column);
        let painted = false;
        // Set before `start()`, which already begins painting, or the first paint could be missed.
        pages.onPainted = () => {
          if (!painted) performance.mark(FIRST_PAGE_MARK);
          painted = true;
        };
        await pages.start();
        // Cleaned up during `start()`: the undo list has already run, so a listener added now
        // would never be removed.
        if (!live) return;
        setPhase({ kind: 'ready', pages: doc.numPages });
        const p = pages;
        const onScroll = () => p.schedule();
        scroller.addEventListener('scroll', onScroll, { passive: true });
        undo.push(() => scroller.removeEventListener('scroll', onScroll));
        const observer = new ResizeObserver(() => p.resize());
        observer.observe(scroller);
        undo.push(() => observer.disconnect());
        undo.push(
          trackPinch(scroller, {
            onStart: (origin) => {
              // The origin is relative to the viewport but the transform to the column, so the
              // scroll offset is added: a finger at y 100 with `scrollTop` 200 scales around 300.
              column.style.transformOrigin = `${origin.x + scroller.scrollLeft}px ${origin.y + scroller.scrollTop}px`;
            },
            onMove: ({ factor }) => {
              // Scale relative to the current zoom, held to the range used on release: at zoom 2 a
              // factor of 3 gives 4 / 2 = 2.
              const z = clampZoom(p.currentZoom * factor) / p.currentZoom;
              column.style.transform = `scale(${z})`;
            },
            onEnd: ({ factor, origin }) => {
              // The preview scale goes before the column is laid out at the new zoom, otherwise
              // both would apply.
              column.style.transform = '';
              p.setZoom(p.currentZoom * factor, origin);
              scroller.dataset.zoom = String(p.currentZoom);
            },
          }),
        );
      })
      .catch((error: unknown) => live && setPhase({ kind: 'failed', text: describeOpenFailure(error) }));
    return () => {
      live = false;
      for (const u of undo) u();
      pages?.dispose();
    };
  }, [path]);

  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0, display: 'flex' }}>
      <div
        ref={scrollerRef}
        data-testid="pdf-viewer"
        data-zoom="1"
        data-phase={phase.kind}
        data-pages={phase.kind === 'ready' ? phase.pages : undefined}
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'auto',
          touchAction: 'pan-x pan-y',
          overscrollBehavior: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <div ref={columnRef} style={{ position: 'relative', willChange: 'transform' }} />
      </div>
      {phase.kind === 'failed' ? <CentredNotice text={phase.text} alert testId="pdf-error" /> : null}
      {phase.kind === 'loading' ? <CentredNotice text="正在加载…" /> : null}
    </div>
  );
}
