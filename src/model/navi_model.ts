/** Which tab of the main frame an entry is. */
export enum BottomBarType {
  home = 'home',
  cadType = 'cadType',
  mine = 'mine',
}

/** Which entry of a settings-style list an entry is. */
export enum NaviType {
  aboutUs = 'aboutUs',
  agreement = 'agreement',
  customService = 'customService',
  feedback = 'feedback',
  privacy = 'privacy',
}

/** "BottomBarType.home" and so on: how a member prints. */
export function bottomBarTypeToString(type: BottomBarType): string {
  return `BottomBarType.${type}`;
}

export function naviTypeToString(type: NaviType): string {
  return `NaviType.${type}`;
}

/** One entry of a navigation list: a tab of the bottom bar or a row of a settings list. */
export class NaviModel {
  readonly title: string;
  readonly icon?: string;
  readonly selectedIcon?: string;
  readonly type?: NaviType;
  readonly bottomBarType?: BottomBarType;

  constructor(init: {
    title: string;
    icon?: string;
    selectedIcon?: string;
    type?: NaviType;
    bottomBarType?: BottomBarType;
  }) {
    this.title = init.title;
    this.icon = init.icon;
    this.selectedIcon = init.selectedIcon;
    this.type = init.type;
    this.bottomBarType = init.bottomBarType;
  }
}
