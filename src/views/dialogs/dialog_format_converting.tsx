/*
 * Draws the two progress dialogs of a conversion. The first is purely visual and has no way to
 * close itself, so its owner must do that. The second spins a picture for as long as it is mounted
 * and offers a give-up button, which runs the caller's cancel action and then the close callback.
 */
import { useEffect, useRef } from 'react';
import { UIImage } from '../../brick/ui_kit';
import { h, sp, w } from '../../platform/ui/screen';
import { LottieView } from '../lottie_view';
import { DialogButton } from './dialog_parts';

export const CONVERT_ANIMATION = 'assets/convert_loding.json';

/** Progress of a drawing preview: the conversion animation and "加载中" over a dimmed screen. */
export function DialogFormatConverting() {
  return (
    <div
      data-testid="dialog-format-converting"
      role="dialog"
      aria-label="加载中"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LottieView asset={CONVERT_ANIMATION} height={h(78)} testId="convert-animation" />
      <div style={{ marginTop: h(5), color: '#333333', fontSize: sp(16) }}>加载中</div>
    </div>
  );
}

/** Progress of a PDF conversion: "转换中", a turning loading picture and the give-up button. */
export function DialogFormatConverting2({ onCancel, close }: { onCancel: () => void; close: () => void }) {
  // Points at the div around the picture, so the rotation is applied to the wrapper and UIImage
  // needs no ref.
  const spinner = useRef<HTMLDivElement>(null);
  // The empty dependency list starts the animation once after mount, so a re-render does not
  // restart the turn.
  useEffect(() => {
    // One turn takes 1000 ms at constant speed, linear being the default easing: 250 ms in, the
    // picture stands at a quarter turn. It repeats without end, so it stops only when cancelled.
    const turning = spinner.current?.animate(
      [{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }],
      {
        duration: 1000,
        iterations: Infinity,
      },
    );
    // Cancelling rejects the animation's "finished"; nothing waits on it.
    turning?.finished.catch(() => undefined);
    // Ends the endless animation on unmount; the optional call covers the case where no element
    // was there to animate.
    return () => turning?.cancel();
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
      <div
        data-testid="dialog-format-converting2"
        role="dialog"
        aria-label="转换中"
        style={{
          height: h(240),
          margin: `0 ${w(58)}`,
          flex: 1,
          background: '#FFFFFF',
          borderRadius: 12,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          boxShadow: '0 4px 24px rgba(0, 0, 0, 0.12)',
        }}
      >
        <div style={{ marginTop: h(22), color: '#000000', fontSize: sp(18), lineHeight: 1.2 }}>转换中</div>
        <div
          ref={spinner}
          data-testid="converting-spinner"
          style={{ marginTop: h(16), width: w(85), height: w(85) }}
        >
          <UIImage name="icon_loading.png" width={w(85)} height={w(85)} />
        </div>
        <div style={{ marginTop: h(15), width: w(152), display: 'flex' }}>
          <DialogButton
            text="放弃转换"
            fill="#F0F0F0"
            color="#5B5B5B"
            fontSize={sp(14)}
            fontWeight={400}
            radius={h(19)}
            height={h(38)}
            onTap={() => {
              // The cancel action runs while the dialog is still up. If it throws, the close below
              // is not reached.
              onCancel();
              close();
            }}
          />
        </div>
      </div>
    </div>
  );
}
