/*
 * Runs the version and channel loading against a simulated host and checks both the texts and the
 * redraw requests, with a channel set and without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { GlobalConfig } from '../../config/global_config';
import { QmAboutUsLogic } from './qm_about_us_logic';

let sim: SimHost;

beforeEach(() => {
  sim = createSimHost();
});

afterEach(() => {
  sim.dispose();
  // The channel is static state, so it would carry over into later tests.
  GlobalConfig.currentChannel = undefined;
});

describe('QmAboutUsLogic', () => {
  it.each([
    ['003', '003'],
    [undefined, ''],
  ])('shows "v" and the version, and the channel %s as %j', async (channel, shown) => {
    GlobalConfig.currentChannel = channel;
    const logic = new QmAboutUsLogic();
    const update = vi.spyOn(logic, 'update');
    expect([logic.versionText, logic.channelText]).toEqual(['', '']);
    await logic.doGetAppVersion();
    const { version } = await sim.services.packageInfo();
    expect([logic.versionText, logic.channelText]).toEqual([`v${version}`, shown]);
    // Pins two separate updates, version first, each naming a single row.
    expect(update.mock.calls).toEqual([[['version']], [['channel']]]);
    logic.close();
  });
});
