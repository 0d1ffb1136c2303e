import { MethodChannel } from '../platform/common/channels';
import { logError } from '../platform/common/log';
import { OPEN_FILE_CHANNEL } from '../protocol/channels';
import { MyToast } from './my_toast';

const channel = new MethodChannel(OPEN_FILE_CHANNEL);

/**
 * What the host did with the file: handed it to another application ("shared"), saved it where
 * the user finds downloads ("downloaded"), or the user closed the chooser ("cancelled").
 */
export type OpenFileOutcome = 'shared' | 'downloaded' | 'cancelled';

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Opens a file of the app's storage with the system's default application for it. */
export const OpenFileUtil = {
  /**
   * Asks the host to open the file at `path`. Tells the user only what really happened: a saved
   * download is named, a closed chooser says nothing, a failure says that the file did not open.
   */
  async open(path: string): Promise<OpenFileOutcome | 'failed'> {
    let outcome: OpenFileOutcome | 'failed';
    try {
      const reply = await channel.invokeMethod('openFile', { path, name: fileName(path) });
      const said =
        reply && typeof reply === 'object' ? (reply as Record<string, unknown>).outcome : undefined;
      outcome = said === 'shared' || said === 'downloaded' || said === 'cancelled' ? said : 'failed';
    } catch (error) {
      logError(`opening ${path} failed`, error);
      outcome = 'failed';
    }
    if (outcome === 'downloaded') MyToast.show(`已保存到下载：${fileName(path)}`);
    else if (outcome === 'failed') MyToast.show('无法打开此文件');
    return outcome;
  },
};
