import type { ReactNode } from 'react';
import { assetUrl } from '../../brick/brick_kit';
import { asImageAssetPath } from '../../utils/extensions';

/** The address of a drawable of the product, for a plain <img> in list rows. */
export const drawable = (name: string): string => assetUrl(asImageAssetPath(name));

/** A drawable drawn in one colour (its shape as a mask). */
export function TintedIcon({ name, size, color }: { name: string; size: string | number; color: string }) {
  const mask = `url("${drawable(name)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      style={{ display: 'block', width: size, height: size, backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}

/** A page with a picture across its top behind the content. */
export function PageWithTopPicture({
  picture,
  background,
  testId,
  children,
}: {
  picture: string;
  background: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background,
        overflow: 'hidden',
      }}
    >
      <img
        src={drawable(picture)}
        alt=""
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', pointerEvents: 'none' }}
      />
      {children}
    </div>
  );
}
