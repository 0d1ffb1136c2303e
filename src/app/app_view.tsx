import { useEffect, useLayoutEffect, useState, type MouseEvent } from 'react';
import { installBrowserBack } from '../platform/ui/browser_back';
import { hideKeyboard, isTapOnEmptySpace } from '../platform/ui/keyboard';
import { navigation } from '../platform/ui/navigation';
import { NavigatorView, TopBannerView } from '../platform/ui/navigator_view';
import { LoadingLayer, ToastLayer } from '../platform/ui/overlays';
import { installScreenAdaptation } from '../platform/ui/screen';
import { AppPages, initialRouteFor } from '../routes/app_pages';
import { appInfo } from './app_info';
import '../platform/ui/frame.css';

function startNavigation(): void {
  navigation.setRoutes(AppPages.pages);
  if (navigation.snapshot.entries.length === 0) {
    void navigation.offAllNamed(initialRouteFor(typeof location === 'undefined' ? '' : location.search));
  }
}

/**
 * The root of the user interface: screen adaptation, the navigator with the route table and its
 * first route, and the layers every screen shares (top banner, loading indicator, toasts).
 */
export function AppView() {
  const [appName, setAppName] = useState(appInfo.appName);
  useState(startNavigation);

  useLayoutEffect(() => installScreenAdaptation(), []);
  useEffect(() => installBrowserBack(navigation), []);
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
      <NavigatorView nav={navigation} />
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
