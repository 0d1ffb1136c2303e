/*
 * Runs start-up against a simulated host and checks the order of its steps, what is readable when
 * the frame is handed over, which failures it survives and which one stops it. Configuration,
 * database and preferences are process-wide, so they are reset around the tests and each test
 * starts with a new host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import { BrickKit } from '../brick/brick_kit';
import { DBUtils } from '../db_manager/db_utils';
import { preferences } from '../platform/common/preferences';
import { loading } from '../platform/ui/loading';
import { Config } from './config';
import { GlobalConfig } from '../config/global_config';

let sim: SimHost;
// Config.steps needs no reset here, because init empties it before its first step.
beforeEach(() => {
  sim = createSimHost({ preferences: { stored: 'yes' } });
  DBUtils._reset();
  GlobalConfig._reset();
  preferences.close();
});
afterEach(() => {
  DBUtils._reset();
  preferences.close();
  sim.dispose();
});

const order = [
  'binding',
  'preferences',
  'loading',
  'flavor',
  'database',
  'productConfig',
  'packageInfo',
  'viewKit',
  'ready',
  'orientation',
  'overlayStyle',
];

describe('Config.init', () => {
  it('runs every step in order and only then calls onReady', async () => {
    let seenAtReady: string[] = [];
    // The copy matters: init keeps appending to the same array, so a bare reference would also
    // hold the later steps by the time it is compared.
    await Config.init(() => {
      seenAtReady = [...Config.steps];
      // everything onReady's frame reads synchronously is there
      expect(preferences.getString('stored')).toBe('yes');
      expect(DBUtils._getInstance().isOpen).toBe(true);
      expect(GlobalConfig._config.assetPath).toBe('channel_qrnt/assets');
      expect(GlobalConfig.packageInfo.packageName).toBe('drafton');
      expect(BrickKit.instance.drawablePath).toBe('channel_qrnt/assets/drawable');
    });
    // 'ready' has index 8, so this expects the eight steps from binding to viewKit; init records
    // 'ready' itself only after the callback has returned.
    expect(seenAtReady).toEqual(order.slice(0, order.indexOf('ready')));
    expect(Config.steps).toEqual(order);
    expect(sim.modules.core.zo.callsOf('getProductFlavor')).toHaveLength(1);
    expect(loading.settings).toMatchObject({
      displayDurationMs: 2000,
      radius: 14,
      fontSize: 13,
      blockTouches: true,
      dismissOnTap: false,
    });
    expect(loading.settings.successIcon?.src).toMatch(
      /channel_qrnt\/assets\/drawable\/icon_load_success\.png$/,
    );
  });

  // Config.init awaits the flavour call without a catch, so the failing cases pass only if
  // ZoPlugin turns the error into a normal result.
  it.each([
    ['another flavour', (s: SimHost) => s.modules.core.zo.reply('getProductFlavor', 'pro')],
    ['a failing flavour call', (s: SimHost) => s.modules.core.zo.fail('getProductFlavor', 'E')],
    ['no flavour method', (s: SimHost) => s.modules.core.zo.unimplemented('getProductFlavor')],
  ])('continues with the same configuration after %s', async (_what, script) => {
    script(sim);
    let ready = false;
    await Config.init(() => (ready = true));
    expect(ready).toBe(true);
    expect(GlobalConfig._config.projectId).toBe('41');
  });

  it('stops before the frame when the database cannot be opened', async () => {
    sim.services.sqlite.open = async () => {
      throw new Error('disk full');
    };
    let ready = false;
    await expect(Config.init(() => (ready = true))).rejects.toThrow('disk full');
    expect(ready).toBe(false);
    // 'flavor' has index 3, so four steps remain; 'database' is absent because a step is recorded
    // only after its work has succeeded.
    expect(Config.steps).toEqual(order.slice(0, order.indexOf('flavor') + 1));
  });
});

describe('GlobalConfig', () => {
  it('refuses reads before start-up set the values, and builds the permission text from the display name', async () => {
    // Relies on the reset in beforeEach, since the tests above have already filled these values
    // through init.
    expect(() => GlobalConfig.packageInfo).toThrow();
    expect(() => GlobalConfig._config).toThrow();
    // Loading the package information alone is enough for the permission list; no product
    // configuration is set up here.
    await GlobalConfig.onGetPackageInfo();
    expect(GlobalConfig.permissionList).toEqual([
      {
        permission: 'storage',
        name: '存储权限',
        desc: `获取存储权限是为了方便${GlobalConfig.packageInfo.appName}能够方便读取手机文件。请开启存储权限，方便应用实现读存取等功能`,
      },
    ]);
  });
});
