/*
 * Installs the permission module on a fresh hub for each case and asks it through the app side, so
 * a case covers both the channel routing and the answer, with storage granted and camera refused
 * for good.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHub } from '../../src/platform/common/channels';
import type { PlatformServices } from '../../src/platform/common/platform';
import { PERMISSION_CHANNEL } from '../../src/protocol/channels';
import { webPermissions } from './permissions';

describe('web host permissions', () => {
  it.each([
    ['checkPermissionStatus', 'storage', 'granted'],
    ['requestPermission', 'storage', 'granted'],
    ['checkPermissionStatus', 'camera', 'permanentlyDenied'],
  ])('%s %s is %s', async (method, permission, answer) => {
    const hub = new ChannelHub();
    webPermissions.install(hub.host, { services: {} as PlatformServices });
    await expect(hub.app.invoke(PERMISSION_CHANNEL, method, { permission })).resolves.toBe(answer);
  });
});
