/*
 * Drives the slot state against a simulated host, with no DOM, then checks on its own how the feed
 * callback dispatches host events by name. Slots use the real UUID and permission functions, but
 * get a private lifecycle and a fixed minimum height, so foreground changes and sizes are under
 * the test's control. Work started by `start()` settles only after `drainTasks()`, so most
 * expectations follow that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { GromoreFeedCallback } from '../../ads/gromore_feed_callback';
import { GromoreMethodChannelHandler } from '../../ads/gromore_method_channel_handler';
import { platformViews } from '../../platform/common/platform_view';
import { AppLifecycle } from '../../platform/ui/app_lifecycle';
import { AdUtil, UserRole } from '../../utils/ad_util';
import { feedAdsAllowed } from '../../common/ad_base_controller';
import { DISMISSED_HEIGHT, FeedSlotState } from './feed_slot_state';
import { drainTasks } from '../../platform/common/testing/tasks';

/** Lets every queued channel and topic task run: a count of tasks, not a wall-clock wait. */
const MIN = 1.25;

let sim: SimHost;
let lifecycle: AppLifecycle;

// The role sits on a shared instance and would leak from one test to the next, so it is reset here
// together with a fresh host and lifecycle.
beforeEach(() => {
  sim = createSimHost();
  lifecycle = new AppLifecycle(() => undefined);
  AdUtil._instance.setRole(UserRole.unknown);
});
const slots: FeedSlotState[] = [];
afterEach(() => {
  // `splice(0)` empties the list while returning its items, so a later test does not dispose these
  // slots again. They go before the host they were started against.
  for (const slot of slots.splice(0)) slot.dispose();
  sim.dispose();
});

/**
 * Overrides are spread last, so they replace the defaults one by one. Each slot is recorded for
 * disposal after the test, even if an expectation fails midway.
 */
function newSlot(overrides: Partial<ConstructorParameters<typeof FeedSlotState>[0]> = {}) {
  const slot = new FeedSlotState({
    getFeedUUid: () => AdUtil.getFeedUUid(),
    isAllowed: feedAdsAllowed,
    lifecycle,
    minHeight: () => MIN,
    ...overrides,
  });
  slots.push(slot);
  return slot;
}

/** Places the slot's host view the way the feed view does, without a DOM. */
function placeView(slot: FeedSlotState) {
  // The view type contains the UUID, so the slot must already have one: call this after `start()`
  // and `drainTasks()`.
  const viewType = `feedChannel${slot.adUUID}`;
  return platformViews.create(viewType, { adUUID: slot.adUUID }, null, () => {
    new GromoreMethodChannelHandler(viewType, slot.callback);
  });
}

describe('FeedSlotState', () => {
  it('shows the host view of a fresh UUID and follows its reported heights', async () => {
    const slot = newSlot();
    slot.start();
    // `start()` returns before either promise settles, so `isShowSlot` is still false and the
    // height is still the minimum.
    expect(slot.display).toBe('none');
    expect(slot.adHeight).toBe(MIN);
    await drainTasks();
    expect(slot.display).toBe('ad');
    const view = placeView(slot);
    expect(sim.modules.ads.views.get(slot.adUUID)?.creationParams).toEqual({ adUUID: slot.adUUID });

    await sim.modules.ads.renderFeed(slot.adUUID, 123.5);
    expect(slot.adHeight).toBe(123.5);
    // Only a height above zero is taken as it is; both 0 and -4 fall back to 1.25.
    await sim.modules.ads.renderFeed(slot.adUUID, 0);
    expect(slot.adHeight).toBe(MIN);
    await sim.modules.ads.renderFeed(slot.adUUID, -4);
    expect(slot.adHeight).toBe(MIN);
    await sim.modules.ads.dismissFeed(slot.adUUID);
    // A dismissed slot goes below the minimum, to 0.1, unlike one that reported no usable height.
    expect(slot.adHeight).toBe(DISMISSED_HEIGHT);
    view.dispose();
    expect(sim.modules.ads.views.get(slot.adUUID)?.disposed).toBe(true);
  });

  // Columns are the role, the host's splash-only flag and the expected display. The paid role
  // appears twice to show that the flag alone turns its slot off.
  it.each([
    [UserRole.blacklisted, false, 'none'],
    [UserRole.unknown, false, 'ad'],
    [UserRole.natural, false, 'ad'],
    [UserRole.paid, false, 'ad'],
    [UserRole.paid, true, 'none'],
  ] as const)('role %s, splash-only %s: the slot shows %s', async (role, onlySplash, display) => {
    AdUtil._instance.setRole(role);
    // Set before `start()`, which asks for permission just once.
    sim.modules.ads.state.onlySplash = onlySplash;
    const slot = newSlot();
    slot.start();
    await drainTasks();
    expect(slot.display).toBe(display);
  });

  it('stays hidden when the host cannot prepare the channel', async () => {
    sim.modules.ads.channel.fail('createChannelAndRegisterPlatformView', 'E', 'no');
    const slot = newSlot();
    slot.start();
    await drainTasks();
    // Permission and UUID are fetched independently. Permission still arrives, but the UUID stays
    // empty, which gives `pending` rather than `none`.
    expect(slot.isShowSlot).toBe(true);
    expect(slot.adUUID).toBe('');
    expect(slot.display).toBe('pending');
  });

  it('rebuilds on return to the foreground and stops observing once disposed', async () => {
    const slot = newSlot();
    const stop = slot.start();
    await drainTasks();
    const listener = vi.fn();
    // Subscribed after the drain, so the notifications from the UUID and the permission are not
    // counted. Of the two lifecycle events that follow, only `resumed` notifies.
    slot.revision.onDidChange(listener);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    lifecycle.emit('resumed');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

// A height that is missing or not a number reaches the handler as 0. Unknown names are ignored,
// and so is `exec`, although it is a real method of the callback object.
describe('GromoreFeedCallback.exec', () => {
  it.each([
    ['onRenderSuccess', { height: 88 }, ['onRenderSuccess:88']],
    ['onRenderSuccess', { height: 'tall' }, ['onRenderSuccess:0']],
    ['onRenderSuccess', null, ['onRenderSuccess:0']],
    ['onCancel', null, ['onCancel']],
    ['onAdClick', null, ['onAdClick']],
    ['onAdTerminate', {}, ['onAdTerminate']],
    ['onSomethingElse', null, []],
    ['exec', null, []],
  ])('%s %j calls %j', (method, args, expected) => {
    const seen: string[] = [];
    const cb = new GromoreFeedCallback({
      onRenderSuccess: (h) => void seen.push(`onRenderSuccess:${h}`),
      onCancel: () => void seen.push('onCancel'),
      onAdClick: () => void seen.push('onAdClick'),
      onAdTerminate: () => void seen.push('onAdTerminate'),
    });
    cb.exec(method, args);
    expect(seen).toEqual(expected);
  });

  // Handlers are optional, and so is the whole options object.
  it('does nothing for a callback that is not set', () => {
    expect(() => new GromoreFeedCallback().exec('onShow', null)).not.toThrow();
  });
});
