import { notImplemented, PlatformException, type HostEndpoint } from '../../src/platform/common/channels';
import { OPEN_FILE_CHANNEL } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';

/** MIME types of the files the app hands over, by lower-case suffix. */
const MIME_TYPES: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  txt: 'text/plain',
  dwg: 'image/vnd.dwg',
  dxf: 'image/vnd.dxf',
};

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? undefined : MIME_TYPES[name.slice(dot + 1).toLowerCase()]) ?? 'application/octet-stream';
}

/** How long a download's object address stays valid; the browser has read it long before. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * "Open with the system's default application" in a browser: where the browser can share files
 * (Android Chromium, Safari), the file goes to the share sheet, which offers the apps that open
 * it; elsewhere it is downloaded under its own name with its MIME type. The reply says which
 * happened; a share the user closed is "cancelled", never a success.
 */
export function createWebOpenFile(win: Window & { URL: typeof URL } = window): HostModule {
  const download = (file: File) => {
    const url = win.URL.createObjectURL(file);
    const link = win.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    win.document.body.append(link);
    link.click();
    link.remove();
    win.setTimeout(() => win.URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  };

  const open = async (args: unknown, ctx: HostContext) => {
    const path = typeof args === 'object' && args ? (args as Record<string, unknown>).path : undefined;
    if (typeof path !== 'string' || path === '')
      throw new PlatformException('BAD_ARGS', 'openFile needs a path');
    const name = path.slice(path.lastIndexOf('/') + 1);
    let bytes: Uint8Array;
    try {
      bytes = await ctx.services.files.readBytes(path);
    } catch (error) {
      throw new PlatformException('FILE_NOT_FOUND', `${name} cannot be read`, String(error));
    }
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeTypeOf(name) });
    const nav = win.navigator;
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: name });
        return { outcome: 'shared' };
      } catch (error) {
        // The user closed the sheet; any other refusal (no user gesture left, a policy) falls back.
        if ((error as { name?: string }).name === 'AbortError') return { outcome: 'cancelled' };
      }
    }
    download(file);
    return { outcome: 'downloaded' };
  };

  return {
    install(host: HostEndpoint, ctx: HostContext) {
      host.setMethodHandler(OPEN_FILE_CHANNEL, (call) =>
        call.method === 'openFile' ? open(call.args, ctx) : notImplemented(),
      );
      return () => host.setMethodHandler(OPEN_FILE_CHANNEL, null);
    },
  };
}

export const webOpenFile: HostModule = {
  install: (host, ctx) => createWebOpenFile().install(host, ctx),
};
