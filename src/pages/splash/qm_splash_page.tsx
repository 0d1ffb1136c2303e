/*
 * Shows the launch screen: icon, app name and a status area at the bottom that is either a loading
 * bar or an error with a retry button. QmSplashPage obtains the QmSplashLogic and hands it to
 * LoadError, which redraws when that logic announces ID_LOAD_ERROR. The retry button calls back
 * into the logic through initAd, so the logic holds the state and the components only draw it.
 * Nothing here navigates away from the splash.
 */
import { useEffect } from 'react';
import { assetUrl, kitAssetKey } from '../../brick/brick_kit';
import { GlobalConfig } from '../../config/global_config';
import { h, r, sp, w } from '../../platform/ui/screen';
import { systemChrome } from '../../platform/ui/system_chrome';
import { usePutController, useUpdate } from '../../platform/ui/use_controller';
import { densityImageSet, densitySrcSet } from '../../utils/density_pictures';
import { ID_LOAD_ERROR, QmSplashLogic } from './qm_splash_logic';
import './splash.css';

/**
 * A path inside the Android resource tree serves as the asset key, so the file has to be reachable
 * under the asset base at this same path. It goes to assetUrl as it is, without kitAssetKey.
 */
export const LAUNCHER_ICON = 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';

function LoadError({ logic }: { logic: QmSplashLogic }) {
  useUpdate(logic, ID_LOAD_ERROR);
  // An empty string counts as no error too, so a failure has to set a non-empty message to bring
  // up the retry button.
  if (!logic.loadError) {
    // The bar carries no aria-valuenow, which makes it an indeterminate progress bar for assistive
    // technology.
    return (
      <>
        <div style={{ color: '#FFFFFF', fontSize: sp(14), lineHeight: 1.4 }}>正在加载中...</div>
        <div
          className="drafton-splash-progress"
          role="progressbar"
          aria-label="正在加载"
          style={{ width: w(270), height: h(10), borderRadius: r(22), marginTop: w(16) }}
        >
          <div className="drafton-splash-progress-bar" />
        </div>
      </>
    );
  }
  // The button does not clear the message itself: the loading view returns once the logic has
  // emptied loadError and announced it under ID_LOAD_ERROR.
  return (
    <div role="alert" data-testid="splash-error" style={{ textAlign: 'center' }}>
      <div style={{ color: '#FFFFFF', fontSize: sp(14), lineHeight: 1.5, margin: `0 ${w(40)}` }}>
        {logic.loadError}
      </div>
      <button
        type="button"
        className="drafton-button"
        onClick={() => void logic.initAd()}
        style={{
          marginTop: w(16),
          width: w(140),
          height: w(40),
          borderRadius: w(20),
          border: 'none',
          background: '#FFFFFF',
          color: '#1F6E6C',
          fontSize: sp(15),
          fontWeight: 600,
        }}
      >
        重试
      </button>
    </div>
  );
}

/** "/splash": the first screen of every launch. */
export function QmSplashPage() {
  // The route registered it before building this view; a view built on its own registers one.
  const logic = usePutController(() => new QmSplashLogic());
  // The arrow returns what pushStatusBarStyle returns, and React runs that as the effect's cleanup
  // on unmount. Adding braces without a return would drop the cleanup.
  useEffect(() => systemChrome.pushStatusBarStyle({ color: 'transparent', darkIcons: true }), []);
  // Read during render, so packageInfo has to be set before this page is first drawn.
  const appName = GlobalConfig.packageInfo.appName;
  return (
    <div
      data-testid="splash-page"
      {...{ elementtiming: 'splash-background' }}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        backgroundColor: '#1F6E6C',
        // The launch screen's pictures (index.html): one decode serves both screens.
        backgroundImage: densityImageSet(assetUrl(kitAssetKey('img_bg_splash.png'))),
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <img
        src={assetUrl(LAUNCHER_ICON)}
        srcSet={densitySrcSet(assetUrl(LAUNCHER_ICON))}
        alt=""
        draggable={false}
        // Paint marks (Element Timing): the start-up benchmark reads when the splash is on screen.
        {...{ elementtiming: 'splash-icon' }}
        style={{
          marginTop: h(130),
          width: w(156),
          height: w(156),
          borderRadius: r(30),
          display: 'block',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
        }}
      />
      <div
        {...{ elementtiming: 'splash-name' }}
        style={{ marginTop: w(28), color: '#FFFFFF', fontSize: sp(24), fontWeight: 500, lineHeight: 1.3 }}
      >
        {appName}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: `calc(${h(60)} + env(safe-area-inset-bottom))`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <LoadError logic={logic} />
      </div>
    </div>
  );
}
