/*
 * Draws the outcome card of a conversion, with a picture of the target format overlapping its top
 * edge and an optional slot below. The component holds no state: texts and picture come from the
 * props, and both buttons end in the close callback it is given. Only the open button does more,
 * calling onOpen after the close.
 */
import type { ReactNode } from 'react';
import type { FileBean } from '../../db_manager/file_bean';
import { UIImage } from '../../brick/ui_kit';
import type { FileType } from '../../model/file_type';
import { h, sp, w } from '../../platform/ui/screen';
import { FileUtil } from '../../utils/file_util';
import { DialogButton } from './dialog_parts';

export interface DialogConvertedProps {
  /**
   * Selects the picture only; the displayed name is not changed to match the target format.
   */
  convertType: FileType;
  /**
   * Only its name is read, and a null or undefined name shows as empty text.
   */
  fileBean: FileBean;
  onOpen: () => void;
  close: () => void;
  /** The feed ad slot under the card. */
  adSlot?: ReactNode;
}

/** The result of a PDF conversion: the source's name, "关闭" and "打开", and a feed ad slot below. */
export function DialogConverted({ convertType, fileBean, onOpen, close, adSlot }: DialogConvertedProps) {
  // The radius is half the height (19 of 38), which makes the button ends fully round.
  const pill = { fontSize: sp(14), radius: h(19), height: h(38) };
  // The card starts h(30) below the wrapper's top, while the picture starts at the top itself. The
  // card's h(90) padding puts the name at 30 + 90 = 120, below the picture's 106 when both axes
  // scale alike. Change these sizes together, or the picture will cover the name.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <div style={{ position: 'relative', paddingTop: h(30) }}>
        <div
          data-testid="dialog-converted"
          role="dialog"
          aria-label="转换完成"
          style={{
            height: h(232),
            margin: `0 ${w(46)}`,
            background: '#FFFFFF',
            borderRadius: 12,
            boxSizing: 'border-box',
            paddingTop: h(90),
            boxShadow: '0 4px 24px rgba(0, 0, 0, 0.12)',
          }}
        >
          <div
            data-testid="dialog-converted-name"
            style={{
              margin: `0 ${w(10)}`,
              color: '#000000',
              fontSize: sp(18),
              fontWeight: 600,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              lineHeight: 1.3,
            }}
          >
            {fileBean.name ?? ''}
          </div>
          <div
            style={{
              marginTop: h(2),
              color: '#A1A1A1',
              fontSize: sp(16),
              fontWeight: 500,
              textAlign: 'center',
              lineHeight: 1.3,
            }}
          >
            可在“全部文档”中进行查看
          </div>
          <div style={{ display: 'flex', gap: w(6), margin: `${h(25)} ${w(16)} 0` }}>
            <DialogButton text="关闭" fill="#F0F0F0" color="#3B3B3B" {...pill} onTap={close} />
            <DialogButton
              text="打开"
              fill="#007BFF"
              color="#FFFFFF"
              {...pill}
              onTap={() => {
                // Closing first means that whatever onOpen shows comes after this dialog was asked
                // to close.
                close();
                onOpen();
              }}
            />
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <UIImage name={FileUtil.getPicByFileType(convertType)} width={w(106)} height={w(106)} />
        </div>
      </div>
      <div style={{ margin: `${h(40)} ${w(10)} 0` }}>{adSlot}</div>
    </div>
  );
}
