/*
 * Runs ZoPlugin against a simulated host whose channel replies, files and path lookups each test
 * scripts. A host call goes through the handler that getProductFlavor installs, then the
 * absolute-path channel, then handleImportFile, which writes a database row and afterwards touches
 * the screens found in the registry. The database instance, the registry and ZoPlugin's static
 * flag outlive a single test, so the hooks reset them around every case. Import tests have to run
 * getProductFlavor first, or no handler answers the host, and a row appears once initDB has opened
 * the database.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import { LogUtil } from '../ads/log_util';
import { ProductFlavorType } from '../config/product_flavor_type';
import { DBUtils } from '../db_manager/db_utils';
import { FileType } from '../model/file_type';
import { Controller } from '../platform/ui/controller';
import { registry } from '../platform/ui/registry';
import { ZoPlugin } from './zo_plugin';

/**
 * The import finds screens by type name, so these fakes work by carrying the same names as the
 * constants in import_targets. This one is empty because the import checks just whether it is
 * registered.
 */
class FakeHome extends Controller {
  static override readonly typeName = 'QmHomeLogic';
}
class FakeMain extends Controller {
  static override readonly typeName = 'QmMainLogic';
  tabs: number[] = [];
  switchTab(i: number) {
    this.tabs.push(i);
  }
}
class FakeDrawings extends Controller {
  static override readonly typeName = 'QmMyCadFileLogic';
  reloads = 0;
  async queryFiles() {
    this.reloads++;
  }
}

let sim: SimHost;
let logLines: string[];
/**
 * The host gets its answer before the import has finished, so tests poll for the outcome: every 5
 * ms, for up to 10 seconds.
 */
const until = (cond: () => boolean | Promise<boolean>) =>
  vi.waitFor(async () => expect(await cond()).toBe(true), { timeout: 10_000, interval: 5 });
const rows = () => DBUtils._getInstance().daoFileBeanDao.queryAll();
/**
 * Writes a real file, since the import reads its length from disk and skips a path whose length
 * cannot be read.
 */
function file(rel: string, bytes = 10): string {
  const p = path.join(sim.root, 'shared', rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, Buffer.alloc(bytes, 1));
  return p;
}

beforeEach(() => {
  sim = createSimHost();
  DBUtils._reset();
  // A static flag, so a pending import left by one test would otherwise still be set in the next.
  ZoPlugin.isPendingImport = false;
  logLines = [];
  LogUtil.sink = (block) => logLines.push(...block);
});
afterEach(() => {
  // The main and drawings fakes are registered as permanent, hence the forced removal.
  for (const n of ['QmHomeLogic', 'QmMainLogic', 'QmMyCadFileLogic']) registry.delete(n, { force: true });
  DBUtils._reset();
  sim.dispose();
});

describe('ZoPlugin.getProductFlavor', () => {
  // The result is help in every case; the reply decides just whether the log line appears. HELP
  // matches because the reply is lower-cased first.
  it.each([
    ['help', (s: SimHost) => s.modules.core.zo.reply('getProductFlavor', 'help'), true],
    ['HELP', (s: SimHost) => s.modules.core.zo.reply('getProductFlavor', 'HELP'), true],
    ['another flavour', (s: SimHost) => s.modules.core.zo.reply('getProductFlavor', 'other'), false],
    ['an error reply', (s: SimHost) => s.modules.core.zo.fail('getProductFlavor', 'E', 'no'), false],
    ['an unimplemented method', (s: SimHost) => s.modules.core.zo.unimplemented('getProductFlavor'), false],
  ])('gives help for %s and installs the host handler', async (_what, script, logged) => {
    script(sim);
    await expect(ZoPlugin.getProductFlavor()).resolves.toBe(ProductFlavorType.help);
    expect(logLines.some((l) => l === '当前马甲:Vellumy')).toBe(logged);
    // A null answer to an unknown method shows the handler is in place, even after the flavour
    // call itself failed.
    await expect(sim.modules.core.callApp('somethingElse', { a: 1 })).resolves.toBeNull();
  });

  it('leaves host calls unanswered before it has run', async () => {
    await expect(sim.modules.core.importFile('/x.dwg')).rejects.toThrow(/No implementation/);
  });

  it('passes the access key on and lets its error reach the caller', async () => {
    sim.modules.core.zo.reply('getAccessPem', 'PEM-1');
    await expect(ZoPlugin.getAccessPem()).resolves.toBe('PEM-1');
    sim.modules.core.zo.fail('getAccessPem', 'denied', 'no key');
    await expect(ZoPlugin.getAccessPem()).rejects.toMatchObject({ code: 'denied' });
  });
});

describe('ZoPlugin.getChannel', () => {
  it('reads "channel" from the bundled channel file', async () => {
    await expect(ZoPlugin.getChannel()).resolves.toMatch(/^\S+$/);
  });

  it.each([
    ['not an object', '[1]'],
    ['no channel', '{"x":1}'],
    ['a number channel', '{"channel":3}'],
    ['not JSON', '{'],
  ])('fails when the file is %s', async (_what, text) => {
    // No restore is needed, as beforeEach builds a new host for the next test.
    sim.services.assets.loadString = async () => text;
    await expect(ZoPlugin.getChannel()).rejects.toThrow();
  });
});

describe('file import from the host', () => {
  beforeEach(async () => {
    await ZoPlugin.getProductFlavor();
    await DBUtils._getInstance().initDB();
  });

  // The dotted folder checks that the extension comes from the file name alone: noextension must
  // not pick up "dots/noextension". An empty extension, as in "trailingdot.", is stored as dwg.
  it.each([
    ['plan.DXF', FileType.dxf],
    ['report.pdf', FileType.pdf],
    ['noextension', FileType.dwg],
    ['trailingdot.', FileType.dwg],
    ['photo.heic', FileType.pic],
  ])('stores %s as exactly one record of kind %i', async (name, kind) => {
    const p = file(`dir.with.dots/${name}`, 1234);
    const before = Date.now();
    await expect(sim.modules.core.importFile(p)).resolves.toBeNull();
    await until(async () => (await rows()).length > 0);
    const all = await rows();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ name, url: p, size: 1234, fileType: kind, isSelect: false });
    expect(all[0].picUrl).toBeUndefined();
    expect(all[0].updatetime).toBeGreaterThanOrEqual(before);
  });

  it('resolves the address through the absolute-path plugin with its extension', async () => {
    const p = file('real.dwg');
    sim.modules.core.paths.set('content://share/42', p);
    await sim.modules.core.importFile('content://share/42');
    await until(async () => (await rows()).length === 1);
    expect(sim.modules.core.absolutePath.callsOf('getAbsolutePath')[0].args).toEqual({
      uri: 'content://share/42',
      outputFileName: null,
      fileExtension: '',
    });
    // This address resolves to nothing; the test needs just the recorded arguments, which exist by
    // the time the host is answered. The extension keeps its dot here.
    await sim.modules.core.importFile('content://x/a.dwg');
    expect(sim.modules.core.absolutePath.callsOf('getAbsolutePath')[1].args).toMatchObject({
      fileExtension: '.dwg',
    });
  });

  // The folder case maps the empty address to a directory, so the path is not empty and it is the
  // length lookup that has to fail.
  it.each([
    ['an unresolvable address', 'content://nowhere/1', (_s: SimHost) => undefined],
    ['a missing file', '/no/such/file.dwg', (_s: SimHost) => undefined],
    ['a folder', '', (s: SimHost) => s.modules.core.paths.set('', s.root)],
    [
      'a failing plugin',
      'content://x/y.dwg',
      (s: SimHost) => s.modules.core.absolutePath.fail('getAbsolutePath', 'E'),
    ],
  ])('stores nothing for %s and says why in the log', async (_what, address, script) => {
    script(sim);
    await expect(sim.modules.core.importFile(address)).resolves.toBeNull();
    // Waiting for the log line matters: the table is also empty before the import has run, so
    // checking at once would prove nothing.
    await until(() => sim.logs.some((l) => l.includes('nothing stored')));
    expect(await rows()).toEqual([]);
  });

  it('interleaved imports each store their own record', async () => {
    const a = file('a.dwg');
    const b = file('b.dwg');
    await Promise.all([
      sim.modules.core.importFile(a),
      sim.modules.core.importFile(b),
      sim.modules.core.importFile(a),
    ]);
    await until(async () => (await rows()).length === 3);
    // a.dwg is stored twice because imports are not merged by path. Sorting removes any dependence
    // on which import finishes first.
    expect((await rows()).map((r) => r.name).sort()).toEqual(['a.dwg', 'a.dwg', 'b.dwg']);
  });
});

describe('after an import', () => {
  beforeEach(async () => {
    await ZoPlugin.getProductFlavor();
    await DBUtils._getInstance().initDB();
  });

  it('switches the main frame to the drawings tab and reloads the list when the home screen exists', async () => {
    registry.put(new FakeHome());
    const main = registry.put(new FakeMain(), { permanent: true });
    const list = registry.put(new FakeDrawings(), { permanent: true });
    // Called directly rather than through the host, so awaiting it covers the screen updates and
    // no polling is needed.
    await ZoPlugin.handleImportFile(file('a.dwg'));
    expect(main.tabs).toEqual([1]);
    expect(list.reloads).toBe(1);
    expect(ZoPlugin.isPendingImport).toBe(false);
  });

  it('leaves the import pending when the home screen does not exist yet', async () => {
    // The main frame is registered here to show that the missing home screen alone holds back the
    // tab switch.
    const main = registry.put(new FakeMain(), { permanent: true });
    await ZoPlugin.handleImportFile(file('a.dwg'));
    expect(ZoPlugin.isPendingImport).toBe(true);
    expect(main.tabs).toEqual([]);
  });
});

it('holds an import that arrives before the database is open until it is', async () => {
  await ZoPlugin.getProductFlavor();
  const p = file('early.dwg');
  // The spy still calls the real whenOpen; it has to be set before the import starts so that the
  // call is counted.
  const waiting = vi.spyOn(DBUtils._getInstance(), 'whenOpen');
  await sim.modules.core.importFile(p);
  // The import has reached the closed database before start-up opens it.
  await until(() => waiting.mock.calls.length > 0);
  expect(DBUtils._getInstance().isOpen).toBe(false);
  await DBUtils._getInstance().initDB();
  await until(async () => (await rows()).length === 1);
  expect((await rows())[0].name).toBe('early.dwg');
});
