import { AdBaseController } from '../../common/ad_base_controller';
import { DBUtils } from '../../db_manager/db_utils';
import type { FileBean } from '../../db_manager/file_bean';
import { drawingKinds, FileType } from '../../model/file_type';
import { registry } from '../../platform/ui/registry';
import { HOME_LOGIC } from '../../plugin/import_targets';
import { MobiPermissionsUtil } from '../../utils/mobi_permissions_util';
import type { QmHomeLogic } from '../home/qm_home_logic';
import { pickFilePermission } from '../../plugin/pick_from_storage';

/** One row of the drawings list: a drawing, or the feed ad row after it. */
export class MyCadFileItem {
  constructor(
    readonly isAd: boolean,
    readonly bean?: FileBean,
  ) {}
}

/** The kinds each filter entry keeps, by index. */
export const FILTER_KINDS: readonly (readonly FileType[])[] = [
  drawingKinds,
  [FileType.dwg],
  [FileType.dxf],
  [FileType.dwt],
  [FileType.dws],
];

export const ID_FILE_LIST = 'MyFileList';
export const ID_SELECT_STYLE = 'MySelectStyle';

/** The rows for `documents` under filter `selectType`: each kept drawing followed by an ad row. */
export function drawingRows(documents: readonly FileBean[], selectType: number): MyCadFileItem[] {
  const kinds = FILTER_KINDS[selectType] ?? FILTER_KINDS[0];
  const rows: MyCadFileItem[] = [];
  for (const d of documents) {
    if (d.fileType === undefined || !kinds.includes(d.fileType)) continue;
    rows.push(new MyCadFileItem(false, d), new MyCadFileItem(true));
  }
  return rows;
}

/** Controller of "我的图纸" (tab 1): the drawings of the library, newest first, with a kind filter. */
export class QmMyCadFileLogic extends AdBaseController {
  static override readonly typeName: string = 'QmMyCadFileLogic';

  fileLists: MyCadFileItem[] = [];
  /** The library has been read once: before that an empty list means "not known yet". */
  loaded = false;
  readonly moreActions: readonly string[] = ['重命名', '删除'];
  readonly typeList: readonly string[] = ['全部', 'DWG', 'DXF', 'DWT', 'DWS'];
  selectType = 0;
  /** Reloads can overlap (an import while the filter changes); only the newest one is shown. */
  private generation = 0;

  override onInit(): void {
    super.onInit();
    void this.queryFiles();
  }

  async queryFiles(): Promise<void> {
    const mine = ++this.generation;
    const db = await DBUtils._getInstance().whenOpen();
    const all = await db.daoFileBeanDao.queryAll();
    if (mine !== this.generation || this.isClosed) return;
    this.fileLists = drawingRows(all, this.selectType);
    this.loaded = true;
    this.update([ID_FILE_LIST]);
  }

  updateSelectType(index: number): void {
    this.selectType = index;
    void this.queryFiles();
    this.update([ID_SELECT_STYLE]);
  }

  private home(): QmHomeLogic | undefined {
    return registry.find<QmHomeLogic>(HOME_LOGIC);
  }

  onTapItem(item: MyCadFileItem): void {
    if (item.bean) this.home()?.onItemClick(item.bean);
  }

  onMoreAction(index: number, item: MyCadFileItem): void {
    const home = this.home();
    if (!item.bean || !home) return;
    if (index === 0) home.onRenameClick(item.bean);
    else home.onDeleteClick(item.bean);
  }

  /** "立即添加" in the empty view: the storage permission, then the home tab's import. */
  onAddTap(): void {
    void MobiPermissionsUtil.reqPermission({
      model: pickFilePermission(),
      onDenied: (model) => this.onShowOpenSettingDialog(model),
      onResult: (granted) => {
        if (granted) void this.home()?.onFilePreviewTap();
      },
    });
  }
}
