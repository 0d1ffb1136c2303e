import { useLayoutEffect, useRef } from 'react';
import type { FileBean } from '../../db_manager/file_bean';
import { sp } from '../../platform/ui/screen';
import { FileUtil } from '../../utils/file_util';
import { timestampToDateTimeString } from '../../utils/flu_utils';
import { drawable } from './asset';
import './document_tile.css';

/** A name split so that a long one is shortened before its suffix, which always shows. */
export function nameParts(name: string): { base: string; suffix: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name.length - dot > 8) return { base: name, suffix: '' };
  return { base: name.slice(0, dot), suffix: name.slice(dot) };
}

/**
 * The longest "start…suffix" of `name` that `fits` allows (the whole name when it fits), so the
 * kind stays readable and the ellipsis sits right against the suffix.
 */
export function shortenedName(name: string, fits: (text: string) => boolean): string {
  if (fits(name)) return name;
  const { base, suffix } = nameParts(name);
  const chars = Array.from(base);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(`${chars.slice(0, mid).join('')}…${suffix}`)) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('')}…${suffix}`;
}

let measure: CanvasRenderingContext2D | null | undefined;
const fonts = new Map<string, string>();
const shown = new WeakMap<Element, string>();

/** Shortens the text of `el` to `width`, measured in its own font; an unchanged text is not written. */
function fitInto(el: HTMLElement, name: string, width: number): void {
  measure ??= document.createElement('canvas').getContext('2d');
  let text = name;
  if (measure && width > 0) {
    // Rows of one kind share a font; it is read once per size class rather than once per row.
    const key = el.style.fontSize;
    let font = fonts.get(key);
    if (!font) {
      const style = getComputedStyle(el);
      font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      fonts.set(key, font);
    }
    measure.font = font;
    text = shortenedName(name, (t) => measure!.measureText(t).width <= width);
  }
  if (el.textContent !== text) el.textContent = text;
}

// One observer for every name on screen: it reports widths after layout, in one batch per frame,
// so fitting names never forces a layout of its own while a list scrolls. A name shown whole that
// does not overflow its box needs no measuring, which spares the list's first paint the canvas and
// the font lookup; every overflow is read before any name changes, so the reads lay nothing out.
let observer: ResizeObserver | undefined;
function observe(el: HTMLElement, name: string): () => void {
  observer ??= new ResizeObserver((entries) => {
    const toFit = entries.flatMap((e) => {
      const target = e.target as HTMLElement;
      const full = shown.get(target);
      if (full === undefined) return [];
      const fits = target.textContent === full && target.scrollWidth <= target.clientWidth;
      return fits ? [] : [{ target, full, width: e.contentRect.width }];
    });
    for (const { target, full, width } of toFit) fitInto(target, full, width);
  });
  shown.set(el, name);
  observer.observe(el);
  return () => {
    shown.delete(el);
    observer?.unobserve(el);
  };
}

/** A document's name on one line; a long one ends in an ellipsis right before its suffix. */
export function DocumentName({
  bean,
  size = 14,
  center = false,
  maxWidth,
  testId = 'document-name',
}: {
  bean: FileBean;
  size?: number;
  center?: boolean;
  maxWidth?: string;
  testId?: string;
}) {
  const name = bean.name ?? '';
  const ref = useRef<HTMLDivElement>(null);
  // The full name is written at once; the observer shortens it to the row's width before the paint.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.textContent = name;
    return observe(el, name);
  }, [name]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-name={name}
      title={name}
      className="drafton-document-name"
      // The font size stays inline: it is what tells the name fitting which font to measure with.
      style={{ maxWidth, textAlign: center ? 'center' : undefined, fontSize: sp(size) }}
    />
  );
}

/** When the document entered the library, as "yyyy/MM/dd HH:mm". */
export function DocumentDate({
  bean,
  color = '#000000',
  size = 12,
}: {
  bean: FileBean;
  color?: string;
  size?: number;
}) {
  return (
    <div style={{ color, fontSize: sp(size), whiteSpace: 'nowrap' }}>
      {timestampToDateTimeString(bean.updatetime ?? 0)}
    </div>
  );
}

/** The kind icon of a document. */
export function KindIcon({
  bean,
  width,
  height,
}: {
  bean: FileBean;
  width: string | number;
  height?: string | number;
}) {
  return (
    <img
      src={drawable(FileUtil.getFileTypeByPic(bean))}
      alt=""
      draggable={false}
      style={{ width, height, objectFit: 'cover', flexShrink: 0 }}
    />
  );
}
