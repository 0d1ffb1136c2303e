/*
 * Installs a throwing module ahead of a working one on a real `ChannelHub`, to check that
 * `installModules` contains the failure and that its undo function removes what did get installed.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHub } from '../../src/platform/common/channels';
import type { PlatformServices } from '../../src/platform/common/platform';
import { installModules, type HostModule } from './module';

describe('installModules', () => {
  it('logs a module that fails to install and still installs the ones after it', async () => {
    const hub = new ChannelHub();
    const logs: unknown[][] = [];
    const services = {
      logger: { log: (...parts: unknown[]) => logs.push(parts) },
    } as unknown as PlatformServices;
    const removed: string[] = [];
    // Comes first in the list on purpose: in second place it could not show that installation goes
    // on after a failure.
    const broken: HostModule = {
      install() {
        throw new Error('no web view here');
      },
    };
    const working: HostModule = {
      install(host) {
        host.setMethodHandler('files', () => '/documents');
        return () => {
          host.setMethodHandler('files', null);
          removed.push('files');
        };
      },
    };

    const uninstall = installModules([broken, working], hub.host, { services });

    expect(logs).toHaveLength(1);
    // The error is the last part logged, after the fixed text.
    expect(String(logs[0].at(-1))).toContain('no web view here');
    await expect(hub.app.invoke('files', 'documentsDirectory')).resolves.toBe('/documents');
    uninstall();
    expect(removed).toEqual(['files']);
    // Shows that the handler is really gone from the hub, beyond the undo having been called.
    await expect(hub.app.invoke('files', 'documentsDirectory')).rejects.toThrow(/No implementation/);
  });
});
