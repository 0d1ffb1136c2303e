/*
 * Runs the library's controllers against a simulated host and a database that are reset around
 * each test. Tests seed rows with `library(...)`, register controllers in the shared `registry`,
 * and call the methods a tap would reach. They then compare the stored rows, the controllers'
 * lists and the toast. Controllers find each other through the registry, so a test has to register
 * every one its action touches before acting. Picker results are scripted on `sim` ahead of the
 * call that consumes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { DBUtils } from '../../db_manager/db_utils';
import { FileType } from '../../model/file_type';
import { navigation } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { toast } from '../../platform/ui/toast';
import { ZoPlugin } from '../../plugin/zo_plugin';
import { AllFileLogic, SEARCH_DELAY_MS } from '../all_file/all_file_logic';
import { ChooseFileLogic } from '../file_choose/choose_file_logic';
import { QmHomeLogic, renamedName } from './qm_home_logic';
import { sweepUnreferencedCopies } from '../../utils/library_storage';
import { shortenedName } from '../../views/library/document_tile';
import { QmMyCadFileLogic, drawingRows } from '../my_cad_file/qm_my_cad_file_logic';
import { FakeMain, doc, library, names } from './testing/library_builders';

let sim: SimHost;
/**
 * Reads through the DAO on each call, so an assertion sees what was stored and not what a
 * controller still holds in memory.
 */
const rows = () => DBUtils._getInstance().daoFileBeanDao.queryAll();
const toastText = () => toast.state.value?.text;

// The pending-import flag is static and the toast is module state, so both would leak from one
// test into the next without this reset.
beforeEach(() => {
  sim = createSimHost();
  DBUtils._reset();
  ZoPlugin.isPendingImport = false;
  toast.dismiss();
});
// Timers and spies are restored here because a failing test never reaches its own clean-up. The
// host goes last, after the controllers and the database that work on it.
afterEach(() => {
  toast.dismiss();
  vi.useRealTimers();
  vi.restoreAllMocks();
  registry.reset();
  DBUtils._reset();
  sim.dispose();
});

// The rename cases follow the dot rule: "b" has none and takes the old suffix, giving "b.dwg",
// while "b.txt" is kept as entered. For "plan.v2.dxf" only the part after the last dot counts as
// the suffix.
describe('home actions', () => {
  it.each([
    ['a.dwg', 'b', 'b.dwg'],
    ['a.dwg', 'b.txt', 'b.txt'],
    ['a', 'b', 'b.a'],
    ['plan.v2.dxf', '新名字', '新名字.dxf'],
  ])('renaming %s to %s gives %s', (old, entered, expected) => {
    expect(renamedName(old, entered)).toBe(expected);
  });

  it('a rename is written to the row the list holds and the list reloads; the file keeps its path', async () => {
    await library(doc('a.dwg', FileType.dwg));
    const drawings = registry.put(new QmMyCadFileLogic());
    const home = registry.put(new QmHomeLogic());
    await drawings.queryFiles();
    const shown = drawings.fileLists[0].bean!;
    // `renameFile` takes no name: it writes whatever the record carries. The bean is therefore
    // changed in place first, as the rename dialog's callback does.
    shown.name = renamedName(shown.name, 'b');
    await home.renameFile(shown);
    expect((await rows()).map((r) => [r.name, r.url])).toEqual([['b.dwg', '/sdcard/a.dwg']]);
    // The trailing undefined is the ad row behind the drawing; it has no bean, so the empty object
    // stands in for it.
    expect(names(drawings.fileLists.map((i) => i.bean ?? {}))).toEqual(['b.dwg', undefined]);
  });

  it('deleting removes the row only and reloads the list', async () => {
    await library(doc('a.dwg', FileType.dwg), doc('b.dxf', FileType.dxf, 1));
    const drawings = registry.put(new QmMyCadFileLogic());
    const home = registry.put(new QmHomeLogic());
    await drawings.queryFiles();
    await home.deleteFile(drawings.fileLists[0].bean!);
    expect(names(await rows())).toEqual(['b.dxf']);
    expect(drawings.fileLists.filter((i) => !i.isAd).map((i) => i.bean!.name)).toEqual(['b.dxf']);
  });

  it('an import reported before the home tab existed shows the drawings tab once it is ready', () => {
    ZoPlugin.isPendingImport = true;
    const main = registry.put(new FakeMain());
    registry.put(new QmHomeLogic(), { owner: 'main' });
    // The flag is read in `onReady`, which runs for controllers put under this owner at this call
    // and not when they are registered. `FakeMain` must already be registered by then, or the tab
    // switch finds no target.
    registry.markReady('main');
    expect(main.switched).toEqual([1]);
    expect(ZoPlugin.isPendingImport).toBe(false);
  });
});

describe('importing a drawing from storage', () => {
  // Registers the three controllers an import touches, then queues the picker's answer before the
  // tap that consumes it. It calls `onFilePreviewTap` directly, so the permission request in
  // `onImportTileTap` is not part of these tests.
  async function pick(script: (p: SimHost['modules']['picker']) => void) {
    await library();
    const main = registry.put(new FakeMain());
    const drawings = registry.put(new QmMyCadFileLogic());
    const home = registry.put(new QmHomeLogic());
    script(sim.modules.picker);
    await home.onFilePreviewTap();
    return { main, drawings };
  }

  it('a drawing in capitals is stored by its kind and the drawings tab shows it first', async () => {
    await library(doc('old.dwg', FileType.dwg, 10));
    const { main, drawings } = await pick((p) => p.pickNext('PLAN.DXF', 1234));
    const [row] = await rows();
    expect(row).toMatchObject({ name: 'PLAN.DXF', size: 1234, fileType: FileType.dxf });
    // The length is read from the path in the row, which shows that `url` points at a stored file
    // of 1234 bytes and not just at a recorded size.
    expect(await sim.services.files.length(row.url!)).toBe(1234);
    expect(main.switched).toEqual([1]);
    expect(drawings.fileLists[0].bean?.name).toBe('PLAN.DXF');
  });

  // The wrong kinds and the empty file are turned down by the home controller after a successful
  // pick, with the kind checked before the size. The storage and read failures have messages of
  // their own, and a cancelled picker must show no toast at all.
  it.each([
    [
      'a PDF',
      (p: SimHost['modules']['picker']) => p.pickNext('report.pdf'),
      '只支持DWG、DXF、DWT和DWS文件转换！',
    ],
    [
      'a name without suffix',
      (p: SimHost['modules']['picker']) => p.pickNext('plan'),
      '只支持DWG、DXF、DWT和DWS文件转换！',
    ],
    [
      'an empty file',
      (p: SimHost['modules']['picker']) => p.pickNext('empty.dwg', 0),
      '文件内容为空，无法导入',
    ],
    [
      'a full storage',
      (p: SimHost['modules']['picker']) => p.failNext('quota'),
      '手机存储空间不足，文件未导入，请清理空间后重试',
    ],
    [
      'an unreadable file',
      (p: SimHost['modules']['picker']) => p.failNext('io'),
      '文件读取失败，未导入，请重试',
    ],
    ['a cancelled picker', (p: SimHost['modules']['picker']) => p.cancelNext(), undefined],
  ])('%s stores nothing and stays on the tab', async (_, script, message) => {
    const { main } = await pick(script);
    expect(await rows()).toEqual([]);
    expect(main.switched).toEqual([]);
    expect(toastText()).toBe(message);
  });

  it('the same file picked twice is two documents', async () => {
    await pick((p) => {
      p.pickNext('a.dwg');
    });
    // The second pick goes through the home controller already registered; calling `pick` again
    // would set up the library and all three controllers anew.
    sim.modules.picker.pickNext('a.dwg');
    await registry.get(QmHomeLogic).onFilePreviewTap();
    expect(names(await rows())).toEqual(['a.dwg', 'a.dwg']);
  });
});

// `upTo` replaces a measurement of rendered width with a count of code points. At 8, the xlsx name
// keeps 2 characters, the ellipsis and the 5 of ".xlsx". A suffix too long to keep is cut like
// ordinary text, as in "report.…". The last case shows the floor: "….dwg" is returned although its
// 5 characters exceed the limit of 3.
describe('long names', () => {
  const upTo = (n: number) => (t: string) => Array.from(t).length <= n;
  it.each([
    ['plan.dwg', 8, 'plan.dwg'],
    ['工程量清单汇总表.xlsx', 8, '工程….xlsx'],
    ['一个没有后缀的很长名字', 6, '一个没有后…'],
    ['report.final-version', 8, 'report.…'],
    ['a.dwg', 3, '….dwg'],
  ])('%s in %i characters shows as %s', (name, width, shown) => {
    expect(shortenedName(name, upTo(width))).toBe(shown);
  });
});

// The fixture mixes in a PDF and a document without a kind, which must stay out under every
// filter, including 0.
describe('drawings list', () => {
  const documents = [
    doc('one.dwg', FileType.dwg, 1),
    doc('two.dxf', FileType.dxf, 2),
    doc('book.pdf', FileType.pdf, 3),
    doc('three.dwg', FileType.dwg, 4),
    doc('four.dws', FileType.dws, 5),
    doc('none', undefined, 6),
  ];
  const shape = (selectType: number) =>
    drawingRows(documents, selectType).map((r) => (r.isAd ? 'ad' : r.bean!.name));

  // Filter 0 takes all the drawings, the others one kind each. Nothing in the fixture matches 3,
  // and the expected result is an empty list, without a lone ad row.
  it.each([
    [0, ['one.dwg', 'ad', 'two.dxf', 'ad', 'three.dwg', 'ad', 'four.dws', 'ad']],
    [1, ['one.dwg', 'ad', 'three.dwg', 'ad']],
    [2, ['two.dxf', 'ad']],
    [3, []],
    [4, ['four.dws', 'ad']],
  ])('filter %i keeps its kinds, each followed by an ad row', (selectType, expected) => {
    expect(shape(selectType)).toEqual(expected);
  });

  it('a filter change reloads from the library and a hidden kind leaves the empty list', async () => {
    await library(...documents);
    const list = registry.put(new QmMyCadFileLogic());
    list.updateSelectType(3);
    // `updateSelectType` is not awaited here and the reload ends later, so the list is polled
    // until it has the expected content.
    await vi.waitFor(() => expect(list.fileLists).toEqual([]));
    list.updateSelectType(2);
    await vi.waitFor(() => expect(list.fileLists.map((r) => r.bean?.name)).toEqual(['two.dxf', undefined]));
  });

  it('the row menu renames or deletes through the home controller; an ad row does nothing', async () => {
    await library(doc('one.dwg', FileType.dwg));
    const list = registry.put(new QmMyCadFileLogic());
    const home = registry.put(new QmHomeLogic());
    // The spies sit on the registered home instance and replace its methods, so no dialog or
    // conversion starts. Each must end with exactly one call, which also proves that the two ad
    // row actions reached none of them.
    const rename = vi.spyOn(home, 'onRenameClick').mockImplementation(() => undefined);
    const remove = vi.spyOn(home, 'onDeleteClick').mockImplementation(() => undefined);
    const open = vi.spyOn(home, 'onItemClick').mockImplementation(() => undefined);
    await list.queryFiles();
    const [drawing, ad] = list.fileLists;
    list.onMoreAction(0, drawing);
    list.onMoreAction(1, drawing);
    list.onMoreAction(0, ad);
    list.onTapItem(ad);
    list.onTapItem(drawing);
    expect(rename.mock.calls).toEqual([[drawing.bean]]);
    expect(remove.mock.calls).toEqual([[drawing.bean]]);
    expect(open.mock.calls).toEqual([[drawing.bean]]);
  });
});

describe('all documents', () => {
  // The last argument of `doc` orders the documents by age: a larger number is older, so this
  // array is already in newest-first order.
  const office = [
    doc('a.pdf', FileType.pdf, 1),
    doc('Plan.docx', FileType.doc, 2),
    doc('b.pdf', FileType.pdf, 3),
    doc('slides.pptx', FileType.ppt, 4),
    doc('sheet.xlsx', FileType.excel, 5),
    doc('plan.pdf', FileType.pdf, 6),
    doc('drawing.dwg', FileType.dwg, 7),
    doc('photo.png', FileType.pic, 8),
  ];
  // The controller starts loading by itself once registered; waiting for the first tab to fill
  // keeps tests from acting on empty lists.
  async function screen() {
    await library(...office);
    const logic = registry.put(new AllFileLogic());
    await vi.waitFor(() => expect(logic.tabs[0].files.length).toBeGreaterThan(0));
    return logic;
  }
  const tabNames = (logic: AllFileLogic) => logic.tabs.map((t) => names(t.files));

  it('five tabs hold their kinds newest first; drawings and pictures never show', async () => {
    const logic = await screen();
    expect(logic.tabs.map((t) => t.title)).toEqual(['所有文档', 'PDF', 'PPT', 'Word', 'Excel']);
    expect(tabNames(logic)).toEqual([
      ['a.pdf', 'Plan.docx', 'b.pdf', 'slides.pptx', 'sheet.xlsx', 'plan.pdf'],
      ['a.pdf', 'b.pdf', 'plan.pdf'],
      ['slides.pptx'],
      ['Plan.docx'],
      ['sheet.xlsx'],
    ]);
  });

  it('sort and mode belong to the tab in front', async () => {
    const logic = await screen();
    // `changeSort` and `changeMode` take no tab argument and act on the tab in front, so the PDF
    // tab has to be selected first.
    logic.tabController.animateTo(1);
    logic.changeSort();
    logic.changeMode();
    expect(names(logic.tabs[1].files)).toEqual(['plan.pdf', 'b.pdf', 'a.pdf']);
    expect(logic.tabs.map((t) => [t.sortOrder, t.viewMode])).toEqual([
      [0, 0],
      [1, 1],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    // a reload keeps each tab's order
    await logic.queryFiles();
    expect(names(logic.tabs[1].files)).toEqual(['plan.pdf', 'b.pdf', 'a.pdf']);
  });

  it('the search runs once, 300 ms after the last change, case-sensitively; clearing it widens again', async () => {
    const logic = await screen();
    // Fake timers start only after the screen has loaded, so the clock moved by hand drives just
    // the search delay.
    vi.useFakeTimers();
    const search = vi.spyOn(logic, '_search');
    for (const text of ['p', 'pl', 'pla']) {
      logic.onChange(text);
      // Each change is followed by one millisecond less than the delay. Almost three full delays
      // pass in total, yet nothing runs, because every change restarts the wait.
      vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    }
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search.mock.calls).toEqual([['pla']]);
    // "pla" finds "plan.pdf" but not "Plan.docx", and "Pla" below does the reverse. Both lists are
    // read right after the timer fires, so the search has to update the tabs synchronously.
    expect(tabNames(logic)[0]).toEqual(['plan.pdf']);
    logic.onChange('Pla');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(tabNames(logic)[0]).toEqual(['Plan.docx']);
    vi.useRealTimers();
    logic.onChange('');
    await vi.waitFor(() => expect(tabNames(logic)[0]).toHaveLength(6));
  });

  it('a pending search is dropped when the screen closes', async () => {
    const logic = await screen();
    vi.useFakeTimers();
    const search = vi.spyOn(logic, '_search');
    logic.onChange('a');
    // Deleting the controller closes it while the delay is still running; the timer must not fire
    // on a closed screen.
    registry.delete(AllFileLogic);
    vi.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(search).not.toHaveBeenCalled();
  });

  it('bulk delete takes the marks of every tab and stays in select mode', async () => {
    const logic = await screen();
    logic.changeAllSelectMode(true);
    logic.tabController.animateTo(1);
    logic.onPageItemSelect(logic.tabs[1].files[1]);
    logic.tabController.animateTo(4);
    logic.onSelectAll();
    // The Word tab is brought to the front because it holds no marks. "b.pdf" and "sheet.xlsx"
    // must go although their tabs are behind, and "Plan.docx" must survive.
    logic.tabController.animateTo(3);
    await logic.onDeleteItems();
    expect(names(await rows())).toEqual([
      'a.pdf',
      'Plan.docx',
      'slides.pptx',
      'plan.pdf',
      'drawing.dwg',
      'photo.png',
    ]);
    expect(logic.isSelectMode).toBe(true);
    expect(logic.tabs.flatMap((t) => t.files).some((f) => f.isSelect)).toBe(false);
  });
});

describe('document picker', () => {
  it('lists only the PDFs among the 20 newest documents', async () => {
    // The drawings take ages 0 to 19, which makes the PDF the 21st newest. The limit of 20 applies
    // before the filter by kind, so the picker's list is empty.
    const drawings = Array.from({ length: 20 }, (_, i) => doc(`d${i}.dwg`, FileType.dwg, i));
    await library(...drawings, doc('late.pdf', FileType.pdf, 30));
    const picker = registry.put(new ChooseFileLogic({ convertType: FileType.ppt }));
    await vi.waitFor(() => expect(picker.convertType).toBe(FileType.ppt));
    await picker.queryFiles();
    expect(picker.chooseList).toEqual([]);
  });

  // The system picker is asked for PDFs only, but the controller checks the result again: the
  // simulated picker returns a drawing regardless, and it is refused. The suffix test ignores
  // case, as ".PDF" shows.
  it('a picked PDF is added without its suffix and shows first; anything else is refused', async () => {
    await library(doc('old.pdf', FileType.pdf, 5));
    const picker = registry.put(new ChooseFileLogic({}));
    sim.modules.picker.pickNext('DWG.dwg');
    await picker.onTap();
    expect(toastText()).toBe('只支持PDF文件转换！');
    sim.modules.picker.pickNext('季度报告.PDF', 2048);
    await picker.onTap();
    expect(names(picker.chooseList)).toEqual(['季度报告', 'old.pdf']);
    expect((await rows())[0]).toMatchObject({ name: '季度报告', size: 2048, fileType: FileType.pdf });
    expect(picker.convertType).toBeUndefined();
    expect(sim.modules.picker.channel.callsOf('pickFile')[0].args).toEqual({ allowedExtensions: ['pdf'] });
  });

  it('a PDF opens the viewer with the target kind; another kind goes to the system application', async () => {
    await library(doc('a.pdf', FileType.pdf), doc('b.docx', FileType.doc, 1));
    const picker = registry.put(new ChooseFileLogic({ convertType: FileType.excel }));
    // Navigation is replaced, so no route opens. The single recorded call also shows that the Word
    // document did not go to the viewer.
    const open = vi.spyOn(navigation, 'toNamed').mockResolvedValue(undefined);
    const [pdf, word] = await rows();
    picker.onItemTap(pdf);
    picker.onItemTap(word);
    expect(open.mock.calls).toEqual([['/pdf_view', { fileBean: pdf, convertType: FileType.excel }]]);
    await vi.waitFor(() =>
      expect(sim.modules.picker.channel.callsOf('openFile').map((c) => c.args)).toEqual([
        { path: '/sdcard/b.docx', name: 'b.docx' },
      ]),
    );
  });
});

describe('storage the user gets back', () => {
  it('removes copies and downloads nothing refers to, and keeps fresh, in-flight and referenced ones', async () => {
    const files = sim.services.files;
    const imports = await files.importsDirectory();
    const downloads = `${await files.documentsDirectory()}/image`;
    // An import folder's name begins with its creation time in base 36. This one lies a
    // millisecond before the `startedAt` passed below, so age alone protects none of the folders
    // that use it.
    const old = (Date.UTC(2024, 0, 1) - 1).toString(36);
    const write = (p: string) => files.writeBytes(p, new Uint8Array(4));
    const kept = `${imports}/${old}-kept/plan.dwg`;
    const gone = `${imports}/${old}-gone/deleted.dwg`;
    // Old and without a row, this copy survives only because its path is in the in-flight set.
    const flying = `${imports}/${old}-flying/arriving.dwg`;
    const fresh = `${imports}/${Date.UTC(2024, 0, 2).toString(36)}-fresh/new.dwg`;
    const preview = `${downloads}/plan.jpg`;
    const stale = `${downloads}/deleted.jpg`;
    for (const p of [kept, gone, flying, fresh, preview, stale]) await write(p);
    const row = doc('plan.dwg', FileType.dwg);
    row.url = kept;
    row.picUrl = preview;
    await library(row);

    ZoPlugin.importsInFlight.add(flying);
    try {
      const removed = await sweepUnreferencedCopies(await rows(), {
        startedAt: Date.UTC(2024, 0, 1),
        inFlight: ZoPlugin.importsInFlight,
      });
      // An import is reported as its whole folder, hence the cut at the last slash, while a
      // download is reported as the file. Both sides are sorted because the order of removal is
      // not part of the contract.
      expect(removed.sort()).toEqual([gone.slice(0, gone.lastIndexOf('/')), stale].sort());
    } finally {
      // The set is static and `beforeEach` does not clear it, so the entry has to go even when the
      // assertion fails.
      ZoPlugin.importsInFlight.delete(flying);
    }
    for (const p of [kept, flying, fresh, preview]) expect(await files.exists(p)).toBe(true);
  });
});
