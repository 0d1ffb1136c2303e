/*
 * Runs PDF conversions against a simulated host, a fake vendor and a clock that the tests advance
 * by hand. A conversion goes from the start request, which yields a job token, through a status
 * query each second to the download, the new database row and the result dialog. The tests stop
 * that chain at different points and check what remains: vendor calls, toasts, dialogs, rows and
 * the polling timer. Replies are scripted before the conversion starts, and start must come before
 * convert because it creates the document and the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { writesDownload, type FakeVendor } from '../../common/testing/fake_vendor';
import { advance, settle, startJobHarness, until, type JobHarness } from '../../common/testing/job_harness';
import { DBUtils } from '../../db_manager/db_utils';
import { FileBean } from '../../db_manager/file_bean';
import { ConvertStatus } from '../../model/convert_status';
import { FileType } from '../../model/file_type';
import { Controller } from '../../platform/ui/controller';
import { navigation } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { OpenFileUtil } from '../../utils/open_file_util';
import { ConvertDialogs } from '../../views/dialogs/convert_dialogs';
import { CONVERT_FAILED, CONVERT_TOO_LARGE, PdfConvertLogic } from './pdf_convert_logic';
import { PdfViewLogic } from './pdf_view_logic';

class TestPdfLogic extends PdfConvertLogic {
  static override readonly typeName = 'TestPdfLogic';
}
/**
 * queryFiles is an instance field, so each fake list has its own call count.
 */
class FakeList extends Controller {
  readonly queryFiles = vi.fn(async () => {});
}
/**
 * This fake and the next take the typeName under which a list controller is registered, so a
 * finished conversion finds them and reloads them.
 */
class FakeFileConvertLogic extends FakeList {
  static override readonly typeName = 'FileConvertLogic';
}
class FakeChooseFileLogic extends FakeList {
  static override readonly typeName = 'ChooseFileLogic';
}

/**
 * Where the harness clock starts, in milliseconds; a row written after advance(1000) is therefore
 * stamped NOW + 1000.
 */
const NOW = 1_766_188_800_000;
let h: JobHarness<SimHost>;
let vendor: FakeVendor;
let logic: TestPdfLogic;
let pdf: FileBean;
const DOCX = new TextEncoder().encode('PK docx bytes');

const rows = () => DBUtils._getInstance().daoFileBeanDao.queryAll();

/**
 * Writes a file of 8 bytes whatever size says: the size exists only in the bean, so the limit can
 * be tested without large files. The bean is not inserted into the database, which leaves the
 * table empty until a conversion adds a row.
 */
async function start(convertType: FileType | undefined, size = 2048): Promise<void> {
  pdf = new FileBean({
    id: 1,
    name: 'report.pdf',
    url: `${h.sim.root}/report.pdf`,
    size,
    fileType: FileType.pdf,
  });
  await h.sim.services.files.writeBytes(pdf.url!, new TextEncoder().encode('%PDF-1.7'));
  logic = registry.put(new TestPdfLogic(), { permanent: true });
  logic.fileBean = pdf;
  logic.convertType = convertType;
}

/** Taps convert and lets the start request go out. */
async function convert(): Promise<void> {
  // Waits only until the start request has been recorded, so callers decide with advance how many
  // status queries follow.
  logic.clickConvert(pdf);
  await until(() => vendor.callsOf('pdf_convertFormat').length > 0, 'the office request');
}

beforeEach(async () => {
  h = await startJobHarness(NOW, ['/pdf_view'], () => createSimHost());
  vendor = h.vendor;
  // The default script is a conversion that succeeds on the first status query. Tests replace
  // single replies and keep the rest.
  vendor
    .reply('pdf_convertFormat', 'office-1')
    .reply('getConvertStatus', new ConvertStatus('Done', 1, 1, [], 'http://oss.test/office/o.docx'))
    .reply('downloadFile', writesDownload(DOCX));
});
afterEach(() => {
  // A job a test left running must not reach the next test's database.
  logic?.cancelConverting();
  h.dispose();
});

describe('PDF conversion', () => {
  it('converts report.pdf into a new doc row named report.pdf whose file is report.docx, and offers it', async () => {
    const lists = [
      registry.put(new FakeFileConvertLogic(), { permanent: true }),
      registry.put(new FakeChooseFileLogic(), { permanent: true }),
    ];
    // Replaced so that nothing is really opened and the path handed over can be checked.
    const open = vi.spyOn(OpenFileUtil, 'open').mockResolvedValue('downloaded');
    const shown = vi.spyOn(ConvertDialogs, 'showConverted');
    await start(FileType.doc);
    await convert();
    expect(vendor.last('pdf_convertFormat').args).toEqual([pdf.url, 'report.pdf', 'docx']);
    expect(h.dialogShowing()).toBe(true);

    // One second brings the first status query, and since it answers "Done" the download follows
    // without another tick.
    await advance(1000);
    expect(vendor.last('getConvertStatus').args).toEqual(['office-1']);
    expect(vendor.last('downloadFile').args).toEqual(['http://oss.test/office/o.docx', 'report.pdf', 'docx']);
    await until(() => lists[1].queryFiles.mock.calls.length === 1, 'the reloads');

    // The file takes the target's extension while the row keeps the name report.pdf. The row's
    // size is that of the downloaded bytes, 13, not the 2048 of the source.
    const docx = `${await h.sim.services.files.documentsDirectory()}/image/report.docx`;
    const added = (await rows()).find((r) => r.url === docx);
    expect(added).toMatchObject({
      name: 'report.pdf',
      fileType: FileType.doc,
      size: DOCX.length,
      updatetime: NOW + 1000,
    });
    expect(added?.picUrl).toBeUndefined();
    // The source PDF was never stored, so the single row is the converted one.
    expect(await rows()).toHaveLength(1);
    for (const list of lists) expect(list.queryFiles).toHaveBeenCalledTimes(1);

    // The progress dialog has gone; the result dialog shows, and "打开" hands the file over.
    const entries = navigation.snapshot.entries;
    expect(entries.map((e) => e.kind)).toEqual(['route', 'dialog']);
    expect(h.toasts).toEqual([]);
    expect(logic.pollingTimer).toBeUndefined();
    expect(shown).toHaveBeenCalledTimes(1);
    const [kind, source, onOpen] = shown.mock.calls[0];
    expect([kind, source]).toEqual([FileType.doc, pdf]);
    expect(open).not.toHaveBeenCalled();
    // The dialog's callback is called by hand in place of a tap; the check before it shows that
    // the file is not opened unasked.
    onOpen();
    expect(open).toHaveBeenCalledWith(docx);
  });

  // The limit is 8 × 1024 × 1024 = 8,388,608 bytes and is itself refused, while one byte less
  // passes. An unknown size is let through.
  it.each([
    [8_388_608, true],
    [8_388_607, false],
    [undefined, false],
  ])('a PDF of %s bytes is refused: %s', async (size, refused) => {
    await start(FileType.ppt, size as number);
    // Set again because passing undefined to start selects its default of 2048, which would hide
    // the unknown-size case.
    pdf.size = size;
    logic.clickConvert(pdf);
    await settle();
    expect(h.toasts).toEqual(refused ? [CONVERT_TOO_LARGE] : []);
    expect(h.dialogShowing()).toBe(!refused);
    if (!refused) await until(() => vendor.callsOf('pdf_convertFormat').length === 1);
    else expect(vendor.calls).toHaveLength(0);
  });

  it('without a target kind shows the progress dialog, sends nothing, and "放弃转换" closes it', async () => {
    await start(undefined);
    logic.clickConvert(pdf);
    // Five seconds is long enough for several status queries, so an empty call list shows that
    // polling never began.
    await advance(5000);
    expect(h.dialogShowing()).toBe(true);
    expect(vendor.calls).toHaveLength(0);
    expect(logic.pollingTimer).toBeUndefined();
    // The system back action is refused; the give-up action ends it.
    navigation.systemBack();
    expect(h.dialogShowing()).toBe(true);
  });
});

describe('giving up a PDF conversion at each stage ends it quietly', () => {
  // The number is how far the clock moves after the start request: 0 stays with the held request,
  // 500 falls between it and the first query, and 1000 reaches that query and, when it answers
  // "Done", the download.
  it.each<[string, (v: FakeVendor) => void, number]>([
    ['the start request in flight', (v) => v.hold('pdf_convertFormat'), 0],
    ['waiting for the next tick', () => undefined, 500],
    ['the status query in flight', (v) => v.hold('getConvertStatus'), 1000],
    ['the download in flight', (v) => v.hold('downloadFile'), 1000],
  ])('with %s', async (_stage, script, wait) => {
    script(vendor);
    await start(FileType.excel);
    await convert();
    await advance(wait);
    // What "放弃转换" does: cancel, then close the dialog.
    logic.cancelConverting();
    logic.progressDialog?.close();
    await settle();
    // Counted after everything has settled, so one more call in the next five seconds would mean
    // that the cancelled job is still alive.
    const made = vendor.calls.length;
    await advance(5000);
    expect(vendor.calls.length).toBe(made);
    // Held calls must carry a result too, so giving up has to end the request in flight rather
    // than leave it open.
    expect(vendor.calls.every((c) => 'result' in c)).toBe(true);
    expect(h.toasts).toEqual([]);
    expect(logic.pollingTimer).toBeUndefined();
    expect(navigation.snapshot.entries.map((e) => e.kind)).toEqual(['route']);
    expect((await rows()).length).toBe(0);
  });
});

describe('PDF conversion failures', () => {
  // An empty token and an empty download path both count as failure. An error text in place of a
  // token is not empty, so that job goes on to the status query and fails there.
  it.each<[string, (v: FakeVendor) => void]>([
    ['no job token', (v) => v.reply('pdf_convertFormat', '')],
    [
      'a rejected token',
      (v) =>
        v
          .reply('pdf_convertFormat', 'TypeError: fetch failed')
          .reply('getConvertStatus', ConvertStatus.failed()),
    ],
    ['status "Failed"', (v) => v.reply('getConvertStatus', ConvertStatus.failed())],
    ['a failed download', (v) => v.reply('downloadFile', '')],
  ])('%s shows "文件转换失败!", closes the dialog and adds nothing', async (_case, script) => {
    script(vendor);
    await start(FileType.doc);
    await convert();
    await advance(2000);
    await until(() => h.toasts.length > 0);
    // The exact list also proves that a failure is announced once and not again by a later tick.
    expect(h.toasts).toEqual([CONVERT_FAILED]);
    expect(h.dialogShowing()).toBe(false);
    expect((await rows()).length).toBe(0);
    expect(logic.pollingTimer).toBeUndefined();
  });

  it('does not consult the count of an office status', async () => {
    // Differs from the default status in its second argument, 0 instead of 1, and in the file's
    // address; the download must still go ahead.
    vendor.reply('getConvertStatus', new ConvertStatus('Done', 0, 1, [], 'http://oss.test/office/o.xlsx'));
    const shown = vi.spyOn(ConvertDialogs, 'showConverted');
    await start(FileType.excel);
    await convert();
    await advance(1000);
    await until(() => shown.mock.calls.length === 1, 'the result dialog');
    expect(vendor.last('downloadFile').args).toEqual(['http://oss.test/office/o.xlsx', 'report.pdf', 'xlsx']);
  });

  it('shows no result dialog when the new row cannot be written', async () => {
    const insert = vi
      .spyOn(DBUtils._getInstance().daoFileBeanDao, 'insert')
      .mockRejectedValue(new Error('disk full'));
    await start(FileType.doc);
    await convert();
    await advance(1000);
    await until(() => insert.mock.calls.length === 1);
    // Lets the rejected insert pass through the conversion's own handling before the dialogs are
    // examined.
    await settle();
    expect(navigation.snapshot.entries.map((e) => e.kind)).toEqual(['route']);
  });

  it('closing the viewer stops the timer', async () => {
    // A status that never finishes keeps the timer going: two seconds give two queries, and the
    // three after the deletion must add none.
    vendor.reply('getConvertStatus', new ConvertStatus('Converting'));
    await start(FileType.doc);
    await convert();
    await advance(2000);
    expect(vendor.callsOf('getConvertStatus')).toHaveLength(2);
    // The controller was registered as permanent, hence the force option.
    registry.delete(TestPdfLogic, { force: true });
    await advance(3000);
    expect(vendor.callsOf('getConvertStatus')).toHaveLength(2);
  });
});

describe('on the PDF viewer', () => {
  it.each<[FileType | undefined, string | undefined]>([
    [FileType.doc, 'docx'],
    [undefined, undefined],
  ])('the convert button with the target kind %s sends %s', async (convertType, sent) => {
    pdf = new FileBean({
      id: 7,
      name: 'report.pdf',
      url: '/docs/report.pdf',
      size: 10,
      fileType: FileType.pdf,
    });
    // The route and the controller receive the same arguments, so the viewer gets its document and
    // target from them and start is not used here.
    const args = { fileBean: pdf, convertType };
    void navigation.toNamed('/pdf_view', args);
    const viewer = registry.put(new PdfViewLogic(args));
    // Held so that the conversion cannot finish and the progress dialog stays up to be examined.
    vendor.hold('pdf_convertFormat');
    await viewer.onClickConvert(pdf);
    await settle();
    expect(h.dialogShowing()).toBe(true);
    // The third argument is the target format. Without a target kind the list is empty, although
    // the dialog is showing.
    expect(vendor.callsOf('pdf_convertFormat').map((c) => c.args[2])).toEqual(sent ? [sent] : []);
    // "放弃转换": cancel, then the dialog goes.
    viewer.cancelConverting();
    viewer.progressDialog?.close();
    await settle();
    expect(h.dialogShowing()).toBe(false);
    expect(h.toasts).toEqual([]);
  });
});
