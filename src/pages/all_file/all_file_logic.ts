import { DBUtils } from '../../db_manager/db_utils';
import type { FileBean } from '../../db_manager/file_bean';
import { FileType } from '../../model/file_type';
import { Controller } from '../../platform/ui/controller';
import { navigation } from '../../platform/ui/navigation';
import { AppRoutes } from '../../routes/app_routes';
import { ObservableValue } from '../../platform/common/observable';
import { TextEditingController } from '../../platform/ui/text_editing';
import { Timer } from '../../platform/ui/timer';
import { FilePicker } from '../../plugin/file_picker';
import { fileConvertList } from '../../plugin/import_targets';
import { MyToast } from '../../utils/my_toast';
import { DialogUtil } from '../../utils/dialog_util';
import { documentTabs, type TabBean } from './tab_bean';

export const ID_TAB_BAR = 'tabDocumentBar';
export const ID_PAGES = 'documentPages';
export const SEARCH_DELAY_MS = 300;

/** The tab switcher over the five tabs: the index in front, with listeners. */
export class TabController extends ObservableValue<number> {
  constructor(readonly length: number) {
    super(0, { name: 'the front tab' });
  }

  get index(): number {
    return this.value;
  }

  animateTo(index: number): void {
    if (index >= 0 && index < this.length) this.value = index;
  }
}

/** Controller of "/all_file": office documents in five tabs with search, order, mode and select mode. */
export class AllFileLogic extends Controller {
  static override readonly typeName: string = 'AllFileLogic';

  readonly searchController = new TextEditingController();
  tabController!: TabController;
  tabs: TabBean[] = [];
  curSelectTab!: TabBean;
  isSelectMode = false;
  keyword = '';
  searchTimer: Timer | undefined;
  /** The last documents read, newest first; the search filters these. */
  private documents: FileBean[] = [];
  private generation = 0;

  override onInit(): void {
    this.tabs = documentTabs();
    this.curSelectTab = this.tabs[0];
    this.tabController = new TabController(this.tabs.length);
    this._register(this.tabController);
    this._register(
      this.tabController.onDidChange(() => {
        this.curSelectTab = this.tabs[this.tabController.index];
        this.update([ID_TAB_BAR]);
      }),
    );
    void this.queryFiles();
  }

  override onClose(): void {
    this.searchTimer?.cancel();
    this.searchTimer = undefined;
  }

  async queryFiles(): Promise<void> {
    const mine = ++this.generation;
    const db = await DBUtils._getInstance().whenOpen();
    const documents = await db.daoFileBeanDao.queryAll();
    if (this.isClosed || mine !== this.generation) return;
    this.documents = documents;
    for (const tab of this.tabs) tab.files = tab.select(this.documents, this.keyword);
    this.update([ID_PAGES]);
  }

  changeAllSelectMode(on: boolean): void {
    this.isSelectMode = on;
    this.update([ID_TAB_BAR, ID_PAGES]);
  }

  changeMode(): void {
    this.curSelectTab.viewMode = this.curSelectTab.viewMode === 0 ? 1 : 0;
    this.update([ID_TAB_BAR, ID_PAGES]);
  }

  changeSort(): void {
    const tab = this.curSelectTab;
    tab.sortOrder = tab.sortOrder === 0 ? 1 : 0;
    tab.files = [...tab.files].reverse();
    this.update([ID_TAB_BAR, ID_PAGES]);
  }

  /** Every change of the search field: only the last of a quick series runs, 300 ms after it. */
  onChange(text: string): void {
    this.searchTimer?.cancel();
    this.searchTimer = Timer.once(SEARCH_DELAY_MS, () => {
      this.searchTimer = undefined;
      this._search(text);
    });
  }

  _search(text: string): void {
    // The library benchmark times the search from here to the painted result.
    performance.mark('drafton:search');
    this.keyword = text;
    if (text === '') {
      void this.queryFiles();
      return;
    }
    for (const tab of this.tabs) tab.files = tab.select(this.documents, text);
    this.update([ID_PAGES]);
  }

  onSelectAll(): void {
    for (const f of this.curSelectTab.files) f.isSelect = true;
    this.update([ID_PAGES]);
  }

  onPageItemSelect(document: FileBean): void {
    document.isSelect = !document.isSelect;
    this.update([ID_PAGES]);
  }

  /** The delete button: asks, then deletes the marked documents. */
  onDeleteTap(): void {
    void DialogUtil.showCommonConfirmDialog(
      '删除文件',
      () => void this.onDeleteItems(),
      '删除后将无法找回，请确认是否删除？',
    );
  }

  /** Deletes every marked document of "所有文档" (whichever tab it was marked in), then reloads. */
  async onDeleteItems(): Promise<void> {
    const dao = DBUtils._getInstance().daoFileBeanDao;
    for (const d of this.tabs[0].files.filter((f) => f.isSelect)) await dao.deleteBean(d);
    await this.queryFiles();
    await fileConvertList()?.queryFiles();
  }

  /** A tap on a document: a PDF opens in the viewer, anything else in the system's application. */
  onOpen(document: FileBean): void {
    if (document.fileType === FileType.pdf) {
      void navigation.toNamed(AppRoutes.pdfView, { fileBean: document });
      return;
    }
    void FilePicker.openFile(document.url ?? '', document.name).then((opened) => {
      if (!opened) MyToast.show('没有可以打开此文件的应用');
    });
  }
}
