import { useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../platform/common/platform';

/**
 * An image from the app's own storage (a path of the file service, not an address). The bytes are
 * read once per path and shown through an object address that is released with the view.
 */
export function LocalFileImage({
  path,
  style,
  alt = '',
}: {
  path: string;
  style?: CSSProperties;
  alt?: string;
}) {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    let url: string | undefined;
    let gone = false;
    platform()
      .files.readBytes(path)
      .then(
        (bytes) => {
          if (gone) return;
          url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          setSrc(url);
        },
        () => setSrc(undefined),
      );
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return src ? (
    <img src={src} alt={alt} draggable={false} style={{ display: 'block', ...style }} />
  ) : (
    <div style={{ background: '#F0F0F0', ...style }} />
  );
}
