/*
 * Shows one image with its annotation and turns touch into calls on the viewport held by `logic`.
 * The component keeps no scale or position itself: it gives the viewport its elements, the area's
 * size and the decoded image's size, then forwards pinches, pans and double taps in area
 * coordinates. `useImageSource` supplies the address and owns the object address it makes for a
 * local file. One effect ties viewport, resize observer and screenshot boundary to the mounted
 * elements and undoes all three on cleanup.
 */
import { useEffect, useRef, useState } from 'react';
import { useGesture } from '@use-gesture/react';
import { platform } from '../../platform/common/platform';
import { CentredNotice } from '../../views/centred_notice';
import { AnnotationLayer } from './annotation_layer';
import { imageAreaBoundary } from './image_capture';
import type { QmImageViewerLogic } from './qm_image_viewer_logic';

/** Two taps closer than this (time and distance) are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 40;

/** The image's address: an object address of the local file's bytes, or the network address. */
function useImageSource(path: string, isLocalPath: boolean): { src?: string; failed: boolean } {
  // Starts with neither an address nor a failure, so while local bytes are being read the area
  // shows no image and no error.
  const [source, setSource] = useState<{ src?: string; failed: boolean }>({ failed: false });
  useEffect(() => {
    if (!isLocalPath) {
      setSource({ src: path, failed: false });
      return;
    }
    let url: string | undefined;
    let live = true;
    platform()
      .files.readBytes(path)
      .then((bytes) => {
        // Bytes that arrive after the cleanup make no object address, because the cleanup that
        // would revoke it has already run.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setSource({ src: url, failed: false });
      })
      .catch(() => live && setSource({ failed: true }));
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, isLocalPath]);
  return source;
}

/** The image area: the capture boundary around the zoomable image and its annotation. */
export function ZoomableImageArea({ logic }: { logic: QmImageViewerLogic }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const imageBoxRef = useRef<HTMLDivElement>(null);
  const imgRef = useRef<HTMLImageElement>(null);
  const annotationRef = useRef<HTMLDivElement>(null);
  const lastTap = useRef<{ t: number; x: number; y: number } | undefined>(undefined);
  const lastXY = useRef<{ x: number; y: number } | undefined>(undefined);
  const { src, failed: unreadable } = useImageSource(logic.imageUrl, logic.isLocalPath);
  const [undecodable, setUndecodable] = useState<string | undefined>(undefined);
  // Storing the failed address instead of a flag lets a new `src` clear the error without a reset.
  // Before loading, both values are `undefined` and would compare equal, hence the extra test.
  const failed = unreadable || (src !== undefined && undecodable === src);
  const viewport = logic.viewport;

  useEffect(() => {
    const area = areaRef.current;
    const image = imageBoxRef.current;
    const annotation = annotationRef.current;
    if (!area || !image || !annotation) return;
    const detach = viewport.attach({ image, annotation });
    const measure = () => viewport.setAreaSize({ width: area.clientWidth, height: area.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    // The boundary gets functions, not elements: the img element exists only once `src` is known,
    // and the annotation's font is read from its computed style when asked for.
    const release = logic.screenShotKey.attach(
      imageAreaBoundary(
        viewport,
        () => imgRef.current ?? undefined,
        () => {
          const span = annotationRef.current?.querySelector('span');
          if (!span) return undefined;
          const cs = getComputedStyle(span);
          return { painted: logic.painted, font: `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}` };
        },
      ),
    );
    return () => {
      observer.disconnect();
      detach();
      release();
    };
  }, [logic, viewport]);

  // The area's place on the page, read once per gesture rather than on every finger move.
  const origin = useRef<{ left: number; top: number } | undefined>(undefined);
  // Turns window coordinates into area coordinates: x 150 with the area's left edge at 20 gives
  // 130. Pass `fresh` when a gesture starts, or a place cached before the layout moved would be
  // used.
  const local = (x: number, y: number, fresh = false) => {
    if (fresh || !origin.current) {
      const r = areaRef.current?.getBoundingClientRect();
      origin.current = { left: r?.left ?? 0, top: r?.top ?? 0 };
    }
    return { x: x - origin.current.left, y: y - origin.current.top };
  };

  useGesture(
    {
      onPinch: ({ first, last, da: [distance], origin: [ox, oy] }) => {
        if (first) viewport.pinchStart(distance, local(ox, oy, true));
        else if (last) viewport.pinchEnd();
        else viewport.pinchMove(distance, local(ox, oy));
      },
      onDrag: ({ first, pinching, tap, last, initial, xy: [x, y], timeStamp }) => {
        if (tap) {
          // Two taps 200 ms and 10 px apart zoom, and clearing `lastTap` makes a third tap start a
          // new pair. A tap too late or too far replaces the stored one, so it can still open a
          // pair.
          const prev = lastTap.current;
          if (
            prev &&
            timeStamp - prev.t < DOUBLE_TAP_MS &&
            Math.hypot(x - prev.x, y - prev.y) < DOUBLE_TAP_PX
          ) {
            lastTap.current = undefined;
            viewport.doubleTap(local(x, y, true));
          } else {
            lastTap.current = { t: timeStamp, x, y };
          }
          return;
        }
        if (pinching || viewport.isPinching) {
          // The finger left after a pinch moves on from where it is then.
          lastXY.current = undefined;
          return;
        }
        // From the touch-down point, not from where the gesture was recognised, so no move is lost.
        const from = first ? { x: initial[0], y: initial[1] } : (lastXY.current ?? { x, y });
        // Pans go out as steps, not totals: down at x 100, recognised at 104, then at 110 gives
        // steps of 4 and 6. After a pinch `lastXY` is empty, so the first step is 0 and the image
        // doesn't jump.
        lastXY.current = last ? undefined : { x, y };
        viewport.panBy(x - from.x, y - from.y);
        if (last) viewport.release();
      },
    },
    {
      target: areaRef,
      eventOptions: { passive: false },
      drag: { filterTaps: true, pointer: { touch: true } },
      pinch: { pointer: { touch: true } },
    },
  );

  // `touchAction: 'none'` keeps the browser from scrolling or zooming with the same fingers. A
  // network image is requested with CORS, since a canvas that draws one fetched without it can't
  // be read back.
  return (
    <div
      ref={areaRef}
      data-testid="image-area"
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <div
        ref={imageBoxRef}
        style={{ position: 'absolute', willChange: 'transform', transformOrigin: '50% 50%' }}
      >
        {src ? (
          <img
            ref={imgRef}
            src={src}
            alt=""
            draggable={false}
            crossOrigin={logic.isLocalPath ? undefined : 'anonymous'}
            data-testid="viewer-image"
            onLoad={(e) =>
              viewport.setImageSize({
                width: e.currentTarget.naturalWidth,
                height: e.currentTarget.naturalHeight,
              })
            }
            onError={() => setUndecodable(src)}
            style={{ display: 'block', width: '100%', height: '100%' }}
          />
        ) : null}
      </div>
      {failed ? <CentredNotice text="图片加载失败" alert /> : null}
      <AnnotationLayer ref={annotationRef} logic={logic} />
    </div>
  );
}
