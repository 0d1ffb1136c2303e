import type { ChannelValue, HostEndpoint } from '../../src/platform/common/channels';
import { PERMISSION_CHANNEL } from '../../src/protocol/channels';
import type { HostContext, HostModule } from '../common/module';
import { ScriptedChannel } from './script';

export interface SimPermissionsOptions {
  /** Status per permission before any request; "denied" (never asked) when absent. */
  status?: Record<string, string>;
}

/**
 * The simulated runtime permissions: a status per permission, and the user's answers to the
 * system's request queued by the test (`answer`). A request without a queued answer keeps the
 * current status. Every call is recorded on `channel`.
 */
export function createSimPermissions(options: SimPermissionsOptions = {}) {
  const status = new Map<string, string>(Object.entries(options.status ?? {}));
  const answers: string[] = [];
  const nameOf = (args: ChannelValue) =>
    String((args as { permission?: ChannelValue } | null)?.permission ?? '');
  const current = (name: string) => status.get(name) ?? 'denied';
  /** Resolved when the system's request is on screen; a test may answer then. */
  let onRequest: ((name: string) => void) | undefined;

  const channel = new ScriptedChannel(PERMISSION_CHANNEL, {
    checkPermissionStatus: (args) => current(nameOf(args)),
    requestPermission: async (args) => {
      const name = nameOf(args);
      onRequest?.(name);
      await Promise.resolve();
      const answer = answers.shift();
      if (answer !== undefined) status.set(name, answer);
      return current(name);
    },
  });

  return {
    channel,
    status,
    /** The user's answer to the next system request ("granted", "denied", "permanentlyDenied"). */
    answer(next: string) {
      answers.push(next);
    },
    set onRequest(fn: ((name: string) => void) | undefined) {
      onRequest = fn;
    },
    install(host: HostEndpoint, _ctx: HostContext) {
      return channel.install(host);
    },
  } satisfies HostModule & Record<string, unknown>;
}

export type SimPermissions = ReturnType<typeof createSimPermissions>;
