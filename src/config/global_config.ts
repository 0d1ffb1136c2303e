import { platform, type PackageInfo } from '../platform/common/platform';
import { CADParamsConfig } from './product_config';
import type { ProductFlavorType } from './product_flavor_type';
import { settings } from './settings';

/** A permission the privacy consent dialog explains. */
export interface PermissionModel {
  readonly permission: 'storage';
  readonly name: string;
  readonly desc: string;
}

/** Process-wide configuration; static members only. */
export class GlobalConfig {
  private constructor() {}

  /** Decides only whether diagnostic console lines are printed. */
  static isDebug: boolean = settings.debug;

  /** The distribution channel the ad layer reports; unset until the splash screen sets it. */
  static currentChannel: string | undefined;

  private static _packageInfo: PackageInfo | undefined;
  private static __config: CADParamsConfig | undefined;
  private static _permissionList: PermissionModel[] | undefined;

  static get packageInfo(): PackageInfo {
    if (!GlobalConfig._packageInfo)
      throw new Error('GlobalConfig.packageInfo read before onGetPackageInfo()');
    return GlobalConfig._packageInfo;
  }
  static set packageInfo(info: PackageInfo) {
    GlobalConfig._packageInfo = info;
  }

  static get _config(): CADParamsConfig {
    if (!GlobalConfig.__config) throw new Error('GlobalConfig._config read before initProductConfig()');
    return GlobalConfig.__config;
  }

  /** The flavour is accepted and not inspected: every build runs the same configuration. */
  static initProductConfig(_flavor: ProductFlavorType): CADParamsConfig {
    GlobalConfig.__config = new CADParamsConfig();
    return GlobalConfig.__config;
  }

  static async onGetPackageInfo(): Promise<void> {
    GlobalConfig.packageInfo = await platform().packageInfo();
  }

  /** Built on first read, from the display name known by then. */
  static get permissionList(): PermissionModel[] {
    GlobalConfig._permissionList ??= [
      {
        permission: 'storage',
        name: '存储权限',
        desc: `获取存储权限是为了方便${GlobalConfig.packageInfo.appName}能够方便读取手机文件。请开启存储权限，方便应用实现读存取等功能`,
      },
    ];
    return GlobalConfig._permissionList;
  }

  /** Forgets everything start-up set (tests). */
  static _reset(): void {
    GlobalConfig._packageInfo = undefined;
    GlobalConfig.__config = undefined;
    GlobalConfig._permissionList = undefined;
    GlobalConfig.currentChannel = undefined;
  }
}
