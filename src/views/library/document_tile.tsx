import { useLayoutEffect, useRef } from 'react';
import type { FileBean } from '../../db_manager/file_bean';
import { sp } from '../../platform/ui/screen';
import { FileUtil } from '../../utils/file_util';
import { timestampToDateTimeString } from '../../utils/flu_utils';
import { drawable } from './asset';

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

/** Shortens the text of `el` to its width, measured in its own font. */
function fitInto(el: HTMLElement, name: string): void {
  measure ??= document.createElement('canvas').getContext('2d');
  const width = el.clientWidth;
  if (!measure || width === 0) {
    el.textContent = name;
    return;
  }
  const style = getComputedStyle(el);
  measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  el.textContent = shortenedName(name, (t) => measure!.measureText(t).width <= width);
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
  // The text is set before the first paint, shortened to the width the row gives it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    fitInto(el, name);
    const observer = new ResizeObserver(() => fitInto(el, name));
    observer.observe(el);
    return () => observer.disconnect();
  }, [name]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-name={name}
      title={name}
      style={{
        minWidth: 0,
        maxWidth,
        textAlign: center ? 'center' : 'left',
        color: '#000000',
        fontSize: sp(size),
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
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
