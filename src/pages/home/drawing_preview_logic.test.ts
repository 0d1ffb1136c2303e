/*
 * Runs the drawing preview job from the tap to the viewer against a simulated host, a scripted
 * vendor and a controlled clock. The job uploads the drawing, requests a render, polls its status,
 * downloads an image, saves its path and opens the viewer. beforeEach scripts a run that succeeds,
 * and tests override the step they are about before the job reaches it. They then move time with
 * advance() and judge by dialogs, routes, toasts, recorded calls and the stored record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { doneRender, type FakeVendor, writesDownload } from '../../common/testing/fake_vendor';
import { advance, settle, startJobHarness, until, type JobHarness } from '../../common/testing/job_harness';
import { DBUtils } from '../../db_manager/db_utils';
import { FileBean } from '../../db_manager/file_bean';
import { ConvertStatus } from '../../model/convert_status';
import { FileType } from '../../model/file_type';
import { resetAliyunOSS } from '../../oss/aliyun_oss';
import { Controller } from '../../platform/ui/controller';
import { navigation } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { AliUploadUtils } from '../../utils/ali_upload_utils';
import { DrawingPreviewLogic, PREVIEW_FAILED } from './drawing_preview_logic';

class TestHomeLogic extends DrawingPreviewLogic {
  static override readonly typeName = 'TestHomeLogic';
}
/**
 * Carries the typeName of the drawings list, by which a finished job can reach it; the spy counts
 * how often it is asked to reload.
 */
class FakeDrawingsList extends Controller {
  static override readonly typeName = 'QmMyCadFileLogic';
  readonly queryFiles = vi.fn(async () => {});
}

/**
 * Fixed start of the clock, so that file names containing the time can be compared exactly.
 */
const NOW = 1_766_188_800_000;
const CNAME = 'http://oss.test/bkt';
let sim: SimHost;
let vendor: FakeVendor;
let logic: TestHomeLogic;
let drawing: FileBean;
/**
 * Kept for afterEach, because the tests replace this static function and it would otherwise stay
 * replaced.
 */
const realCredentials = AliUploadUtils.credentials;

let h: JobHarness<SimHost>;
/**
 * These helpers look up h at the moment of the call, since beforeEach assigns a new harness for
 * every test.
 */
const dialogShowing = () => h.dialogShowing();
const viewerArgs = () => h.routeArgs('/imageViewer');
/**
 * The newest toast, or undefined when none has been shown.
 */
const toastText = () => h.toasts.at(-1);
/** The job has ended in the viewer or with a toast. */
const ended = () => until(() => viewerArgs() !== undefined || h.toasts.length > 0, 'the end of the job');

/**
 * Writes a 14-byte file and a matching row, then returns the bean as the database reads it back.
 * Taking the first row relies on the table being empty before. The given fields are spread last
 * and override the defaults.
 */
async function storedDrawing(fields: Partial<FileBean> = {}): Promise<FileBean> {
  const url = `${sim.root}/plan.dwg`;
  await sim.services.files.writeBytes(url, new TextEncoder().encode('AC1015 drawing'));
  const dao = DBUtils._getInstance().daoFileBeanDao;
  await dao.insert([
    new FileBean({ name: 'plan.dwg', url, updatetime: 1, size: 14, fileType: FileType.dwg, ...fields }),
  ]);
  return (await dao.queryAll())[0];
}

/** Taps the drawing and lets the upload finish, up to the render request. */
async function tapAndUpload(record: FileBean = drawing): Promise<void> {
  // Baseline for the wait below: a second tap in the same test must wait for its own render
  // request, not be satisfied by the earlier one.
  const before = vendor.callsOf('convertFormat').length;
  logic._execFileConvert(record);
  await settle();
  // Fires timers that are already due without moving the clock, so the full second before the
  // first poll still lies ahead when this helper returns.
  await vi.advanceTimersByTimeAsync(0);
  await until(() => vendor.callsOf('convertFormat').length > before, 'the render request');
  await settle();
}

beforeEach(async () => {
  h = await startJobHarness(NOW, ['/main', '/imageViewer'], () => createSimHost());
  ({ sim, vendor } = h);
  resetAliyunOSS();
  // Answers with fixed values so that uploads can start without an account service; the failure
  // tests replace it once more.
  AliUploadUtils.credentials = async () => ({
    accessKeyId: 'id',
    accessKeySecret: 'secret',
    securityToken: 'sts',
    bucketName: 'bkt',
    endpoint: 'http://oss.test',
    cname: CNAME,
  });
  // The successful default: token job-1, then a finished render with one image. A later reply for
  // the same method takes the place of the one set here.
  vendor
    .reply('convertFormat', 'job-1')
    .reply('getConvertStatus', doneRender(1, ['http://oss.test/r/1.jpg']));
  vendor.reply('downloadFile', writesDownload());
  // Registered as permanent, which is why the test that closes the controller deletes it with
  // force.
  logic = registry.put(new TestHomeLogic(), { permanent: true });
  drawing = await storedDrawing();
});

afterEach(() => {
  // A job a test left running must not reach the next test's database.
  logic.cancelConverting();
  AliUploadUtils.credentials = realCredentials;
  h.dispose();
});

describe('drawing preview', () => {
  it('uploads, renders, polls a second after the token, downloads the first image and opens the viewer', async () => {
    const list = registry.put(new FakeDrawingsList(), { permanent: true });
    // Reports three images, the last not even an address, to show that the rest of the list is
    // ignored: the only download expected below is the first.
    vendor.reply(
      'getConvertStatus',
      doneRender(3, ['http://oss.test/r/1.jpg', 'http://oss.test/r/2.jpg', 'x']),
    );
    await tapAndUpload();
    expect(dialogShowing()).toBe(true);

    const [address, type] = vendor.last('convertFormat').args as string[];
    expect(address).toMatch(new RegExp(`^${CNAME}/file/dwg-dxf/[0-9a-f]{32}\\.dwg$`));
    expect(type).toBe('dwg');
    // Cuts off the base address and the slash after it, because the simulated store is keyed by
    // the path alone.
    expect(sim.modules.oss.objects.get(address.slice(CNAME.length + 1))).toBeDefined();

    // One millisecond short of the first tick. No query may have gone out yet, and the next
    // millisecond brings it.
    await advance(999);
    expect(vendor.callsOf('getConvertStatus')).toHaveLength(0);
    await advance(1);
    await ended();
    expect(vendor.last('getConvertStatus').args).toEqual(['job-1']);
    // The download starts on the first tick, when the clock reads NOW + 1000, so the name is made
    // of that time and the drawing's own name. The extension of the image is passed separately.
    expect(vendor.callsOf('downloadFile').map((c) => c.args)).toEqual([
      ['http://oss.test/r/1.jpg', `${NOW + 1000}-plan.dwg`, 'jpg'],
    ]);

    // In the saved path the drawing's extension has given way to that of the image: plan.dwg
    // becomes plan.jpg behind the time.
    const image = `${await sim.services.files.documentsDirectory()}/image/${NOW + 1000}-plan.jpg`;
    // The tapped bean and its database row must both carry the path, since a set picUrl is what
    // lets a later tap skip the job.
    expect(drawing.picUrl).toBe(image);
    expect(await sim.services.files.exists(image)).toBe(true);
    expect((await DBUtils._getInstance().daoFileBeanDao.queryAll())[0].picUrl).toBe(image);
    expect(viewerArgs()).toEqual({ imageUrl: image, title: 'plan.dwg' });
    // Just the main route and the viewer: the progress dialog has been removed and does not lie
    // between them.
    expect(navigation.snapshot.entries.map((e) => e.kind)).toEqual(['route', 'route']);
    expect(list.queryFiles).toHaveBeenCalledTimes(1);
    expect(logic.pollingTimer).toBeUndefined();
    expect(toastText()).toBeUndefined();
  });

  it('opens a drawing whose picUrl is set at once, with no dialog and no job', async () => {
    logic._execFileConvert(
      new FileBean({ name: 'a.dxf', picUrl: '/docs/image/1-a.jpg', fileType: FileType.dxf }),
    );
    // Long enough for several polling ticks, had a job been started by mistake.
    await advance(3000);
    expect(viewerArgs()).toEqual({ imageUrl: '/docs/image/1-a.jpg', title: 'a.dxf' });
    expect(navigation.snapshot.entries.some((e) => e.kind === 'dialog')).toBe(false);
    expect(sim.modules.oss.calls).toHaveLength(0);
    expect(vendor.calls).toHaveLength(0);
  });

  it('a title falls back to the empty text for a drawing without a name', async () => {
    // The record has no kind either, so this also shows that a set picUrl is enough to open the
    // viewer.
    logic._execFileConvert(new FileBean({ picUrl: '/p.jpg' }));
    expect(viewerArgs()).toEqual({ imageUrl: '/p.jpg', title: '' });
  });
});

describe('cancelling a drawing preview at each stage (the system back closes the dialog)', () => {
  it('during the upload the job is not stopped: the upload finishes, the job goes on and the viewer opens', async () => {
    // The upload gets no outcome by itself and stays open until the test sends one, which leaves
    // room to close the dialog in the middle of it.
    sim.modules.oss.setOutcome('silent');
    logic._execFileConvert(drawing);
    await advance(0);
    navigation.systemBack();
    await settle();
    expect(dialogShowing()).toBe(false);
    const upload = sim.modules.oss.calls.filter((c) => c.method === 'upload');
    // The success event has to name the upload it belongs to, so the id is taken from the recorded
    // call.
    const uuid = String((upload[0].args as Record<string, unknown>).uuid);
    await sim.modules.oss.send('upload_success', { uuid });
    await until(() => vendor.callsOf('convertFormat').length === 1);
    await advance(1000);
    await ended();
    expect(vendor.callsOf('convertFormat')).toHaveLength(1);
    expect(viewerArgs()?.imageUrl).toBe(drawing.picUrl);
  });

  // The columns are the stage, its script, the wait in milliseconds after the render request, and
  // the toast. At 500 the job is between two ticks; at 1000 the first status query goes out, and
  // if it is answered at once the download follows. Only the held status query ends with a toast.
  it.each<[string, (v: FakeVendor) => void, number, string | undefined]>([
    ['the start request in flight', (v) => v.hold('convertFormat'), 0, undefined],
    ['waiting for the next tick', () => undefined, 500, undefined],
    ['the status query in flight', (v) => v.hold('getConvertStatus'), 1000, PREVIEW_FAILED],
    ['the download in flight', (v) => v.hold('downloadFile'), 1000, undefined],
  ])('with %s the job ends (toast: %s)', async (_stage, script, wait, message) => {
    script(vendor);
    await tapAndUpload();
    await advance(wait);
    navigation.systemBack();
    await settle();
    // Counted after the cancellation has taken effect: five more seconds may not add a single
    // call.
    const before = vendor.calls.length;
    await advance(5000);
    expect(vendor.calls.length).toBe(before);
    // The held request has a result as well, although the test never answers it, so cancelling
    // does not leave it pending.
    expect(vendor.calls.every((c) => 'result' in c)).toBe(true);
    expect(toastText()).toBe(message);
    expect(logic.pollingTimer).toBeUndefined();
    expect(drawing.picUrl).toBeUndefined();
    expect(viewerArgs()).toBeUndefined();
    expect(navigation.snapshot.entries.map((e) => e.name)).toEqual(['/main']);
  });
});

describe('drawing preview failures', () => {
  // The number is how many status queries are expected. An empty token ends the job before
  // polling, hence 0. The text 'null' is not empty, so it is polled once and ends on the failed
  // status. The other cases stop at their first answer too, although three seconds pass.
  it.each<[string, (v: FakeVendor) => void, number]>([
    ['no job token', (v) => v.reply('convertFormat', ''), 0],
    [
      'a failure text as token (the service rejects it)',
      (v) => v.reply('convertFormat', 'null').reply('getConvertStatus', ConvertStatus.failed()),
      1,
    ],
    ['status "Failed"', (v) => v.reply('getConvertStatus', ConvertStatus.failed()), 1],
    ['"Done" with count 0', (v) => v.reply('getConvertStatus', doneRender(0)), 1],
    ['"Done" without a count', (v) => v.reply('getConvertStatus', new ConvertStatus('Done')), 1],
    ['a failed download (404)', (v) => v.reply('downloadFile', ''), 1],
  ])(
    '%s shows "文件打开失败!", closes the dialog and leaves picUrl unset',
    async (_case, script, statusQueries) => {
      script(vendor);
      await tapAndUpload();
      await advance(3000);
      await ended();
      expect(toastText()).toBe(PREVIEW_FAILED);
      expect(dialogShowing()).toBe(false);
      expect(vendor.callsOf('getConvertStatus')).toHaveLength(statusQueries);
      expect(drawing.picUrl).toBeUndefined();
      expect((await DBUtils._getInstance().daoFileBeanDao.queryAll())[0].picUrl).toBeUndefined();
      expect(logic.pollingTimer).toBeUndefined();

      // The next tap converts again.
      vendor
        .reply('convertFormat', 'job-2')
        .reply('getConvertStatus', doneRender(1, ['u']))
        .reply('downloadFile', writesDownload());
      // This only works if the failed run left nothing behind. With a picUrl set, the viewer would
      // open at once and the wait for a new render request would never be met.
      await tapAndUpload();
      await advance(1000);
      await until(() => viewerArgs() !== undefined);
      expect(viewerArgs()?.imageUrl).toBe(drawing.picUrl);
    },
  );

  it('"Done" with count 0 downloads nothing', async () => {
    vendor.reply('getConvertStatus', doneRender(0));
    await tapAndUpload();
    await advance(1000);
    expect(vendor.callsOf('downloadFile')).toHaveLength(0);
  });

  // Each arrange function runs inside the test, after beforeEach, so its change is not overwritten
  // by the default setup.
  it.each([
    [
      'no upload credentials come',
      () => {
        AliUploadUtils.credentials = () => Promise.reject(new Error('account service down'));
      },
    ],
    ['the upload is refused', () => sim.modules.oss.setOutcome('fail')],
  ])('ends with "文件打开失败!" and no dialog when %s', async (_case, arrange) => {
    arrange();
    logic._execFileConvert(drawing);
    await advance(3000);
    expect(dialogShowing()).toBe(false);
    expect(toastText()).toBe('文件打开失败!');
    // Both failures happen before the drawing has an address to render, so the vendor is not
    // contacted at all.
    expect(vendor.calls).toHaveLength(0);
  });

  it('a failed upload after the dialog was closed shows nothing', async () => {
    AliUploadUtils.credentials = () => Promise.reject(new Error('account service down'));
    logic._execFileConvert(drawing);
    // Follows the tap without any await, so the dialog is already closed when the rejected
    // credentials are handled. The same failure with the dialog open shows a toast.
    navigation.systemBack();
    await advance(3000);
    expect(dialogShowing()).toBe(false);
    expect(toastText()).toBeUndefined();
  });

  it('a failed database write opens no viewer and leaves the record as it was', async () => {
    // Fails at the last step before the viewer, when the image is already downloaded. The bean
    // must then stay without a picUrl, so that it does not claim a path its row lacks.
    const update = vi
      .spyOn(DBUtils._getInstance().daoFileBeanDao, 'updateBean')
      .mockRejectedValue(new Error('disk full'));
    await tapAndUpload();
    await advance(1000);
    await until(() => update.mock.calls.length === 1);
    await settle();
    expect(viewerArgs()).toBeUndefined();
    expect(drawing.picUrl).toBeUndefined();
    expect(dialogShowing()).toBe(false);
  });
});

describe('the polling timer', () => {
  it('skips ticks while a status query is in flight and asks again after a running status', async () => {
    vendor.hold('getConvertStatus');
    await tapAndUpload();
    // Covers the ticks at 1000, 2000 and 3000. The first query is still unanswered, so the other
    // two ticks pass without asking.
    await advance(3500);
    expect(vendor.callsOf('getConvertStatus')).toHaveLength(1);
    expect(logic.isQueryingStatus).toBe(true);
    vendor.last('getConvertStatus').answer(new ConvertStatus('Converting', undefined, 0.5));
    await settle();
    expect(logic.isQueryingStatus).toBe(false);
    // Moves the clock from 3500 to 4000, the next tick, which may query again because the running
    // status has been answered.
    await advance(500);
    expect(vendor.callsOf('getConvertStatus')).toHaveLength(2);
    vendor.last('getConvertStatus').answer(doneRender(1, ['u']));
    await ended();
    expect(viewerArgs()).toBeDefined();
  });

  it('never starts a second timer, and stops when the controller closes', async () => {
    vendor.reply('getConvertStatus', new ConvertStatus('Converting'));
    await tapAndUpload();
    const timer = logic.pollingTimer;
    // Calls the start directly while a timer is running. The same timer object must remain, and
    // the three queries in three seconds below show that no second one ticks along.
    logic._startPolling();
    logic._startPolling();
    expect(logic.pollingTimer).toBe(timer);
    await advance(3000);
    expect(vendor.callsOf('getConvertStatus')).toHaveLength(3);
    registry.delete(TestHomeLogic, { force: true });
    await advance(3000);
    expect(vendor.callsOf('getConvertStatus')).toHaveLength(3);
    // Checks the timer object captured earlier, so it proves that this very timer was stopped, not
    // merely that the field was cleared.
    expect(timer?.isActive).toBe(false);
  });

  it('starts nothing for a record without a kind', async () => {
    logic._execFileConvert(new FileBean({ name: 'x', url: drawing.url }));
    await advance(3000);
    expect(sim.modules.oss.calls).toHaveLength(0);
    expect(dialogShowing()).toBe(true);
    // Without a job under way, even a direct call creates no timer.
    logic._startPolling();
    expect(logic.pollingTimer).toBeUndefined();
  });
});
