// Development and browser-test builds only, until the main tab frame lands: the two library tabs
// in a frame of the same shape (a permanent "QmMainLogic" with switchTab and tabVisited).
import { AdBaseController } from '../common/ad_base_controller';
import { sp, w, h } from '../platform/ui/screen';
import { useUpdate, usePutController } from '../platform/ui/use_controller';
import { KeepAliveWidget } from '../views/keep_alive';
import { QmHomePage } from '../pages/home/qm_home_page';
import { QmMyCadFilePage } from '../pages/my_cad_file/qm_my_cad_file_page';
import { drawable } from '../views/library/asset';

/**
 * Holds the selected tab for Pages and Bar. Both read currentIndex directly and redraw when
 * switchTab announces their update id.
 */
class QmMainLogic extends AdBaseController {
  static override readonly typeName: string = 'QmMainLogic';
  currentIndex = 0;
  /**
   * One entry per tab; the first starts true because tab 0 is open from the start. Entries are set
   * to true and never reset here.
   */
  readonly tabVisited = [true, false, false];

  override onReady(): void {
    // Not awaited, so onReady returns without waiting for the feed ad check.
    void this.onCheckShowFeedAd();
  }

  /**
   * The fields change before the updates go out, so whatever redraws sees the new index. The ids
   * "page" and "bottomBar" must match those passed to useUpdate below.
   */
  switchTab(index: number): void {
    this.currentIndex = index;
    this.tabVisited[index] = true;
    this.update(['idShowFeedView']);
    this.update(['page', 'bottomBar']);
  }
}

/**
 * The position is the tab index used by switchTab, tabVisited and the page list, so all of them
 * must keep the same order and length. The icon name gets a suffix in Bar: tab 0 shows
 * "icon_tab_00_select.png" when selected.
 */
const TABS = [
  { title: '首页', icon: 'icon_tab_00' },
  { title: '我的图纸', icon: 'icon_tab_01' },
  { title: '我的', icon: 'icon_tab_02' },
];

function Pages({ logic }: { logic: QmMainLogic }) {
  useUpdate(logic, 'page');
  // All three pages stay in the tree and only display changes, so switching tabs does not unmount
  // a page. The last tab is an empty placeholder.
  const pages = [<QmHomePage key="0" />, <QmMyCadFilePage key="1" />, <div key="2" />];
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {pages.map((p, i) => (
        <div
          key={i}
          style={{ position: 'absolute', inset: 0, display: i === logic.currentIndex ? 'block' : 'none' }}
        >
          <KeepAliveWidget child={p} />
        </div>
      ))}
    </div>
  );
}

function Bar({ logic }: { logic: QmMainLogic }) {
  useUpdate(logic, 'bottomBar');
  return (
    <nav
      style={{
        display: 'flex',
        height: h(58),
        background: '#FFFFFF',
        boxShadow: '0 -2px 14px rgba(0,0,0,0.07)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {TABS.map((t, i) => (
        <button
          key={t.title}
          type="button"
          data-testid={`tab-${i}`}
          onClick={() => logic.switchTab(i)}
          style={{
            flex: 1,
            border: 0,
            background: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src={drawable(`${t.icon}_${i === logic.currentIndex ? 'select' : 'default'}.png`)}
            alt=""
            style={{ width: w(28), height: w(28) }}
          />
          <span style={{ fontSize: sp(10), color: '#000', fontWeight: i === logic.currentIndex ? 700 : 400 }}>
            {t.title}
          </span>
        </button>
      ))}
    </nav>
  );
}

export default function DevMainFrame() {
  // Pages and Bar get the same logic instance, which is how a tap in the bar reaches the pages.
  const logic = usePutController(() => new QmMainLogic(), { permanent: true });
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F8F8F8' }}>
      <Pages logic={logic} />
      <Bar logic={logic} />
    </div>
  );
}
