/*
 * Draws the contact card together with a close icon above its right edge. The view keeps no state
 * and performs neither action itself: copying and closing are both left to the callbacks. A copy
 * does not close the card unless onCopy does so.
 */
import { h, sp, w } from '../../platform/ui/screen';
import { UIImage } from '../../brick/ui_kit';
import { DialogCard, DialogPage } from './dialog_parts';

export interface KeFuDialogViewProps {
  contactNumber: string;
  /**
   * Shared by the close icon, taps outside the page content and taps beside the card.
   */
  onClose: () => void;
  onCopy: () => void;
}

/** The customer-service card: the QQ contact number and a button that copies it. */
export function KeFuDialogView({ contactNumber, onClose, onCopy }: KeFuDialogViewProps) {
  // The inner wrapper spans the full width, so the strips left and right of the card belong to it
  // and need their own outside check. That check looks for role="dialog" on the tapped element or
  // an ancestor, so it depends on the card carrying that role: a tap on the number inside would
  // find it and leave the dialog open.
  return (
    <DialogPage onTapOutside={onClose}>
      <div
        style={{ width: '100%', position: 'relative' }}
        onClick={(e) => {
          // Beside the card (the close icon's row included) is outside too.
          if (e.target instanceof Element && !e.target.closest('[role="dialog"]')) onClose();
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginRight: w(48), marginBottom: w(16) }}>
          <UIImage
            name="icon_close_grey.png"
            width={w(15)}
            height={w(15)}
            onTap={onClose}
            testId="kefu-close"
          />
        </div>
        <DialogCard radius={w(13)} marginX={w(52)} padding={w(16)} testId="kefu-dialog">
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ color: '#000000', fontSize: sp(16), fontWeight: 700 }}>联系客服</div>
            <UIImage name="icon_qq.png" width={w(72)} height={w(72)} margin={`${h(25)} 0`} />
            <div style={{ color: '#000000', fontSize: sp(16), margin: `0 ${w(16)}` }}>
              客服QQ：{contactNumber}
            </div>
            <div style={{ color: '#C3C2C2', fontSize: sp(12), margin: w(10) }}>添加客服QQ，为您详细解答</div>
            <button
              type="button"
              className="drafton-button"
              onClick={onCopy}
              style={{
                alignSelf: 'stretch',
                margin: `${w(20)} ${w(50)}`,
                height: h(40),
                borderRadius: h(40),
                border: 'none',
                background: 'linear-gradient(90deg, #A6C4C4, #599E9B)',
                color: '#FFFFFF',
                fontSize: sp(14),
                fontWeight: 500,
              }}
            >
              复制到剪贴板并添加
            </button>
          </div>
        </DialogCard>
      </div>
    </DialogPage>
  );
}
