/**
 * The web host's save-to-photo-album service. A browser has no album to write into; the picture
 * is handed to the system instead: shared as a file where the browser can share files (on a
 * phone the gallery is among the targets), else downloaded. "isSuccess" is true only when one of
 * them took the picture; a share the user dismissed is no success.
 */
import type { ChannelMap, ChannelValue, HostEndpoint } from '../../src/platform/common/channels';
import { notImplemented } from '../../src/platform/common/channels';
import { ALBUM_CHANNEL } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';

export interface HandOverTarget {
  readonly navigator: Pick<Navigator, 'share'> & { canShare?: Navigator['canShare'] };
  readonly document: Document;
}

/** Hands the picture over by sharing it, or by downloading it where files cannot be shared. */
export async function handOverImage(
  bytes: Uint8Array,
  name: string,
  type: string,
  target: HandOverTarget = { navigator, document },
): Promise<ChannelMap> {
  const file = new File([bytes as BlobPart], name, { type });
  const nav = target.navigator;
  if (
    typeof nav.canShare === 'function' &&
    typeof nav.share === 'function' &&
    nav.canShare({ files: [file] })
  ) {
    try {
      await nav.share({ files: [file] });
      return { isSuccess: true, filePath: name, via: 'share' };
    } catch (error) {
      const reason = error instanceof Error ? error.name : String(error);
      // Dismissed by the user: nothing was saved, and no download is forced on them.
      if (reason === 'AbortError') return { isSuccess: false, errorMessage: 'share dismissed' };
      // NotAllowedError and the like (no user activation left, a refused type): download instead.
    }
  }
  const url = URL.createObjectURL(file);
  const a = target.document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  target.document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its own copy long before this; the address only has to outlive the click.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return { isSuccess: true, filePath: name, via: 'download' };
}

export const webAlbum: HostModule = {
  install(host: HostEndpoint, ctx: HostContext) {
    host.setMethodHandler(ALBUM_CHANNEL, async (call) => {
      if (call.method !== 'saveImage') notImplemented();
      const args = (call.args ?? {}) as Record<string, ChannelValue>;
      const filePath = String(args.filePath ?? '');
      const name = String(args.name ?? 'image.png');
      try {
        const bytes = await ctx.services.files.readBytes(filePath);
        return await handOverImage(bytes, name, String(args.mimeType ?? 'image/png'));
      } catch (error) {
        return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
      }
    });
    return () => host.setMethodHandler(ALBUM_CHANNEL, null);
  },
};
