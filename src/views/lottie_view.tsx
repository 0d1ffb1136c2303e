import { useEffect, useRef } from 'react';
import { assetUrl } from '../brick/brick_kit';

/**
 * Plays a vector animation from the app's assets in a loop. The player (the SVG-only build of
 * lottie-web, which runs no expressions) is loaded the first time a view needs it, so screens
 * without an animation never pay for it.
 */
export function LottieView({
  asset,
  height,
  testId,
}: {
  /** Asset key, e.g. "assets/convert_loding.json". */
  asset: string;
  height: string;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let gone = false;
    let destroy: (() => void) | undefined;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (gone || !box.current) return;
      const animation = lottie.loadAnimation({
        container: box.current,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        path: assetUrl(asset),
      });
      animation.addEventListener('DOMLoaded', () => box.current?.setAttribute('data-state', 'playing'));
      destroy = () => animation.destroy();
    });
    return () => {
      gone = true;
      destroy?.();
    };
  }, [asset]);
  return (
    <div
      ref={box}
      data-testid={testId}
      data-state="loading"
      style={{ height, aspectRatio: '1 / 1', display: 'flex', justifyContent: 'center' }}
    />
  );
}
