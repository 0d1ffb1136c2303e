/*
 * Drives the viewer's logic against the simulated host, without rendering a page. `viewer`
 * registers a logic and gives its `screenShotKey` a fake canvas, so `onSave` runs its own path
 * through the capture and the album plugin to the sim's album. Outcomes are read from the toast,
 * from the log lines that start with "[zo] snapshot", and from what the sim album recorded. Every
 * test gets a fresh host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import type { SimAlbumOutcome } from '../../../host/sim/album';
import { registry } from '../../platform/ui/registry';
import { toast } from '../../platform/ui/toast';
import { ID_COMMENT, ID_TEXT_PAINT, QmImageViewerLogic } from './qm_image_viewer_logic';

let sim: SimHost;
beforeEach(() => {
  sim = createSimHost();
});
// The registry and the toast are imported singletons that outlive a test. Without this clearing, a
// toast left by one case would break a later one that expects none.
afterEach(() => {
  registry.reset();
  toast.dismiss();
  sim.dispose();
});

/**
 * The content only has to be recognisable: the saving test compares the album's bytes with these.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** A viewer whose image area paints as `PNG` (or fails to, with `paints: false`). */
function viewer(paints = true): QmImageViewerLogic {
  const logic = registry.put(
    new QmImageViewerLogic({ imageUrl: '/documents/image/a.jpg', title: '平面图.dwg' }),
  );
  // Stands in for the mounted image area. The capture needs just `toBlob` from the canvas, hence
  // the cast of such a small object.
  logic.screenShotKey.attach({
    toCanvas: async () =>
      ({
        // A real canvas also reports a failed encoding by passing null to this callback, so
        // `paints: false` takes the path on which the capture yields no bytes.
        toBlob: (done: (b: Blob | null) => void) => done(paints ? new Blob([PNG]) : null),
      }) as unknown as HTMLCanvasElement,
  });
  return logic;
}

const snapshotLines = () => sim.logs.filter((l) => l.startsWith('[zo] snapshot'));

describe('QmImageViewerLogic', () => {
  it('reads its arguments; "isLocalPath" is true unless given as false', () => {
    const a = registry.put(new QmImageViewerLogic({ imageUrl: '/x.jpg', title: 't.dxf' }));
    expect([a.imageUrl, a.title, a.isLocalPath]).toEqual(['/x.jpg', 't.dxf', true]);
    // The tag keeps this second logic apart from the first, which has the same type.
    const b = registry.put(
      new QmImageViewerLogic({ imageUrl: 'http://h/x.jpg', title: 't', isLocalPath: false }),
      { tag: 'b' },
    );
    expect(b.isLocalPath).toBe(false);
  });

  it('paints only on done, and reopening the sheet clears text, colour and opacity', () => {
    const logic = viewer();
    const repaints: string[] = [];
    logic.subscribe(() => repaints.push('paint'), ID_TEXT_PAINT);
    logic.subscribe(() => repaints.push('sheet'), ID_COMMENT);
    logic.resetParams();
    logic.textController.text = 'A1';
    logic.selectColor(3);
    logic.changeOpacity(0.5);
    expect(logic.painted.text).toBe('');
    logic.onDone();
    expect(logic.painted.text).toBe('A1');
    expect(logic.painted.color.value).toBe(0x800052d9);
    // The two "sheet" entries come from `selectColor` and `changeOpacity`, the "paint" from
    // `onDone`. `resetParams` and typing send neither id, so an extra entry here means that an
    // added update is redrawing something needlessly.
    expect(repaints).toEqual(['sheet', 'sheet', 'paint']);

    logic.resetParams();
    expect([logic.textController.text, logic.colorIndex, logic.opacity]).toEqual(['', 0, 1]);
  });

  it('saving without text asks for it and captures nothing', async () => {
    const logic = viewer();
    await logic.onSave();
    expect(toast.state.value?.text).toBe('请添加批注文字');
    // No log line and no album call show that `onSave` returned before the capture started.
    expect(snapshotLines()).toEqual([]);
    expect(sim.modules.album.calls).toEqual([]);
  });

  it.each<[string, SimAlbumOutcome, string[], string | undefined]>([
    [
      'saved',
      'saved',
      ['[zo] snapshot: result={isSuccess: true, filePath: album/', '[zo] snapshot: successful'],
      '照片已保存',
    ],
    ['refused', 'refused', ['[zo] snapshot: result={isSuccess: false', '[zo] snapshot: failed'], undefined],
    [
      'without an album service',
      'unimplemented',
      ['[zo] snapshot: result={isSuccess: false', '[zo] snapshot: failed'],
      undefined,
    ],
  ])('an album that %s the picture', async (_, outcome, lines, toastText) => {
    sim.modules.album.state.outcome = outcome;
    const logic = viewer();
    logic.textController.text = 'A1';
    logic.onDone();
    await logic.onSave();
    const seen = snapshotLines();
    // A finished attempt logs two lines, the reply and then the verdict. Only their beginnings are
    // compared, because the file name contains the current time.
    expect(seen).toHaveLength(2);
    lines.forEach((l, i) => expect(seen[i].startsWith(l)).toBe(true));
    expect(toast.state.value?.text).toBe(toastText);
    if (outcome === 'saved') {
      expect(sim.modules.album.saved).toHaveLength(1);
      expect([...sim.modules.album.saved[0].bytes]).toEqual([...PNG]);
      expect(sim.modules.album.saved[0].name).toMatch(/^drafton_\d+\.png$/);
    }
    // The hand-over file is gone again either way.
    const dir = `${await sim.services.files.documentsDirectory()}/album`;
    expect(await sim.services.files.list(dir)).toEqual([]);
  });

  it.each([
    ['nothing marks the area', false],
    ['the area cannot be painted', true],
  ])('when %s: "imageData is null" and nothing is saved', async (_, attached) => {
    // Both cases end without image bytes: one logic has a boundary that yields null, the other
    // never had a boundary attached.
    const logic = attached
      ? viewer(false)
      : registry.put(new QmImageViewerLogic({ imageUrl: '/a.jpg', title: 'a' }));
    // `onSave` turns back on an empty field, so text is needed to get as far as the capture.
    logic.textController.text = 'A1';
    await logic.onSave();
    expect(snapshotLines()).toEqual(['[zo] snapshot: imageData is null']);
    expect(sim.modules.album.calls).toEqual([]);
    expect(toast.state.value).toBeUndefined();
  });
});
