import { MethodChannel, type ChannelValue } from '../platform/common/channels';
import { platform } from '../platform/common/platform';
import { ALBUM_CHANNEL } from '../protocol/channels';

/** The host's reply to a save: "isSuccess" true only when the picture was handed over. */
export type AlbumReply = Readonly<Record<string, ChannelValue>>;

const channel = new MethodChannel(ALBUM_CHANNEL);

/**
 * The save-to-photo-album service. Channels carry no bytes, so the picture goes to the host as a
 * file of ours, removed again once the host has answered.
 */
export const ImageAlbum = {
  async saveImage(bytes: Uint8Array, name: string): Promise<AlbumReply> {
    const files = platform().files;
    const dir = `${await files.documentsDirectory()}/album`;
    await files.createDirectory(dir, { recursive: true });
    const filePath = `${dir}/${name}`;
    await files.writeBytes(filePath, bytes);
    try {
      const reply = await channel.invokeMethod('saveImage', { filePath, name, mimeType: 'image/png' });
      return reply !== null && typeof reply === 'object' && !Array.isArray(reply)
        ? (reply as AlbumReply)
        : { isSuccess: false, errorMessage: `unexpected reply ${String(reply)}` };
    } catch (error) {
      return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
    } finally {
      await files.delete(filePath).catch(() => undefined);
    }
  },
};

/** The reply as one log text: its keys and values, e.g. {isSuccess: true, filePath: …}. */
export function describeReply(reply: AlbumReply): string {
  return `{${Object.entries(reply)
    .map(([k, v]) => `${k}: ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join(', ')}}`;
}
