import type { ConversionJobLogic } from '../../common/conversion_job_logic';
import { platform } from '../../platform/common/platform';
import { navigation } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { ZoPlugin } from '../../plugin/zo_plugin';

/**
 * For browser tests only: what a test needs to drive and check the conversion jobs that the
 * screens do not show (files in the app's storage, the route on top, the jobs' timers).
 */
export const pipelineHook = {
  /** Stores `bytes` as a received file and imports it as the host's "open with" would. */
  async importFile(name: string, base64: string): Promise<string> {
    const files = platform().files;
    const path = `${await files.documentsDirectory()}/import/${name}`;
    await files.writeBytes(
      path,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
    await ZoPlugin.handleImportFile(path);
    return path;
  },

  /** The bytes of a file in the app's storage, as base64. */
  async readFile(path: string): Promise<string> {
    const bytes = await platform().files.readBytes(path);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },

  route: (): string => navigation.currentRoute,

  /** Whether the job controller registered as `typeName` has a timer or a status query running. */
  job(typeName: string): { polling: boolean; querying: boolean } | undefined {
    const logic = registry.find<ConversionJobLogic>(typeName);
    return logic && { polling: logic.pollingTimer !== undefined, querying: logic.isQueryingStatus };
  },
};
