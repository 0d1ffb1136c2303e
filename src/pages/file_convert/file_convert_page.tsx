/*
 * Draws the conversion screen around one FileConvertLogic, which the page creates and hands down
 * to its parts as a prop. Tiles, rows and the link to the full list only forward taps to that
 * controller, which does the navigating. Data comes back through its fileList array, which is read
 * by RecentDocuments after an update on the FILE_CONVERT_LIST id. Until the first query resolves
 * the array is empty, so the empty view shows first.
 */
import type { CSSProperties } from 'react';
import { assetUrl, kitAssetKey } from '../../brick/brick_kit';
import { UIImage } from '../../brick/ui_kit';
import type { FileBean } from '../../db_manager/file_bean';
import { FileType } from '../../model/file_type';
import { h, sp, w } from '../../platform/ui/screen';
import { usePutController, useUpdate } from '../../platform/ui/use_controller';
import { FileUtil } from '../../utils/file_util';
import { CommonAppBar } from '../../views/app_bars';
import { FeedAdsPage } from '../../views/feed/feed_ads_page';
import { LocalFileImage } from '../../views/local_file_image';
import { FILE_CONVERT_LIST, FileConvertLogic } from './file_convert_logic';

/**
 * The kinds onChooseTarget accepts, so a tile for another FileType fails to compile.
 */
type Target = FileType.doc | FileType.ppt | FileType.excel;

function ToolTile({
  title,
  picture,
  target,
  logic,
  style,
}: {
  title: string;
  /**
   * Bare file name of the background; kitAssetKey and assetUrl turn it into the address used in
   * the style.
   */
  picture: string;
  /**
   * Sent to onChooseTarget on a tap and also part of the test id, so a changed FileType value
   * changes that id too.
   */
  target: Target;
  logic: FileConvertLogic;
  /**
   * Spread last over the defaults, so anything given here wins; the page uses it to set each
   * tile's flex share.
   */
  style: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="drafton-button"
      data-testid={`file-convert-tool-${target}`}
      onClick={() => logic.onChooseTarget(target)}
      style={{
        border: 'none',
        padding: `${h(20)} 0 0 ${w(16)}`,
        borderRadius: 8,
        backgroundImage: `url("${assetUrl(kitAssetKey(picture))}")`,
        backgroundSize: '100% 100%',
        color: '#FFFFFF',
        fontSize: sp(18),
        fontWeight: 500,
        textAlign: 'left',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        display: 'flex',
        ...style,
      }}
    >
      {title}
    </button>
  );
}

function DocumentRow({ record, logic }: { record: FileBean; logic: FileConvertLogic }) {
  // A picture record shows its own image as thumbnail, while other kinds get an icon picked by
  // FileUtil. Missing url, name and size fall back to empty text and 0, so a partly filled record
  // still renders. The text column needs minWidth 0: a flex item otherwise refuses to shrink below
  // its content, and a long name would widen the row instead of ending in an ellipsis.
  return (
    <div
      role="button"
      data-testid="file-convert-row"
      onClick={() => logic.onItemClick(record)}
      style={{
        height: h(70),
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${w(16)}`,
        cursor: 'pointer',
      }}
    >
      {record.fileType === FileType.pic ? (
        <LocalFileImage
          path={record.url ?? ''}
          style={{ width: w(36), height: w(36), objectFit: 'cover', borderRadius: 4, flexShrink: 0 }}
        />
      ) : (
        <div style={{ width: w(36), flexShrink: 0 }}>
          <UIImage name={FileUtil.getFileTypeByPic(record)} width={w(36)} height={h(35)} />
        </div>
      )}
      <div style={{ marginLeft: w(10), flex: 1, minWidth: 0 }}>
        <div
          style={{
            color: '#333333',
            fontSize: sp(14),
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            lineHeight: 1.4,
          }}
        >
          {record.name ?? ''}
        </div>
        <div style={{ marginTop: h(1), color: '#999999', fontSize: sp(13), display: 'flex', gap: w(10) }}>
          <span>{FileUtil.getFileDateTime(record.updatetime)}</span>
          <span>{FileUtil.convertFileSize(record.size ?? 0)}</span>
        </div>
      </div>
    </div>
  );
}

function RecentDocuments({ logic }: { logic: FileConvertLogic }) {
  // The controller empties and refills the same array object, so there is no new reference for
  // React to notice. This subscription is what brings a finished query to the screen.
  useUpdate(logic, FILE_CONVERT_LIST);
  // Covers both a library without documents and a query that has not finished yet.
  if (logic.fileList.length === 0) {
    return (
      <div
        data-testid="file-convert-empty"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: h(30) }}
      >
        <div style={{ marginTop: h(100) }}>
          <UIImage name="icon_file_empty_view.png" width={w(200)} height={h(138)} />
        </div>
        <div style={{ marginTop: h(5), color: '#333333', fontSize: sp(16) }}>
          最近还没有查看和修改过文档。
        </div>
      </div>
    );
  }
  // A record without an id takes its position as key, such as row-0 for the first. That key names
  // the place and not the document, so after a refill it may belong to another record.
  return (
    <div data-testid="file-convert-list" style={{ paddingBottom: h(12) }}>
      {logic.fileList.map((record, i) => (
        <DocumentRow key={record.id ?? `row-${i}`} record={record} logic={logic} />
      ))}
    </div>
  );
}

/** "/file_convert": the three PDF conversion tools, a feed ad slot and the recent documents. */
export function FileConvertPage() {
  // The page does not subscribe to the list id itself; a refilled list is picked up by
  // RecentDocuments alone.
  const logic = usePutController(() => new FileConvertLogic());
  // The area under the app bar scrolls as one column. The tile row shares its free width 150 to
  // 186, and the right column halves its height: (208 - 8) / 2 = 100 for each tile before scaling.
  // flexShrink 0 keeps that row from being squeezed when the documents need more room than the
  // screen has. The white card uses '1 0 auto', so it fills the rest of the screen when the list
  // is short and grows past it when the list is long.
  return (
    <div
      data-testid="file-convert-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#E8EFFF' }}
    >
      <CommonAppBar title="文档转换" />
      <div
        style={{
          flex: 1,
          overflowY: 'scroll',
          WebkitOverflowScrolling: 'touch',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{ display: 'flex', flexShrink: 0, height: h(208), margin: `${h(22)} ${w(15)} 0`, gap: w(8) }}
        >
          <ToolTile
            title="转Word"
            picture="bg_file_convert_word.png"
            target={FileType.doc}
            logic={logic}
            style={{ flex: 150 }}
          />
          <div style={{ flex: 186, display: 'flex', flexDirection: 'column', gap: h(8) }}>
            <ToolTile
              title="转PPT"
              picture="bg_file_convert_ppt.png"
              target={FileType.ppt}
              logic={logic}
              style={{ flex: 1 }}
            />
            <ToolTile
              title="转Excel"
              picture="bg_file_convert_excel.png"
              target={FileType.excel}
              logic={logic}
              style={{ flex: 1 }}
            />
          </div>
        </div>
        <div style={{ margin: `${h(12)} ${w(16)} 0` }}>
          <FeedAdsPage />
        </div>
        <div
          style={{
            margin: `${h(12)} ${w(16)} 0`,
            background: '#FFFFFF',
            borderRadius: '12px 12px 0 0',
            flex: '1 0 auto',
          }}
        >
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              padding: `${h(15)} ${w(16)} ${h(4)}`,
            }}
          >
            <span style={{ color: '#333333', fontSize: sp(16) }}>最近文档</span>
            <span
              role="button"
              data-testid="file-convert-all"
              onClick={() => logic.onViewAll()}
              style={{ color: '#417BFF', fontSize: sp(14), cursor: 'pointer' }}
            >
              全部文档
            </span>
          </div>
          <RecentDocuments logic={logic} />
        </div>
      </div>
    </div>
  );
}
