/*
 * Shows a remote picture in a sized box and moves between three phases: loading, done and failed.
 * The phase lives in component state together with the address it belongs to, and a module-wide
 * set of loaded addresses lets later instances start at done. Load and error events of the image
 * element drive the changes.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { len, type Length } from './geometry';

export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export const objectFit = (fit: BoxFit | undefined): CSSProperties['objectFit'] => {
  switch (fit) {
    case undefined:
      return undefined;
    // CSS `object-fit` has no one-axis fit, so both become `contain`, which keeps the whole
    // picture visible.
    case 'fitWidth':
    case 'fitHeight':
      return 'contain';
    case 'scaleDown':
      return 'scale-down';
    default:
      return fit;
  }
};

// Addresses that have loaded once: shown at once next time (the browser cache holds the bytes).
const loaded = new Set<string>();

export interface NetworkImageProps {
  url: string;
  width?: Length;
  height?: Length;
  fit?: BoxFit;
  borderRadius?: string;
  placeholder: ReactNode;
  error: ReactNode;
}

/** A network picture with a placeholder while it loads and an error view when it fails. */
export function NetworkImage({
  url,
  width,
  height,
  fit,
  borderRadius,
  placeholder,
  error,
}: NetworkImageProps) {
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'done' | 'failed' }>(() => ({
    url,
    phase: loaded.has(url) ? 'done' : 'loading',
  }));
  // State left from a former `url` is ignored, so a changed address takes effect in the same
  // render without an effect hook: after A has failed, B begins as loading, or as done when it is
  // in `loaded`.
  const phase = state.url === url ? state.phase : loaded.has(url) ? 'done' : 'loading';
  const box: CSSProperties = {
    width: len(width),
    height: len(height),
    borderRadius,
    overflow: 'hidden',
    position: 'relative',
    display: 'inline-block',
    verticalAlign: 'top',
  };
  // While loading, the `<img>` is already mounted at opacity 0, because its `onLoad` has to fire
  // to end this phase.
  return (
    <div style={box} data-network-image={phase}>
      {phase === 'loading' ? <div style={{ position: 'absolute', inset: 0 }}>{placeholder}</div> : null}
      {phase === 'failed' ? (
        error
      ) : (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => {
            loaded.add(url);
            setState({ url, phase: 'done' });
          }}
          onError={() => setState({ url, phase: 'failed' })}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: objectFit(fit) ?? 'contain',
            opacity: phase === 'done' ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
