/*
 * Drives the browser ad module through a channel hub, as the app would, with bare event targets
 * posing as window and document. `setup` builds a new hub and module for each call, so listeners
 * and the return-from-background flag do not leak between tests. Ad events are gathered in
 * `events` in order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHub, type ChannelValue } from '../../src/platform/common/channels';
import type { PlatformServices, PreferenceValue } from '../../src/platform/common/platform';
import { browserModel, createWebAds } from './ads';
import { drainTasks } from '../../src/platform/common/testing/tasks';

/** Lets every queued channel and topic task run: a count of tasks, not a wall-clock wait. */

function setup(stored: Record<string, PreferenceValue> = {}) {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), {
    document: doc,
    navigator: { userAgent: '' },
  }) as unknown as Window;
  const hub = new ChannelHub();
  // The ad module reads no service but the stored preferences, so the rest can stay absent behind
  // the cast.
  const services = { preferences: { load: async () => stored } } as unknown as PlatformServices;
  createWebAds(win).install(hub.host, { services });
  const events: ChannelValue[] = [];
  hub.app.listen('mobi_gromore_ads_event', null, { onData: (e) => events.push(e) });
  const call = (method: string, args?: unknown) => hub.app.invoke('mobi_gromore_ads', method, args);
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state must change before the event fires, because the module's listener reads it at that
    // moment.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const pageShow = (persisted: boolean) =>
    win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));
  return { call, events, setVisibility, pageShow };
}

describe('web ad host', () => {
  // A missing consent and a stored false get the same answer; only a stored true starts the ads.
  it.each([
    [{}, 'showYinSi'],
    [{ privacy_accept: false }, 'showYinSi'],
    [{ privacy_accept: true }, 'startover'],
  ])('answers the consent question from the stored consent %j', async (stored, answer) => {
    await expect(setup(stored).call('initAdForSplash')).resolves.toBe(answer);
  });

  it('runs every splash and interstitial display to its end', async () => {
    const { call, events } = setup();
    // Lets the subscription made in `setup` reach the host first; events sent while no sink is
    // attached are dropped.
    await drainTasks();
    await expect(call('showSplashAd', { adUUID: 's' })).resolves.toBe(true);
    await expect(call('showInterstitialAd', { adUUID: 'i' })).resolves.toBe(true);
    await drainTasks();
    // The first two actions belong to the splash, the last three to the interstitial.
    expect(events.map((e) => (e as { action: string }).action)).toEqual([
      'onShow',
      'onFinished',
      'onLoaded',
      'onShow',
      'onClose',
    ]);
    expect(events[1]).toEqual({ adUUID: 's', adType: 'coldSplashType', action: 'onFinished', argument: {} });
  });

  it('reports a return from the background once per return', async () => {
    const { call, setVisibility } = setup();
    await expect(call('isBackground')).resolves.toBe(false);
    // Hiding alone is not a return, so the answer stays false until the page is visible again.
    setVisibility('hidden');
    await expect(call('isBackground')).resolves.toBe(false);
    setVisibility('visible');
    await expect(call('isBackground')).resolves.toBe(true);
    await expect(call('isBackground')).resolves.toBe(false);
  });

  it('counts a page restored from the back-forward cache as a return, a first show not', async () => {
    const { call, pageShow } = setup();
    pageShow(false);
    await expect(call('isBackground')).resolves.toBe(false);
    pageShow(true);
    await expect(call('isBackground')).resolves.toBe(true);
  });

  it('refuses a view channel that is not a feed channel', async () => {
    // The host's throw reaches the app as a rejected call.
    await expect(
      setup().call('createChannelAndRegisterPlatformView', { channelName: 'other' }),
    ).rejects.toThrow(/feedChannel/);
  });

  // Covers a model followed by a build tag, one without a tag, and a user agent without Android,
  // which gives an empty text.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'K'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', ''],
  ])('reads the device model from %s', (userAgent, model) => {
    expect(browserModel({ userAgent } as Navigator)).toBe(model);
  });
});
