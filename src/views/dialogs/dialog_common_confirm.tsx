import { useCloseEntry } from '../../platform/ui/route_scope';
import { h, sp, w } from '../../platform/ui/screen';
import { DialogButton, DialogCard, DialogPage } from './dialog_parts';

export interface DialogCommonConfirmProps {
  title: string;
  content?: string;
  onConfirm: () => void;
}

/** A title, an optional content line and 取消 / 确定; 确定 closes the dialog, then confirms. */
export function DialogCommonConfirm({ title, content, onConfirm }: DialogCommonConfirmProps) {
  const close = useCloseEntry();
  return (
    <DialogPage>
      <DialogCard radius={10} width={w(280)} testId="dialog-common-confirm">
        <div
          style={{
            marginTop: h(23),
            padding: `0 ${w(16)}`,
            textAlign: 'center',
            color: '#000000',
            fontSize: sp(18),
            fontWeight: 700,
          }}
        >
          {title}
        </div>
        {content ? (
          <div
            style={{
              marginTop: h(23),
              padding: `0 ${w(16)}`,
              textAlign: 'center',
              color: '#000000',
              fontSize: sp(14),
              fontWeight: 700,
            }}
          >
            {content}
          </div>
        ) : null}
        <div style={{ display: 'flex', gap: w(10), margin: `${h(24)} ${w(16)} ${h(24)}` }}>
          <DialogButton
            text="取消"
            fill="#F8F8F8"
            color="#666666"
            fontSize={sp(16)}
            radius="23px"
            height={h(45)}
            onTap={() => close()}
          />
          <DialogButton
            text="确定"
            fill="#0091EA"
            color="#FFFFFF"
            fontSize={sp(16)}
            radius="23px"
            height={h(45)}
            onTap={() => {
              close();
              onConfirm();
            }}
          />
        </div>
      </DialogCard>
    </DialogPage>
  );
}
