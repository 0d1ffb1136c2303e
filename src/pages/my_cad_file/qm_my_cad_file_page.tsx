/*
 * Shows the drawings tab: a filter button above a virtual list in which drawings and feed ad rows
 * alternate, or an empty view. The logic object holds the rows, the filter and the loaded flag,
 * and components redraw by update id: the button on ID_SELECT_STYLE, the content on ID_FILE_LIST,
 * the list also on ID_SHOW_FEED_VIEW. Taps go back to the logic, which reloads the rows or passes
 * the drawing to the home tab's controller. Ads depend on the main frame's controller and are left
 * out when it is absent.
 */
import { memo } from 'react';
import type { AdBaseController } from '../../common/ad_base_controller';
import { ID_SHOW_FEED_VIEW } from '../../common/ad_base_controller';
import { usePainted } from '../../platform/ui/idle';
import { registry } from '../../platform/ui/registry';
import { useUpdate, usePutController } from '../../platform/ui/use_controller';
import { sp } from '../../platform/ui/screen';
import { importTargets, mainTabVisited } from '../../plugin/import_targets';
import { dp } from '../../utils/extensions';
import './drawings_list.css';
import { FileUtil } from '../../utils/file_util';
import { timestampToDateTimeString } from '../../utils/flu_utils';
import { MyAppBar } from '../../views/app_bars';
import { buildIndexFeedAdWidget } from '../../views/feed/zo_ad_common_widget';
import { drawable } from '../../views/library/asset';
import { showPopupMenu } from '../../views/library/popup_menu';
import { VirtualRows } from '../../views/library/virtual_rows';
import { DocumentName } from '../../views/library/document_tile';
import { ID_FILE_LIST, ID_SELECT_STYLE, QmMyCadFileLogic, type MyCadFileItem } from './qm_my_cad_file_logic';

const DRAWINGS_TAB = 1;

/**
 * A plain function, not a component, so it must not call hooks. It gives null without a main
 * controller, and the visit check is deferred so that it is read when the ad asks.
 */
function feedSlot(margin: string) {
  const main = importTargets.main() as AdBaseController | undefined;
  if (!main) return null;
  return buildIndexFeedAdWidget({
    controller: main,
    margin,
    radius: dp(10),
    isShow: () => mainTabVisited(DRAWINGS_TAB),
  });
}

function FilterButton({ logic }: { logic: QmMyCadFileLogic }) {
  useUpdate(logic, ID_SELECT_STYLE);
  const open = async (anchor: HTMLElement) => {
    // Entries follow typeList, so the chosen position is also the index into FILTER_KINDS:
    // choosing 2 shows "DXF" and keeps only FileType.dxf.
    const chosen = await showPopupMenu({
      anchor,
      entries: logic.typeList.map((label, i) => ({
        label,
        color: 'rgba(0,0,0,0.898)',
        testId: `filter-entry-${i}`,
      })),
      maxHeight: dp(280),
      itemHeight: 56,
      fontSize: 16,
      offsetX: 15,
      offsetY: -5,
      checked: logic.selectType,
      testId: 'filter-menu',
    });
    // Compared with undefined because 0, the entry for all kinds, is a valid choice that a plain
    // truth test would drop.
    if (chosen !== undefined) logic.updateSelectType(chosen);
  };
  return (
    <button
      type="button"
      data-testid="drawings-filter"
      onClick={(e) => void open(e.currentTarget)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: dp(114),
        height: dp(34),
        marginLeft: dp(20),
        marginTop: dp(12),
        padding: `0 ${dp(8)}px 0 ${dp(14)}px`,
        border: 0,
        borderRadius: dp(6),
        background: '#FFFFFF',
        color: '#767676',
        fontSize: sp(16),
        flexShrink: 0,
      }}
    >
      <span>{logic.typeList[logic.selectType]}</span>
      <img src={drawable('ic_black_down_arrow.png')} alt="" style={{ width: dp(20), height: dp(20) }} />
    </button>
  );
}

// Rows are memoised: every scroll step rebuilds the visible range, and a row that stays in view
// keeps its props (the logic, the same item) and so is not rendered again.
const DocumentRow = memo(function DocumentRow({
  logic,
  item,
  first,
}: {
  logic: QmMyCadFileLogic;
  /**
   * drawingRows makes new items on every reload, so the memo holds while scrolling but each reload
   * renders the visible rows again.
   */
  item: MyCadFileItem;
  first: boolean;
}) {
  // DrawingList renders this component only for rows with isAd false, and drawingRows gives each
  // of those a bean.
  const bean = item.bean!;
  const more = async (anchor: HTMLElement) => {
    // The order of the entries is the contract with onMoreAction: 0 renames and any other index
    // deletes. An entry added here would delete the drawing unless onMoreAction learns about it.
    const chosen = await showPopupMenu({
      anchor,
      width: dp(126),
      entries: [
        { label: logic.moreActions[0], color: '#171A1D', testId: 'row-menu-rename' },
        { label: logic.moreActions[1], color: '#D54941', testId: 'row-menu-delete' },
      ],
      maxHeight: dp(96),
      itemHeight: 48,
      fontSize: 16,
      offsetX: -26,
      offsetY: -5,
      testId: 'row-menu',
    });
    if (chosen !== undefined) logic.onMoreAction(chosen, item);
  };
  return (
    <div className={first ? undefined : 'drafton-drawing-row-space'}>
      <div
        data-testid="drawing-row"
        className="drafton-drawing-row"
        role="button"
        tabIndex={0}
        onClick={() => logic.onTapItem(item)}
      >
        <div className="drafton-drawing-row-kind">
          <img src={drawable(FileUtil.getFileTypeByPic(bean))} alt="" />
        </div>
        <div className="drafton-drawing-row-text">
          <DocumentName bean={bean} maxWidth={`calc(100vw - ${dp(180)}px)`} testId="drawing-name" />
          <div className="drafton-drawing-row-date">{timestampToDateTimeString(bean.updatetime ?? 0)}</div>
        </div>
        <button
          type="button"
          className="drafton-drawing-row-more"
          aria-label="更多"
          data-testid="drawing-more"
          onClick={(e) => {
            // The button sits inside the clickable row; without this, opening the menu would also
            // open the drawing.
            e.stopPropagation();
            void more(e.currentTarget);
          }}
        >
          <img src={drawable('ic_more.png')} alt="" />
        </button>
      </div>
    </div>
  );
});

/**
 * A number in pixels, shared by the real slot's margin and by adSpace, so the spacer and the slot
 * that replaces it begin at the same height.
 */
const adRowMargin = (first: boolean) => (first ? 0 : dp(14));

// Until the list has been painted an ad row is only its space: the drawings come first.
const AdRow = memo(function AdRow({ first, slot, space }: { first: boolean; slot: boolean; space: number }) {
  if (!slot) return <div style={{ height: space }} />;
  return feedSlot(`${adRowMargin(first)}px 0 0`);
});

function DrawingList({ logic }: { logic: QmMyCadFileLogic }) {
  const main = importTargets.main() as AdBaseController | undefined;
  // Ad rows change height when the feed decision or the tab's first visit changes.
  useUpdate(main ?? logic, ID_SHOW_FEED_VIEW);
  // Drawings and ads alternate, so rows[i - 1] of an ad is its drawing. The ad's key is built from
  // that drawing's id and stays with it when a filter or reload moves the pair.
  const rows = logic.fileLists;
  // While this is false the ad rows take no height, so the drawings are not pushed apart by empty
  // slots.
  const adsShown = !!main?.isShowFeed && mainTabVisited(DRAWINGS_TAB);
  const painted = usePainted();
  // For two drawings the rows are drawing, ad, drawing, ad. With ads shown the estimates are 86,
  // 14, 100 and 14 in dp units, and without them 86, 0, 100 and 0; the 100 is the row's 86 plus
  // the 14 above every drawing but the first.
  const adSpace = (i: number) => (adsShown ? adRowMargin(i === 0) : 0);
  return (
    <VirtualRows
      testId="drawings-list"
      count={rows.length}
      // An ad row is its top margin until the host reports the ad's height (the slot is hidden
      // before that): estimating what is really there lets the first pass stand.
      estimate={(i) => (rows[i].isAd ? adSpace(i) : dp(86) + (i === 0 ? 0 : dp(14)))}
      rowKey={(i) => (rows[i].isAd ? `ad-${rows[i - 1]?.bean?.id ?? i}` : `doc-${rows[i].bean?.id ?? i}`)}
      renderRow={(i) =>
        rows[i].isAd ? (
          <AdRow first={i === 0} slot={painted} space={adSpace(i)} />
        ) : (
          <DocumentRow logic={logic} item={rows[i]} first={i === 0} />
        )
      }
      style={{ padding: `0 ${dp(21)}px` }}
      tail={dp(20)}
    />
  );
}

/**
 * Content picks this view when the filtered list is empty, so it also appears when the library
 * holds only drawings of other kinds. Its button asks for the storage permission before the import
 * starts.
 */
function EmptyView({ logic }: { logic: QmMyCadFileLogic }) {
  return (
    <div data-testid="drawings-empty" style={{ flex: 1, overflowY: 'auto' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: dp(54) }}>
        <img src={drawable('ic_files_empty.png')} alt="" style={{ width: dp(150) }} />
        <div style={{ marginTop: dp(10), color: '#333333', fontSize: sp(18), fontWeight: 500 }}>暂无文件</div>
        <button
          type="button"
          data-testid="drawings-add"
          onClick={() => logic.onAddTap()}
          style={{
            marginTop: dp(10),
            padding: `${dp(4)}px ${dp(8)}px`,
            border: 0,
            background: 'none',
            fontSize: sp(12),
          }}
        >
          <span style={{ color: '#687383' }}>还没有文件，</span>
          <span style={{ color: '#4D64DE' }}>立即添加</span>
        </button>
      </div>
      {feedSlot(`${dp(35)}px ${dp(21)}px ${dp(20)}px`)}
    </div>
  );
}

function Content({ logic }: { logic: QmMyCadFileLogic }) {
  // A filter change updates the button's label at once, but the list only when queryFiles has
  // finished; until then the previous rows stay on screen.
  useUpdate(logic, ID_FILE_LIST);
  // Until the library has been read the list stays empty, rather than claiming there is nothing.
  const list = !logic.loaded ? null : logic.fileLists.length === 0 ? (
    <EmptyView logic={logic} />
  ) : (
    <DrawingList logic={logic} />
  );
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <FilterButton logic={logic} />
      <div style={{ height: dp(19), flexShrink: 0 }} />
      {list}
    </div>
  );
}

/**
 * The tab's controller. The main frame puts it while it builds itself, before this page is built,
 * so the library is being read while the frame goes on screen; the page then finds it registered.
 */
export function useQmMyCadFileLogic(): QmMyCadFileLogic {
  // An existing controller is looked up first because a second one would have its own filter and
  // rows, apart from the one already reading the library.
  return usePutController(() => registry.find(QmMyCadFileLogic) ?? new QmMyCadFileLogic(), {
    permanent: true,
  });
}

/** Tab 1 of the main frame, "我的图纸": the library's drawings with a kind filter. */
export function QmMyCadFilePage() {
  // The page listens to no update id itself, so a reload or filter change redraws the parts below
  // and leaves the app bar alone.
  const logic = useQmMyCadFileLogic();
  return (
    <div
      data-testid="my-cad-file-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F4F5F7' }}
    >
      <MyAppBar title="图纸" showBack={false} backgroundColor="#FFFFFF" />
      <Content logic={logic} />
    </div>
  );
}
