import { PlatformException, type HostEndpoint } from '../../src/platform/common/channels';
import { FILE_PICKER_CHANNEL } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';
import { ScriptedChannel } from './script';

type Pick =
  { kind: 'file'; name: string; bytes: Uint8Array } | { kind: 'cancel' } | { kind: 'fail'; code: string };

/**
 * The simulated system file picker. Each pick takes the next scripted answer (a file, a cancel or
 * a failure); with none scripted the user cancels. A picked file is written into the imports
 * folder, as the web host does. Opened files are recorded.
 */
export function createSimFilePicker() {
  const queue: Pick[] = [];
  let context: HostContext | undefined;
  let count = 0;
  const channel = new ScriptedChannel(FILE_PICKER_CHANNEL, {
    pickFile: async () => {
      const next = queue.shift() ?? { kind: 'cancel' };
      if (next.kind === 'cancel') return null;
      if (next.kind === 'fail') throw new PlatformException(next.code, `sim pick failed: ${next.code}`);
      const files = context!.services.files;
      const path = `${await files.importsDirectory()}/sim-${++count}/${next.name.replace(/[/\\]/g, '_')}`;
      await files.writeBytes(path, next.bytes);
      return { path, name: next.name, size: next.bytes.length };
    },
    openFile: () => true,
  });

  return {
    channel,
    /** The next pick answers this file. */
    pickNext(name: string, bytes: Uint8Array | number = 16): void {
      queue.push({
        kind: 'file',
        name,
        bytes: typeof bytes === 'number' ? new Uint8Array(bytes).fill(65) : bytes,
      });
    },
    cancelNext(): void {
      queue.push({ kind: 'cancel' });
    },
    /** The next pick fails with `code` ("quota" for a full storage). */
    failNext(code: string): void {
      queue.push({ kind: 'fail', code });
    },
    install(host: HostEndpoint, ctx: HostContext) {
      context = ctx;
      return channel.install(host);
    },
  } satisfies HostModule & Record<string, unknown>;
}
