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

/** A document's name on one line; a long one ends in an ellipsis before its suffix. */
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
  const { base, suffix } = nameParts(bean.name ?? '');
  return (
    <div
      data-testid={testId}
      title={bean.name}
      style={{
        display: 'flex',
        justifyContent: center ? 'center' : 'flex-start',
        minWidth: 0,
        maxWidth,
        color: '#000000',
        fontSize: sp(size),
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{base}</span>
      {suffix ? <span style={{ flexShrink: 0 }}>{suffix}</span> : null}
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
