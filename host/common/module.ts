import type { HostEndpoint } from '../../src/platform/common/channels';
import type { PlatformServices } from '../../src/platform/common/platform';

/** What every host half gets when it is installed. */
export interface HostContext {
  /** The platform services the host installed for the app (files, preferences, assets, logger...). */
  readonly services: PlatformServices;
}

/**
 * One area's half of the host: it answers its channels on `host` and may call into the app.
 * `install` may return a function that removes what it installed.
 */
export interface HostModule {
  install(host: HostEndpoint, ctx: HostContext): void | (() => void);
}

/**
 * Installs modules in order; the returned function removes them in reverse order. A module that
 * fails to install is logged and skipped, so the app still starts with the others.
 */
export function installModules(
  modules: readonly HostModule[],
  host: HostEndpoint,
  ctx: HostContext,
): () => void {
  const undo: (() => void)[] = [];
  for (const m of modules) {
    let u: void | (() => void);
    try {
      u = m.install(host, ctx);
    } catch (error) {
      ctx.services.logger.log('host plugin registration failed:', error);
      continue;
    }
    if (u) undo.push(u);
  }
  return () => {
    for (const u of undo.reverse()) u();
  };
}
