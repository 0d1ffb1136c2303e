import { BrickKit } from '../brick/brick_kit';
import { channelSource } from '../common/base_controller';
import { DBUtils } from '../db_manager/db_utils';
import { log } from '../platform/common/log';
import { platform } from '../platform/common/platform';
import { preferences } from '../platform/common/preferences';
import { firstScreenWork } from '../platform/ui/first_screen';
import { loading } from '../platform/ui/loading';
import { systemChrome } from '../platform/ui/system_chrome';
import { ZoPlugin } from '../plugin/zo_plugin';
import { GlobalConfig } from '../config/global_config';
import { loadingSettings } from '../config/loading_settings';
import { CADParamsConfig } from '../config/product_config';
import { oneTapStarter } from '../utils/one_tap_starter';

const ASSET_PATH = new CADParamsConfig().assetPath;

/** Start-up: everything later code reads synchronously is prepared here, in a fixed order. */
export class Config {
  /** The steps of the last `init`, in the order they finished (diagnostics and tests). */
  static readonly steps: string[] = [];

  private static step(name: string): void {
    Config.steps.push(name);
    if (GlobalConfig.isDebug) log(`start-up: ${name}`);
  }

  static initLoading(): void {
    loading.configure(loadingSettings((name) => platform().assets.url(`${ASSET_PATH}/drawable/${name}`)));
  }

  /**
   * Each step is awaited before the next. A failure to open the preferences, the database or the
   * package information is not caught: start-up stops and `onReady` never runs.
   */
  static async init(onReady: () => void): Promise<void> {
    Config.steps.length = 0;
    // The UI binding: channels work from here on (the host was installed before main ran).
    platform();
    Config.step('binding');
    await preferences.open(platform().preferences);
    Config.step('preferences');
    Config.initLoading();
    Config.step('loading');
    const flavor = await ZoPlugin.getProductFlavor();
    Config.step('flavor');
    await DBUtils._getInstance().initDB();
    Config.step('database');
    GlobalConfig.initProductConfig(flavor);
    channelSource.current = () => GlobalConfig.currentChannel ?? '';
    // The splash screen starts one-tap sign-in. Nothing waits for the SDK, so its start (with the
    // sign-in module's code) comes once the frame is on screen and the page is idle.
    oneTapStarter.install(() =>
      new Promise<void>((idle) => firstScreenWork.run(idle))
        .then(() => import('../utils/ali_auth_utils'))
        .then((m) => m.AliAuthUtils.onInit()),
    );
    Config.step('productConfig');
    await GlobalConfig.onGetPackageInfo();
    Config.step('packageInfo');
    const assetPath = GlobalConfig._config.assetPath;
    BrickKit.init(`${assetPath}/drawable`, assetPath);
    Config.step('viewKit');
    onReady();
    Config.step('ready');
    await systemChrome.lockPortrait();
    Config.step('orientation');
    systemChrome.setSystemUIOverlayStyle({ color: 'transparent', darkIcons: false });
    Config.step('overlayStyle');
  }
}
