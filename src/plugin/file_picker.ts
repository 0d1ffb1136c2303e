import { MethodChannel, PlatformException } from '../platform/common/channels';
import { FILE_PICKER_CHANNEL } from '../protocol/channels';

/** A file the user picked: where the app can read it, its name as the user sees it, its length. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

/** Why a pick could not be completed: the device is full, or the file could not be read or kept. */
export type PickFailure = 'quota' | 'failed';

export class FilePickError extends Error {
  constructor(
    readonly reason: PickFailure,
    message: string,
  ) {
    super(message);
    this.name = 'FilePickError';
  }
}

const channel = new MethodChannel(FILE_PICKER_CHANNEL);

function asPicked(reply: unknown): PickedFile | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { path, name, size } = reply as Record<string, unknown>;
  if (typeof name !== 'string' || typeof size !== 'number') return null;
  return { path: typeof path === 'string' ? path : '', name, size };
}

/** The system file picker and the system's "open with" for a file of the library. */
export const FilePicker = {
  /**
   * Lets the user pick one file; null when the picker was cancelled. `allowedExtensions` (without
   * dots) narrows what the picker offers; the caller still checks what comes back.
   */
  async pickFile(options: { allowedExtensions?: readonly string[] } = {}): Promise<PickedFile | null> {
    try {
      const reply = await channel.invokeMethod('pickFile', {
        allowedExtensions: options.allowedExtensions ? [...options.allowedExtensions] : null,
      });
      return asPicked(reply);
    } catch (e) {
      if (e instanceof PlatformException) {
        throw new FilePickError(e.code === 'quota' ? 'quota' : 'failed', e.message ?? e.code);
      }
      throw e;
    }
  },

  /** Hands the file at `path` to the system's default application; false when nothing could open it. */
  async openFile(path: string, name?: string): Promise<boolean> {
    try {
      return (await channel.invokeMethod('openFile', { path, name: name ?? null })) === true;
    } catch {
      return false;
    }
  },
};
