/*
 * Draws the document library: a bar with search or selection controls, tab titles, a sideways
 * strip of tab pages and a delete button. One AllFileLogic, created in the last component, is
 * handed down as a prop and holds the state; taps call its methods, which change fields in place
 * and then notify by id. A part redraws because it subscribed to that id or to the tab controller,
 * so a new part that reads logic fields needs a subscription too. Documents reach the screen
 * through tabRows, which also places the feed slot.
 */
import { useDeferredValue, useEffect, useRef } from 'react';
import type { FileBean } from '../../db_manager/file_bean';
import { h, px, sp, w } from '../../platform/ui/screen';
import { useUpdate, usePutController } from '../../platform/ui/use_controller';
import { useValue } from '../../platform/ui/use_value';
import { MyAppBar } from '../../views/app_bars';
import { FeedAdsPage } from '../../views/feed/feed_ads_page';
import { TextFieldNoBorder } from '../../views/text_fields';
import { drawable, TintedIcon } from '../../views/library/asset';
import { DocumentDate, DocumentName, KindIcon } from '../../views/library/document_tile';
import { VirtualRows } from '../../views/library/virtual_rows';
import { AllFileLogic, ID_PAGES, ID_TAB_BAR } from './all_file_logic';
import { DocumentItemLogic } from './document_item_logic';
import type { TabBean } from './tab_bean';

/**
 * Shared by the strip, the row list and the empty view, so no edge shows between them during a
 * swipe.
 */
const PAGE_BG = '#F3F7FF';
/**
 * Evaluated once, when the module loads. The typeof test comes first because naming an undeclared
 * window directly would throw.
 */
const HAS_SCROLL_END = typeof window !== 'undefined' && 'onscrollend' in window;
const BLUE = '#417BFF';

/**
 * The button has no text, so the label is what a screen reader announces.
 */
function Icon({
  name,
  onTap,
  label,
  testId,
}: {
  name: string;
  onTap: () => void;
  label: string;
  testId: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{ padding: w(6), border: 0, background: 'none', display: 'flex', flexShrink: 0 }}
    >
      <TintedIcon name={name} size={w(24)} color="#000000" />
    </button>
  );
}

/**
 * Shows one of two sets of controls, chosen by isSelectMode. The search field is unmounted in
 * select mode, but its text controller belongs to the logic and outlives it.
 */
function TabBar({ logic }: { logic: AllFileLogic }) {
  useUpdate(logic, ID_TAB_BAR);
  // Read again on each render: a tab change replaces curSelectTab, while changeSort and changeMode
  // alter the same TabBean in place. Memoising on the tab object would therefore miss a new order
  // or mode.
  const tab = logic.curSelectTab;
  return (
    <div
      data-testid="documents-bar"
      style={{
        height: h(64),
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${w(10)} 0 ${w(16)}`,
        flexShrink: 0,
      }}
    >
      {logic.isSelectMode ? (
        <>
          <button
            type="button"
            aria-label="退出选择"
            data-testid="documents-cancel-select"
            onClick={() => logic.changeAllSelectMode(false)}
            style={{ padding: w(4), border: 0, background: 'none', display: 'flex' }}
          >
            <img
              src={drawable('ic_document_cancel_select.png')}
              alt=""
              style={{ width: w(24), height: w(24) }}
            />
          </button>
          <button
            type="button"
            data-testid="documents-select-all"
            onClick={() => logic.onSelectAll()}
            style={{
              marginLeft: 'auto',
              padding: w(6),
              border: 0,
              background: 'none',
              color: BLUE,
              fontSize: sp(14),
            }}
          >
            全选
          </button>
        </>
      ) : (
        <>
          <label
            style={{
              flex: 1,
              minWidth: 0,
              height: h(44),
              display: 'flex',
              alignItems: 'center',
              gap: w(6),
              padding: `0 ${w(12)}`,
              borderRadius: 12,
              background: '#F4F7FF',
            }}
          >
            <img
              src={drawable('ic_document_search.png')}
              alt=""
              style={{ width: 24, height: 24, flexShrink: 0 }}
            />
            <TextFieldNoBorder
              controller={logic.searchController}
              fontSize={sp(13)}
              hintFontSize={sp(14)}
              hintColor="#999999"
              onChanged={(t) => logic.onChange(t)}
              testId="documents-search"
            />
          </label>
          <Icon
            name={tab.sortOrder === 1 ? 'ic_doc_option_ase.png' : 'ic_doc_option_dec.png'}
            label={tab.sortOrder === 1 ? '最早的在前' : '最新的在前'}
            testId="documents-sort"
            onTap={() => logic.changeSort()}
          />
          <Icon
            name={tab.viewMode === 1 ? 'ic_doc_option_mode_grid.png' : 'ic_doc_option_mode_list.png'}
            label={tab.viewMode === 1 ? '网格' : '列表'}
            testId="documents-mode"
            onTap={() => logic.changeMode()}
          />
          <Icon
            name="ic_doc_option_3.png"
            label="选择"
            testId="documents-select-mode"
            onTap={() => logic.changeAllSelectMode(true)}
          />
        </>
      )}
    </div>
  );
}

/**
 * Follows the tab controller itself instead of an update id. A tap only sets the index; the
 * highlight here and the scrolling in Pages both react to that value.
 */
function Titles({ logic }: { logic: AllFileLogic }) {
  const index = useValue(logic.tabController);
  return (
    <div
      role="tablist"
      style={{ display: 'flex', gap: w(6), padding: `0 ${w(12)} ${h(8)}`, overflowX: 'auto', flexShrink: 0 }}
    >
      {logic.tabs.map((t, i) => (
        <button
          key={t.title}
          type="button"
          role="tab"
          aria-selected={i === index}
          data-testid={`documents-tab-${i}`}
          onClick={() => logic.tabController.animateTo(i)}
          style={{
            flexShrink: 0,
            padding: `${h(6)} ${w(14)}`,
            border: 0,
            borderRadius: 18,
            background: i === index ? BLUE : 'transparent',
            color: i === index ? '#FFFFFF' : '#999999',
            fontWeight: i === index ? 500 : 400,
            fontSize: 14,
            transition: 'background-color 150ms',
          }}
        >
          {t.title}
        </button>
      ))}
    </div>
  );
}

/**
 * The selection mark of one document. The flag lives on the bean, and the tabs filter the same
 * bean objects, so a document marked under PDF is marked under the first tab too. The negative
 * margin cancels the padding, which enlarges the touch area without moving the layout.
 */
function Mark({ bean, size, onTap }: { bean: FileBean; size: number; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={bean.isSelect ? '取消选择' : '选择'}
      aria-pressed={bean.isSelect}
      data-testid="document-mark"
      onClick={(e) => {
        // The mark sits inside a row or cell whose own click opens the document; without this,
        // marking would open it as well.
        e.stopPropagation();
        onTap();
      }}
      style={{
        padding: w(6),
        margin: `calc(-1 * ${w(6)})`,
        border: 0,
        background: 'none',
        display: 'flex',
      }}
    >
      <img
        src={drawable(bean.isSelect ? 'ic_document_selected.png' : 'ic_document_unselected.png')}
        alt=""
        style={{ width: size, height: size }}
      />
    </button>
  );
}

/** A tab's rows: documents (or rows of three cells) with the feed slot after the first three documents. */
type Row = { kind: 'docs'; docs: FileBean[] } | { kind: 'ad' };

/**
 * Splits a tab's documents into rows of at most perRow, with the feed slot after the first three
 * documents. Eight files at three per row give four rows: 3 documents, the ad, 3 documents, 2
 * documents. Two files at one per row give 2 document rows and then the ad. An empty list still
 * yields the ad row, so the caller handles that case first.
 */
export function tabRows(files: readonly FileBean[], perRow: number): Row[] {
  const rows: Row[] = [];
  const pushDocs = (list: readonly FileBean[]) => {
    // The loop runs only while documents are left, so a docs row holds at least one and docs[0]
    // can be read without a check.
    for (let i = 0; i < list.length; i += perRow)
      rows.push({ kind: 'docs', docs: list.slice(i, i + perRow) });
  };
  // Three documents are exactly one full grid row, so the ad never follows a half-filled row
  // unless the tab has fewer than three.
  pushDocs(files.slice(0, 3));
  rows.push({ kind: 'ad' });
  pushDocs(files.slice(3));
  return rows;
}

/**
 * One document in list mode. The height h(73) and the h(5) padding above and below are repeated in
 * the row estimate of DocumentItemPage; change them together.
 */
function ListRow({ logic, bean }: { logic: AllFileLogic; bean: FileBean }) {
  return (
    <div style={{ padding: `${h(5)} ${w(16)}` }}>
      <div
        data-testid="document-row"
        role="button"
        tabIndex={0}
        onClick={() => logic.onOpen(bean)}
        style={{
          height: h(73),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${w(14)} 0 ${w(10)}`,
          borderRadius: 12,
          background: '#FFFFFF',
        }}
      >
        <KindIcon bean={bean} width={w(48)} height={w(46)} />
        <div style={{ flex: 1, minWidth: 0, marginLeft: w(10), display: 'grid', gap: h(6) }}>
          <DocumentName bean={bean} />
          <DocumentDate bean={bean} />
        </div>
        {logic.isSelectMode ? (
          <div style={{ marginLeft: w(10) }}>
            <Mark bean={bean} size={px.w(22)} onTap={() => logic.onPageItemSelect(bean)} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * One document in grid mode. The 19 / 21 aspect ratio sets the height from the column width, and
 * the row estimate uses the same ratio. The relative position anchors the mark in the corner.
 */
function GridCell({ logic, bean }: { logic: AllFileLogic; bean: FileBean }) {
  return (
    <div
      data-testid="document-cell"
      role="button"
      tabIndex={0}
      onClick={() => logic.onOpen(bean)}
      style={{
        position: 'relative',
        aspectRatio: '19 / 21',
        minWidth: 0,
        borderRadius: 6,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${w(8)}`,
        boxSizing: 'border-box',
      }}
    >
      <KindIcon bean={bean} width={w(48)} height={w(46)} />
      <div style={{ width: '100%', marginTop: h(8), textAlign: 'center' }}>
        <DocumentName bean={bean} center />
      </div>
      <div style={{ marginTop: h(4) }}>
        <DocumentDate bean={bean} color="#999999" size={10} />
      </div>
      {logic.isSelectMode ? (
        <div style={{ position: 'absolute', top: 6, right: 6 }}>
          <Mark bean={bean} size={px.w(16)} onTap={() => logic.onPageItemSelect(bean)} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The content of one tab: the empty view, or a virtual list whose rows come from tabRows. It has
 * no subscription of its own and redraws when Pages does, since Pages listens for the id that the
 * logic sends after a change to the lists, marks or mode.
 */
function DocumentItemPage({
  logic,
  tab,
  index,
  front,
}: {
  logic: AllFileLogic;
  tab: TabBean;
  index: number;
  front: boolean;
}) {
  // The tag gives each mounted tab page its own controller. Both this hook and the deferred value
  // must stay above the early return for an empty list, because React needs the same hooks in the
  // same order on each render.
  usePutController(() => new DocumentItemLogic(), { tag: String(index) });
  // A page beside the front one follows a new list after the front page has been painted.
  const later = useDeferredValue(tab.files);
  // The front page uses the new list at once, so a search or sort shows there without delay. A
  // neighbour may draw the old list for a moment longer.
  const files = front ? tab.files : later;
  // Returning here also keeps the feed slot off an empty tab, as tabRows would still produce an ad
  // row.
  if (files.length === 0) {
    return (
      <div
        data-testid="documents-empty"
        style={{
          height: '100%',
          background: PAGE_BG,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <img
          src={drawable('icon_file_empty_view.png')}
          alt=""
          style={{ width: w(150), height: w(142), marginTop: h(100) }}
        />
        <div style={{ marginTop: h(30), color: '#313131', fontSize: sp(16) }}>最近还没有查看和修改过文档</div>
      </div>
    );
  }
  const grid = tab.viewMode === 1;
  const rows = tabRows(files, grid ? 3 : 1);
  // The numeric width of one grid column, for the height estimate: the 375 design width less w(6)
  // at both sides and two gaps of 9, shared by three. At a scale of 1 that is (375 - 12 - 18) / 3
  // = 115, so a row is estimated at 115 * 21 / 19 + 10, about 137. These numbers mirror the grid's
  // padding and columnGap below. The ad is estimated at 0.
  const cellWidth = (px.w(375) - 2 * px.w(6) - 2 * 9) / 3;
  return (
    <VirtualRows
      testId={grid ? 'documents-grid' : 'documents-list'}
      count={rows.length}
      estimate={(i) =>
        rows[i].kind === 'ad' ? 0 : grid ? (cellWidth * 21) / 19 + 10 : px.h(73) + 2 * px.h(5)
      }
      rowKey={(i) => {
        const r = rows[i];
        // Keyed by the row's first document, with the index as a fallback for a bean without an
        // id. The prefix keeps the modes apart: the row starting with document 4 is "g-4" in the
        // grid and "l-4" in the list. There is a single ad row, so a constant key is enough for
        // it.
        return r.kind === 'ad' ? 'ad' : `${grid ? 'g' : 'l'}-${r.docs[0].id ?? i}`;
      }}
      renderRow={(i) => {
        const r = rows[i];
        if (r.kind === 'ad')
          return (
            <div style={{ padding: grid ? `0 ${w(6)} 10px` : `${h(5)} ${w(16)}` }}>
              <div style={{ borderRadius: 12, overflow: 'hidden' }}>
                <FeedAdsPage />
              </div>
            </div>
          );
        // In list mode tabRows was called with one document per row, so docs[0] is the whole row.
        if (!grid) return <ListRow logic={logic} bean={r.docs[0]} />;
        return (
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
              columnGap: 9,
              padding: `${i === 0 ? h(10) : 0} ${w(6)} 10px`,
            }}
          >
            {r.docs.map((d) => (
              <GridCell key={d.id} logic={logic} bean={d} />
            ))}
          </div>
        );
      }}
      style={{ background: PAGE_BG, paddingTop: grid ? 0 : h(5) }}
      tail={px.h(10)}
    />
  );
}

/**
 * Keeps the strip's scroll position and the tab controller's index in step, in both directions. A
 * title tap changes the index and the effect scrolls; a swipe scrolls and onScrollEnd changes the
 * index.
 */
function Pages({ logic }: { logic: AllFileLogic }) {
  useUpdate(logic, ID_PAGES);
  const strip = useRef<HTMLDivElement>(null);
  const index = useValue(logic.tabController);

  // A tap on a title brings its page in; a swipe that settles on a page makes its title the front one.
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    // Each page is as wide as the strip, so page 2 of a strip 375 wide starts at 750.
    const target = index * el.clientWidth;
    // After a swipe the strip already rests at the target, so nothing is scrolled and the two
    // directions don't chase each other. The tolerance of one pixel absorbs fractional scroll
    // positions.
    if (Math.abs(el.scrollLeft - target) > 1) el.scrollTo({ left: target, behavior: 'smooth' });
  }, [index]);
  const settle = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Drops a pending settle timer on unmount, so onScrollEnd does not run for a strip that is gone.
  useEffect(() => () => clearTimeout(settle.current), []);
  const onScrollEnd = () => {
    const el = strip.current;
    // An unmounted strip or one without width gives no usable page number.
    if (!el || el.clientWidth === 0) return;
    // Rounds to the nearest page: 740 / 375 is 1.97, so page 2. animateTo ignores an index outside
    // the tabs.
    logic.tabController.animateTo(Math.round(el.scrollLeft / el.clientWidth));
  };

  return (
    <div
      ref={strip}
      data-testid="documents-pages"
      onScrollEnd={onScrollEnd}
      onScroll={() => {
        // Where "scrollend" is missing: settle once the strip has rested for a moment.
        if (HAS_SCROLL_END) return;
        // Every scroll event restarts the wait, so the handler runs 150 ms after the last one and
        // not in the middle of a swipe.
        clearTimeout(settle.current);
        settle.current = setTimeout(onScrollEnd, 150);
      }}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        background: PAGE_BG,
      }}
    >
      {logic.tabs.map((t, i) => (
        <div
          key={t.title}
          data-testid={`documents-page-${i}`}
          aria-hidden={i !== index}
          style={{
            flex: '0 0 100%',
            height: '100%',
            scrollSnapAlign: 'start',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {/* Only the front page and its neighbours are built; a swipe reaches one of them. */}
          {Math.abs(i - index) <= 1 ? (
            <DocumentItemPage logic={logic} tab={t} index={i} front={i === index} />
          ) : null}
        </div>
      ))}
    </div>
  );
}

/**
 * Appears only in select mode. Listening to the pages id is enough, because changeAllSelectMode
 * sends it along with the bar's id. The tap opens a confirmation first; deletion starts from
 * there.
 */
function DeleteButton({ logic }: { logic: AllFileLogic }) {
  useUpdate(logic, ID_PAGES);
  if (!logic.isSelectMode) return null;
  return (
    <div
      style={{
        padding: `${h(10)} 0`,
        display: 'flex',
        justifyContent: 'center',
        background: '#FFFFFF',
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        data-testid="documents-delete"
        onClick={() => logic.onDeleteTap()}
        style={{
          width: w(231),
          height: h(45),
          border: 0,
          borderRadius: 11,
          background: BLUE,
          color: '#FFFFFF',
          fontSize: sp(15),
        }}
      >
        删除
      </button>
    </div>
  );
}

/** "/all_file": the library's PDF and office documents. */
export function AllFilePage() {
  // The factory builds the controller that all four parts below share; a second instance in one of
  // them would have its own tabs and selection.
  const logic = usePutController(() => new AllFileLogic());
  return (
    <div
      data-testid="all-file-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <MyAppBar title="全部文档" />
      <TabBar logic={logic} />
      <Titles logic={logic} />
      <Pages logic={logic} />
      <DeleteButton logic={logic} />
    </div>
  );
}
