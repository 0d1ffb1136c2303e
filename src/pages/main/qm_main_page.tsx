import { useEffect, useMemo, type ReactNode } from 'react';
import { h, w } from '../../platform/ui/screen';
import { systemChrome } from '../../platform/ui/system_chrome';
import { usePutController, useUpdate } from '../../platform/ui/use_controller';
import { kAppBcgColor } from '../../style/colors';
import { lazyView } from '../../platform/ui/lazy_view';
import { KeepAliveWidget } from '../../views/keep_alive';
import { QmHomePage } from '../home/qm_home_page';
import { QmMyCadFilePage, useQmMyCadFileLogic } from '../my_cad_file/qm_my_cad_file_page';
import { BottomBar, tabLabelStyle, tabSelectedLabelStyle, type BottomBarItem } from './bottom_bar';
import { DoubleTapBackExitApp } from './double_tap_back_exit_app';
import { QmMainLogic } from './qm_main_logic';
import { useTabsBuilt } from './tabs_built';

export { warmFirstScreenImages } from './first_screen_images';

// The profile tab is built only once the frame is idle (or tapped), so its code, with the account
// client, is not loaded with the frame's.
const MinePage = lazyView(() => import('../mine/qm_mine_page').then((m) => m.QmMinePage));

const PAGES: readonly (() => ReactNode)[] = [
  () => <QmHomePage />,
  () => <QmMyCadFilePage />,
  () => <MinePage.View />,
];

/**
 * The three tab pages, kept once built: a hidden page stays laid out (only invisible), so its
 * state and scroll position are there when it is shown again. Each page is contained: building or
 * changing one lays out and paints that page alone, not its neighbours.
 */
function TabPages({ logic }: { logic: QmMainLogic }) {
  useUpdate(logic, 'page');
  const built = useTabsBuilt(logic.currentIndex, PAGES.length);
  const pages = useMemo(() => PAGES.map((build) => build()), []);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {pages.map((page, i) => {
        const shown = i === logic.currentIndex;
        return (
          <div
            key={i}
            data-testid={`tab-page-${i}`}
            aria-hidden={!shown}
            inert={!shown}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'hidden',
              contain: 'strict',
              visibility: shown ? 'visible' : 'hidden',
              zIndex: shown ? 1 : 0,
            }}
          >
            {built[i] ? <KeepAliveWidget child={page} /> : null}
          </div>
        );
      })}
    </div>
  );
}

function MainBottomBar({ logic }: { logic: QmMainLogic }) {
  useUpdate(logic, 'bottomBar');
  const items: BottomBarItem[] = logic.tabs.map((tab) => ({
    selectedIcon: tab.selectedIcon ?? '',
    icon: tab.icon ?? '',
    label: tab.title,
    selectedLabelStyle: tabSelectedLabelStyle,
    labelStyle: tabLabelStyle,
    iconWidth: w(28),
    iconHeight: h(28),
    onTap: (index) => logic.switchTab(index),
  }));
  return <BottomBar currentIndex={logic.currentIndex} items={items} />;
}

/** "/main": the tab frame every later screen is opened from. */
export function QmMainPage() {
  const logic = usePutController(() => new QmMainLogic(), { permanent: true });
  // The drawings tab is built later, but its list is read now.
  useQmMyCadFileLogic();
  useEffect(() => systemChrome.pushStatusBarStyle({ color: 'transparent', darkIcons: true }), []);
  return (
    <DoubleTapBackExitApp
      duration={2500}
      child={
        <div
          data-testid="main-page"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            background: kAppBcgColor.toCss(),
          }}
        >
          <TabPages logic={logic} />
          <MainBottomBar logic={logic} />
        </div>
      }
    />
  );
}
