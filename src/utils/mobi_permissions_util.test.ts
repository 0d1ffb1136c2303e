/*
 * Runs permission requests against a simulated host and records which callbacks fire and in what
 * order. The outcome depends on the system's status and on a stored flag that marks the permission
 * as already asked for. Each test sets up a host with both, calls `ask`, and then compares the
 * calls, the system requests made and the banner state. Navigation, preferences and the host are
 * torn down after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../host/sim';
import type { PreferenceValue } from '../platform/common/platform';
import { preferences } from '../platform/common/preferences';
import { navigation } from '../platform/ui/navigation';
import { MobiPermissionsUtil, type PermissionModel } from './mobi_permissions_util';

const model: PermissionModel = { permission: 'storage', name: '存储权限', desc: '用于选择本地文件' };
let sim: SimHost | undefined;

async function host(status: string, stored: Record<string, PreferenceValue> = {}) {
  // Kept in the outer variable as well as returned, so that `afterEach` can dispose of it even
  // when a test fails.
  sim = createSimHost({ preferences: stored, permissions: { status: { storage: status } } });
  await preferences.open(sim.preferences);
  return sim;
}

/** One request; resolves with what was called (a result, the settings prompt, or neither). */
async function ask() {
  // Both callbacks write to one list, so the order is checked too: the settings prompt comes
  // before "result false".
  const calls: string[] = [];
  await MobiPermissionsUtil.reqPermission({
    model,
    onResult: (granted) => calls.push(`result ${granted}`),
    onDenied: (m) => calls.push(`settings ${m.name}`),
  });
  return calls;
}

afterEach(() => {
  navigation.reset();
  preferences.close();
  sim?.dispose();
  sim = undefined;
});

describe('MobiPermissionsUtil.reqPermission', () => {
  it.each([
    ['first request, the user grants', 'denied', true, 'granted', ['result true']],
    ['first request, the user refuses: no settings prompt', 'denied', true, 'denied', ['result false']],
    ['already granted', 'granted', true, undefined, ['result true']],
    [
      'asked before and refused: the settings prompt',
      'denied',
      false,
      undefined,
      ['settings 存储权限', 'result false'],
    ],
    [
      'permanently refused on the first request',
      'permanentlyDenied',
      true,
      undefined,
      ['settings 存储权限', 'result false'],
    ],
    ['restricted on the first request: nothing at all', 'restricted', true, undefined, []],
  ])('%s', async (_case, status, first, answer, expected) => {
    // A stored `false` means the permission was asked for before; an empty store makes this the
    // first request.
    const sim = await host(status, first ? {} : { 'Permission.storage': false });
    if (answer) sim.modules.permissions.answer(answer);
    expect(await ask()).toEqual(expected);
    // An answer is given only in the cases that should reach the system dialog, so the others must
    // make no system request at all.
    expect(sim.modules.permissions.channel.callsOf('requestPermission')).toHaveLength(answer ? 1 : 0);
  });

  it('the first request explains itself in a banner while the system asks, then never again', async () => {
    const sim = await host('denied');
    const bannerDuringRequest: boolean[] = [];
    // Runs while the system request is under way, the only moment at which the banner can be seen
    // open; by the time `ask` resolves it has closed again.
    sim.modules.permissions.onRequest = () => bannerDuringRequest.push(navigation.isTopBannerOpen);
    sim.modules.permissions.answer('denied');
    expect(await ask()).toEqual(['result false']);
    expect(bannerDuringRequest).toEqual([true]);
    expect(navigation.isTopBannerOpen).toBe(false);
    expect(sim.preferences.data).toEqual({ 'Permission.storage': false });
    expect(MobiPermissionsUtil.onGetIsFirstRequest(model)).toBe(false);

    // The next request sends the user to the settings instead.
    expect(await ask()).toEqual(['settings 存储权限', 'result false']);
    // Still one request after two calls: the second went to the settings prompt without asking the
    // system.
    expect(sim.modules.permissions.channel.callsOf('requestPermission')).toHaveLength(1);
  });

  it('the banner stays up however long the system dialog takes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sim = await host('denied');
      let release!: () => void;
      // The reply stays pending until `release` is called, standing in for a user who leaves the
      // system dialog open.
      sim.modules.permissions.channel.replyWith(
        'requestPermission',
        () => new Promise((r) => (release = () => r('granted'))),
      );
      // Not awaited yet, since it cannot finish before `release`; awaiting it here would hang the
      // test.
      const asked = ask();
      await vi.waitFor(() => expect(navigation.isTopBannerOpen).toBe(true));
      // A minute of timer time passes, so a banner that closed itself on a timeout within that
      // span would be caught by the next check.
      vi.advanceTimersByTime(60_000);
      expect(navigation.isTopBannerOpen).toBe(true);
      release();
      expect(await asked).toEqual(['result true']);
      expect(navigation.isTopBannerOpen).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
