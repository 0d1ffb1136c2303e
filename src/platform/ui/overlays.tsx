/*
 * Draws two layers from state held outside React: a short toast and the loading notice. Each layer
 * subscribes through useValue and renders null while there is nothing to show. Input flows back
 * only from the loading box, whose taps go to the indicator.
 */
import { loading, type LoadingIndicator } from './loading';
import { sp } from './screen';
import { toast, type Toaster } from './toast';
import { useValue } from './use_value';

/** The toast layer: one short text centred on the screen. */
export function ToastLayer({ toaster = toast }: { toaster?: Toaster }) {
  const current = useValue(toaster.state);
  if (!current) return null;
  return (
    <div className="drafton-toast-layer">
      <div key={current.seq} className="drafton-toast" role="alert" style={{ fontSize: sp(14) }}>
        {current.text}
      </div>
    </div>
  );
}

/**
 * Twelve dots sit 30 degrees apart. Their delays run from -1.2 s for the first to -0.1 s for the
 * last; being negative, they start each dot partway through its animation, so the dots are out of
 * step from the first frame.
 */
function FadingCircle({ color }: { color: string }) {
  return (
    <div className="drafton-fading-circle" aria-hidden>
      {Array.from({ length: 12 }, (_, i) => (
        <span
          key={i}
          style={{
            transform: `rotate(${i * 30}deg)`,
            animationDelay: `${(i - 12) * 0.1}s`,
            ['--dot' as string]: color,
          }}
        />
      ))}
    </div>
  );
}

/** The loading-indicator layer: progress, success and error notices over a touch-blocking mask. */
export function LoadingLayer({ indicator = loading }: { indicator?: LoadingIndicator }) {
  const state = useValue(indicator.state);
  const settings = useValue(indicator.settingsStore);
  // Both hooks have to run before this return, because React needs the same hook order on every
  // render.
  if (!state.visible || !settings) return null;
  const dark = settings.style === 'dark';
  const fg = dark ? '#FFFFFF' : '#000000';
  let icon;
  if (state.kind === 'success') {
    icon = settings.successIcon ? (
      <img src={settings.successIcon.src} alt="" style={{ width: settings.successIcon.width }} />
    ) : (
      <span className="drafton-loading-glyph">✓</span>
    );
  } else if (state.kind === 'error') {
    const e = settings.errorIcon;
    icon = (
      <span
        className="drafton-loading-error"
        style={{
          width: e?.boxSize ?? 30,
          height: e?.boxSize ?? 30,
          borderRadius: e?.radius ?? 15,
          background: e?.background,
        }}
      >
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden>
          <path d="M6 6l12 12M18 6L6 18" stroke={e?.color ?? fg} strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </span>
    );
  } else if (state.fraction !== undefined) {
    // A fraction of 0.25 gives 90deg and a progress value of 25. Both gradient stops share that
    // angle, which makes a sharp edge. Zero also lands here, since the branch tests against
    // undefined.
    const deg = Math.round(state.fraction * 360);
    icon = (
      <span
        className="drafton-loading-progress"
        role="progressbar"
        aria-valuenow={Math.round(state.fraction * 100)}
        style={{ background: `conic-gradient(${fg} ${deg}deg, rgba(255,255,255,0.2) ${deg}deg)` }}
      />
    );
  } else {
    icon = <FadingCircle color={fg} />;
  }
  // A tap on the box runs indicator.tap first, then bubbles to the layer and stops there.
  return (
    <div
      className="drafton-loading-layer"
      data-kind={state.kind}
      style={{ pointerEvents: settings.blockTouches ? 'auto' : 'none' }}
      onClick={(e) => e.stopPropagation()}
    >
      <div
        className="drafton-loading-box"
        role="status"
        onClick={() => indicator.tap()}
        style={{
          borderRadius: settings.radius,
          fontSize: settings.fontSize,
          color: fg,
          background: dark ? 'rgba(0, 0, 0, 0.8)' : 'rgba(255, 255, 255, 0.95)',
        }}
      >
        {icon}
        {state.status ? <div className="drafton-loading-text">{state.status}</div> : null}
      </div>
    </div>
  );
}
