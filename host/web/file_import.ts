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
 * service worker) and files dropped on the page; the hidden input takes files from tests. Each
 * ends in "onFileImport". Picking from storage is the file picker's (file_picker.ts).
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

    const onDragOver = (e: DragEvent) => {
      if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
    };
    const onDrop = (e: DragEvent) => {
      if (!e.dataTransfer?.files.length) return;
      e.preventDefault();
      void importFiles([...e.dataTransfer.files]);
    };
    document.body.append(input);
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    return () => {
      input.remove();
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDrop);
    };
  },
};
