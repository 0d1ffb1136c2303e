import { toast } from '../platform/ui/toast';

/**
 * Opens the application's settings page, where a refused permission can be turned back on. A
 * host that has such a page installs its opener; in a plain browser the permission lives in the
 * site settings, so the user is told where to look.
 */
export const appSettings = {
  opener: undefined as undefined | (() => Promise<void>),

  install(opener: () => Promise<void>): () => void {
    appSettings.opener = opener;
    return () => {
      if (appSettings.opener === opener) appSettings.opener = undefined;
    };
  },

  async open(): Promise<void> {
    if (appSettings.opener) await appSettings.opener();
    else toast.show('请在浏览器的网站设置中开启该权限');
  },
};
