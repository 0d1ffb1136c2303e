import { useEffect, useLayoutEffect, useState, type MouseEvent } from 'react';
import { installBrowserBack } from '../platform/ui/browser_back';
import { ErrorBoundary } from '../platform/ui/error_boundary';
import { hideKeyboard, isTapOnEmptySpace } from '../platform/ui/keyboard';
import { navigation } from '../platform/ui/navigation';
import { NavigatorView, TopBannerView, type EntryFallback } from '../platform/ui/navigator_view';
import { LoadingLayer, ToastLayer } from '../platform/ui/overlays';
import { AppPages, initialRouteFor, preloadMainFrame } from '../routes/app_pages';
import { ErrorView } from '../views/error_view';
import { appInfo } from './app_info';
import '../platform/ui/frame.css';

export { preloadMainFrame };

function startNavigation(): void {
  navigation.setRoutes(AppPages.pages);
  if (navigation.snapshot.entries.length === 0) {
    void navigation.offAllNamed(initialRouteFor(typeof location === 'undefined' ? '' : location.search));
  }
}

const reload = () => location.reload();

/**
 * A failed route offers the way back, or on the first route (nothing to go back to) a reload; a
 * failed dialog or sheet closes. The rest of the stack stays as it was.
 */
const entryFallback: EntryFallback = ({ entry, isFirst }) => {
  if (entry.kind !== 'route') {
    return (
      <ErrorView compact title="出错了" actionText="关闭" onAction={() => navigation.remove(entry.key)} />
    );
  }
  return isFirst ? (
    <ErrorView actionText="重新加载" onAction={reload} />
  ) : (
    <ErrorView actionText="返回" onAction={() => navigation.remove(entry.key)} />
  );
};

/**
 * The root of the user interface: inside the app's error boundary, the frame. Should the frame
 * itself fail, a calm message with a reload replaces the whole app. The screen adaptation's
 * variables are in place before it is rendered (main.tsx).
 */
export function AppView() {
  // The first screen is in the document: the page's launch screen has done its job.
  useLayoutEffect(() => document.getElementById('drafton-launch')?.remove(), []);
  return (
    <ErrorBoundary
      context="the app"
      fallback={() => (
        <div className="drafton-app">
          <ErrorView actionText="重新加载" onAction={reload} />
        </div>
      )}
    >
      <AppFrame />
    </ErrorBoundary>
  );
}

/** The navigator with the route table and its first route, and the layers every screen shares. */
function AppFrame() {
  const [appName, setAppName] = useState(appInfo.appName);
  useState(startNavigation);

  useEffect(() => installBrowserBack(navigation), []);
  useEffect(() => {
    // After the first screen has painted, so it does not compete with it.
    const frame = requestAnimationFrame(() => setTimeout(preloadMainFrame, 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    document.documentElement.lang = 'zh-CN';
    let live = true;
    void appInfo.load().then((name) => {
      if (live) setAppName(name);
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (appName) document.title = appName;
  }, [appName]);

  // A tap that no control takes closes the keyboard.
  const onTap = (e: MouseEvent) => {
    if (isTapOnEmptySpace(e.target)) hideKeyboard();
  };

  return (
    <div className="drafton-app" onClick={onTap}>
      <NavigatorView nav={navigation} fallback={entryFallback} />
      <TopBannerView nav={navigation} />
      <LoadingLayer />
      <ToastLayer />
      <div className="drafton-rotate-overlay" aria-hidden>
        <svg viewBox="0 0 48 48" width="48" height="48">
          <rect x="14" y="4" width="20" height="40" rx="4" fill="none" stroke="#fff" strokeWidth="3" />
          <circle cx="24" cy="38" r="2" fill="#fff" />
        </svg>
        <div>请将手机竖屏使用</div>
      </div>
    </div>
  );
}

export default AppView;
