/*
 * Renders the document chooser: a banner for importing above a list of recent PDFs. The page
 * creates the controller from its route's arguments and hands it to List, which redraws when the
 * controller announces a new chooseList. Taps go straight back to the controller, on the banner to
 * doChooseFileClick and on a row to onItemTap, so no state is kept here.
 */
import { h, sp, w } from '../../platform/ui/screen';
import { useRouteScope } from '../../platform/ui/route_scope';
import { useUpdate, usePutController } from '../../platform/ui/use_controller';
import { MyAppBar } from '../../views/app_bars';
import { drawable, PageWithTopPicture } from '../../views/library/asset';
import { DocumentDate, DocumentName, KindIcon } from '../../views/library/document_tile';
import { VirtualRows } from '../../views/library/virtual_rows';
import { ChooseFileLogic, ID_CHOOSE_LIST } from './choose_file_logic';

function List({ logic }: { logic: ChooseFileLogic }) {
  // Ties this component to the id that queryFiles announces. The subscription sits here rather
  // than in the page, so a new list does not need the page itself to subscribe.
  useUpdate(logic, ID_CHOOSE_LIST);
  const list = logic.chooseList;
  // chooseList starts out empty, so this view also shows until the first query has finished, not
  // just when no recent document is a PDF.
  if (list.length === 0) {
    return (
      <div
        data-testid="choose-empty"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <img
          src={drawable('icon_file_empty_view.png')}
          alt=""
          style={{ width: w(200), height: w(138), marginTop: h(120) }}
        />
        <div style={{ marginTop: h(5), color: '#333333', fontSize: sp(16) }}>最近还没有查看和修改过文档</div>
      </div>
    );
  }
  // A row is h(10) of padding above a card of h(86), and 10 + 86 gives the 96 used as the
  // estimate; change them together. Rows are keyed by database id, so a row keeps its identity
  // when an import shifts its position, and the index serves only for a bean without an id.
  return (
    <VirtualRows
      testId="choose-list"
      count={list.length}
      estimate={() => 96}
      rowKey={(i) => list[i].id ?? i}
      style={{ paddingTop: h(10) }}
      tail={16}
      renderRow={(i) => {
        // Captured for this row, so the click handler opens the document that was drawn, even if
        // chooseList is replaced later.
        const bean = list[i];
        return (
          <div style={{ paddingTop: h(10) }}>
            <div
              data-testid="choose-row"
              role="button"
              tabIndex={0}
              onClick={() => logic.onItemTap(bean)}
              style={{
                height: h(86),
                display: 'flex',
                alignItems: 'center',
                padding: `0 ${w(10)} 0 ${w(9)}`,
                borderRadius: w(9),
                background: '#FFFFFF',
              }}
            >
              <div
                style={{
                  width: w(68),
                  height: w(68),
                  borderRadius: w(5),
                  background: '#D8D8D8',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <KindIcon bean={bean} width={w(48)} height={w(46)} />
              </div>
              <div
                style={{ flex: 1, minWidth: 0, margin: `0 ${w(10)} 0 ${w(14)}`, display: 'grid', gap: h(9) }}
              >
                <DocumentName bean={bean} />
                <DocumentDate bean={bean} />
              </div>
              <img
                src={drawable('icon_right_black_arrow.png')}
                alt=""
                style={{ width: w(24), flexShrink: 0 }}
              />
            </div>
          </div>
        );
      }}
    />
  );
}

/** "/file_choose": the recent PDFs to convert, and a banner that adds one from storage. */
export function ChooseFilePage() {
  const scope = useRouteScope();
  // Without a scope this passes undefined, which makes the constructor fall back to
  // navigation.arguments.
  const logic = usePutController(() => new ChooseFileLogic(scope?.arguments));
  // The banner is a bare button whose content is a background picture, so aria-label is its only
  // accessible name. The list area below takes the remaining height, and its minHeight of 0 lets
  // it become smaller than its rows instead of pushing the page taller.
  return (
    <PageWithTopPicture picture="img_choose_file_bg.png" background="#E8EFFF" testId="choose-file-page">
      <div style={{ position: 'relative' }}>
        <MyAppBar
          title="选择文档"
          backgroundColor="#00000000"
          overlayStyle={{ color: '#E8EFFF', darkIcons: true }}
        />
      </div>
      <button
        type="button"
        data-testid="choose-banner"
        aria-label="从手机存储添加PDF文件"
        onClick={() => logic.doChooseFileClick()}
        style={{
          position: 'relative',
          height: h(110),
          margin: `0 ${w(16)}`,
          padding: 0,
          border: 0,
          background: `url("${drawable('bg_choose_file_top.png')}") center / 100% 100% no-repeat`,
          flexShrink: 0,
        }}
      />
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          margin: `${h(12)} ${w(16)} 0`,
          borderTopLeftRadius: 6,
          borderTopRightRadius: 6,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <List logic={logic} />
      </div>
    </PageWithTopPicture>
  );
}
