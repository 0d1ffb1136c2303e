import { PlatformException, notImplemented, type HostEndpoint } from '../../src/platform/common/channels';
import { FILE_PICKER_CHANNEL } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';
import { displayName, isQuotaError, storeCopy } from './import_copy';

/** Id of the picker's file input. */
export const PICKER_INPUT_ID = 'drafton-file-picker';

function extensionsOf(args: unknown): string[] | null {
  const list = (args as { allowedExtensions?: unknown } | null)?.allowedExtensions;
  return Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : null;
}

/**
 * The system file picker of a browser: an <input type="file">, which phones support. The picked
 * file is streamed into the app's storage and reported by path, shown name and length; a cancelled
 * picker answers null. "openFile" hands a stored file to the browser, which offers it to the
 * system's default application.
 */
export const webFilePicker: HostModule = {
  install(host: HostEndpoint, ctx: HostContext) {
    const files = ctx.services.files;
    const input = document.createElement('input');
    input.type = 'file';
    input.id = PICKER_INPUT_ID;
    input.hidden = true;
    let answer: ((file: File | null) => void) | undefined;
    const settle = (file: File | null) => {
      const a = answer;
      answer = undefined;
      a?.(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    document.body.append(input);

    const pick = (extensions: string[] | null) =>
      new Promise<File | null>((resolve) => {
        // A picker that never reported back is given up when the next one opens.
        settle(null);
        answer = resolve;
        input.accept = extensions?.length ? extensions.map((e) => `.${e}`).join(',') : '';
        input.value = '';
        input.click();
      });

    host.setMethodHandler(FILE_PICKER_CHANNEL, async (call) => {
      if (call.method === 'pickFile') {
        const file = await pick(extensionsOf(call.args));
        if (!file) return null;
        try {
          const path = await storeCopy(files, file);
          return { path, name: displayName(file.name), size: file.size };
        } catch (e) {
          ctx.services.logger.log('picked file could not be stored:', file.name, e);
          if (isQuotaError(e)) throw new PlatformException('quota', 'storage is full');
          throw new PlatformException('failed', e instanceof Error ? e.message : String(e));
        }
      }
      if (call.method === 'openFile') {
        const { path, name } = (call.args ?? {}) as { path?: unknown; name?: unknown };
        if (typeof path !== 'string' || path === '' || !(await files.exists(path))) return false;
        const bytes = await files.readBytes(path);
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        const a = document.createElement('a');
        a.href = url;
        a.download = typeof name === 'string' && name !== '' ? name : (path.split('/').pop() ?? 'file');
        document.body.append(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return true;
      }
      return notImplemented();
    });
    return () => {
      settle(null);
      input.remove();
      host.setMethodHandler(FILE_PICKER_CHANNEL, null);
    };
  },
};
