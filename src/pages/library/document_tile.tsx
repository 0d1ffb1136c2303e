/*
 * Provides the small pieces a document row is built from: name, date and kind icon. Each one takes
 * the document's `FileBean` and renders straight from it, with no state of its own.
 */
import type { FileBean } from '../../db_manager/file_bean';
import { sp } from '../../platform/ui/screen';
import { FileUtil } from '../../utils/file_util';
import { timestampToDateTimeString } from '../../utils/flu_utils';
import { drawable } from './asset';

/** A document's name on one line, ending in an ellipsis. */
export function DocumentName({ bean, size = 14 }: { bean: FileBean; size?: number }) {
  // The ellipsis needs `nowrap` and the hidden overflow together; `title` still carries the full
  // name.
  return (
    <div
      data-testid="document-name"
      title={bean.name}
      style={{
        color: '#000000',
        fontSize: sp(size),
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {bean.name}
    </div>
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
  // The time comes from `updatetime`; a document without one is formatted as timestamp 0, not left
  // blank.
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
  // With both sizes given, `cover` crops the icon instead of stretching it. `flexShrink: 0` keeps
  // a long name beside it from squeezing it.
  return (
    <img
      src={drawable(FileUtil.getFileTypeByPic(bean))}
      alt=""
      draggable={false}
      style={{ width, height, objectFit: 'cover', flexShrink: 0 }}
    />
  );
}
