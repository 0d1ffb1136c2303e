/*
 * Draws a web page under a title bar, with a progress bar while it loads. Route arguments go into
 * a QmWebViewLogic, whose controller publishes a mode that decides between an iframe and a notice
 * that the page opens in a browser tab. The iframe's load event goes back through
 * controller.frameLoaded, which ends the progress. Title and progress are small components with
 * their own subscriptions, so a progress step does not redraw the frame.
 */
import { h, sp, w } from '../../platform/ui/screen';
import { useRouteScope } from '../../platform/ui/route_scope';
import { usePutController, useUpdate } from '../../platform/ui/use_controller';
import { useValue } from '../../platform/ui/use_value';
import type { WebViewController } from '../../platform/ui/web_view_controller';
import { MyAppBar } from '../../views/app_bars';
import { QmWebViewLogic, webViewTag } from './qm_web_view_logic';

function ProgressBar({ logic }: { logic: QmWebViewLogic }) {
  useUpdate(logic, 'progress');
  // At 1 the bar leaves the layout altogether and the content below moves up by its height.
  if (logic.progress >= 1) return null;
  // Progress is a fraction here and a percentage on screen: 0.25 gives a width of 25% and an
  // aria-valuenow of 25.
  return (
    <div
      role="progressbar"
      aria-label="加载进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(logic.progress * 100)}
      data-testid="web-progress"
      style={{
        height: h(4),
        width: `${logic.progress * 100}%`,
        borderRadius: h(2),
        background: '#164F4D',
        transition: 'width 200ms ease-out',
        flexShrink: 0,
      }}
    />
  );
}

function WebContent({ controller, title }: { controller: WebViewController; title: string }) {
  // The mode is an observable value on the controller, apart from the update ids that Title and
  // ProgressBar listen to.
  const mode = useValue(controller.mode);
  if (mode.kind === 'frame') {
    // The key ties the iframe to mode.seq: a new number makes React mount a fresh iframe even if
    // the address is the same, whereas an unchanged src alone would load nothing again.
    return (
      <iframe
        key={mode.seq}
        title={title}
        src={mode.url}
        onLoad={() => controller.frameLoaded()}
        referrerPolicy="no-referrer"
        style={{ flex: 1, width: '100%', border: 'none', display: 'block', background: '#FFFFFF' }}
      />
    );
  }
  if (mode.kind === 'external') {
    // The heading follows the three states of opened: null while the attempt is pending, true once
    // a tab has opened, false when it has not. The link is offered in all three, but left out for
    // an empty address.
    return (
      <div
        data-testid="web-external"
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${h(80)} ${w(32)} 0`,
          textAlign: 'center',
          color: '#666666',
          fontSize: sp(14),
          lineHeight: 1.6,
        }}
      >
        <div style={{ fontSize: sp(16), color: '#333333', fontWeight: 600 }}>
          {mode.opened === null
            ? '正在打开浏览器…'
            : mode.opened
              ? '页面已在浏览器新标签页中打开'
              : '该页面需要在浏览器中打开'}
        </div>
        <div style={{ marginTop: h(8), wordBreak: 'break-all' }}>{mode.url}</div>
        {mode.url !== '' ? (
          <a
            href={mode.url}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              // The link's own navigation is stopped so that a click opens the page once, through
              // the controller. The href still serves the browser's link menu and copying the
              // address.
              e.preventDefault();
              controller.openCurrentExternally();
            }}
            style={{
              marginTop: h(24),
              padding: `${h(10)} ${w(28)}`,
              borderRadius: h(20),
              background: 'linear-gradient(90deg, #288D8C, #164F4D)',
              color: '#FFFFFF',
              textDecoration: 'none',
            }}
          >
            在浏览器中打开
          </a>
        ) : null}
      </div>
    );
  }
  // With neither kind of mode, an empty block takes up the remaining height.
  return <div style={{ flex: 1 }} />;
}

/**
 * Kept apart from the page so that an update of 'title' redraws the app bar alone.
 */
function Title({ logic }: { logic: QmWebViewLogic }) {
  useUpdate(logic, 'title');
  return <MyAppBar title={logic.title} />;
}

/** "/webView": the page at "webUrl" titled "title". */
export function QmWebViewPage() {
  // Without a route scope the arguments fall back to an empty object, which the logic reads as an
  // empty address and title.
  const scope = useRouteScope();
  const logic = usePutController(() => new QmWebViewLogic(scope?.arguments ?? {}), { tag: webViewTag() });
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <Title logic={logic} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <ProgressBar logic={logic} />
        {logic.webController ? <WebContent controller={logic.webController} title={logic.title} /> : null}
      </div>
    </div>
  );
}
