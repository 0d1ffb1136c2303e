import { MissingPluginException, type HostEndpoint } from '../../src/platform/common/channels';
import { HOST_CHANNEL } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';
import { SHARE_PARAM, addressOf } from './import_address';
import { storeCopy } from './import_copy';

/** Id of the host's file input; tests hand it files. */
export const IMPORT_INPUT_ID = 'drafton-host-import';

// The app installs its handler for host calls during start-up; until then a call finds none.
const RETRY_MS = 100;
const GIVE_UP_MS = 120_000;

async function deliver(host: HostEndpoint, address: string, log: (...p: unknown[]) => void) {
  const started = Date.now();
  for (;;) {
    try {
      await host.invoke(HOST_CHANNEL, 'onFileImport', address);
      return;
    } catch (e) {
      if (!(e instanceof MissingPluginException) || Date.now() - started > GIVE_UP_MS) {
        log('File import could not be delivered:', address, e);
        return;
      }
      await new Promise((r) => setTimeout(r, RETRY_MS));
    }
  }
}

/** Addresses the service worker handed over in the address bar, removed so a reload does not repeat them. */
function takeSharedAddresses(): string[] {
  const url = new URL(location.href);
  const addresses = url.searchParams.getAll(SHARE_PARAM);
  if (addresses.length === 0) return [];
  url.searchParams.delete(SHARE_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return addresses;
}

/**
 * File import in a browser: files shared into the installed app (Web Share Target, stored by the
 * service worker), and on desktop a picker button and drag-and-drop. Each ends in "onFileImport".
 */
export const webFileImport: HostModule = {
  install(host: HostEndpoint, ctx: HostContext) {
    const log = (...p: unknown[]) => ctx.services.logger.log(...p);
    const importFiles = async (list: Iterable<File>) => {
      for (const file of list) {
        try {
          await deliver(host, addressOf(await storeCopy(ctx.services.files, file)), log);
        } catch (e) {
          log('File import failed:', file.name, e);
        }
      }
    };

    for (const address of takeSharedAddresses()) void deliver(host, address, log);

    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = IMPORT_INPUT_ID;
    input.hidden = true;
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      input.value = '';
      void importFiles(files);
    });

    // Only a mouse-driven browser gets the visible entry; on a phone files come in by sharing.
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = '导入文件';
    button.title = '导入文件（也可把文件拖到窗口里）';
    button.style.cssText =
      'position:fixed;right:12px;bottom:84px;z-index:2147483000;padding:6px 10px;border:0;' +
      'border-radius:14px;background:#0052D9;color:#fff;font-size:12px;opacity:.85;cursor:pointer';
    button.hidden = !matchMedia('(pointer: fine)').matches;
    button.addEventListener('click', () => input.click());

    const onDragOver = (e: DragEvent) => {
      if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
    };
    const onDrop = (e: DragEvent) => {
      if (!e.dataTransfer?.files.length) return;
      e.preventDefault();
      void importFiles([...e.dataTransfer.files]);
    };
    document.body.append(input, button);
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    return () => {
      input.remove();
      button.remove();
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDrop);
    };
  },
};
