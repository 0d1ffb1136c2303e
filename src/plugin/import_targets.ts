import type { Controller } from '../platform/ui/controller';
import { registry } from '../platform/ui/registry';

/** What the import needs of the screens it refreshes, looked up by type name in the registry. */
export interface MainTabs extends Controller {
  switchTab(index: number): void;
  /** Per tab: shown at least once; the tab's feed slots show only after that. */
  readonly tabVisited?: readonly boolean[];
}
export interface DrawingsList extends Controller {
  queryFiles(): Promise<void> | void;
}

export const HOME_LOGIC = 'QmHomeLogic';
export const MAIN_LOGIC = 'QmMainLogic';
export const DRAWINGS_LOGIC = 'QmMyCadFileLogic';

export const importTargets = {
  homeRegistered: (): boolean => registry.isRegistered(HOME_LOGIC),
  main: (): MainTabs | undefined => registry.find<MainTabs>(MAIN_LOGIC),
  drawings: (): DrawingsList | undefined => registry.find<DrawingsList>(DRAWINGS_LOGIC),
};

export const FILE_CONVERT_LOGIC = 'FileConvertLogic';

/** The conversion screen's recent documents, reloaded when the library changes under it. */
export const fileConvertList = (): DrawingsList | undefined =>
  registry.find<DrawingsList>(FILE_CONVERT_LOGIC);

/** Whether tab `index` of the main frame has been shown. */
export const mainTabVisited = (index: number): boolean => importTargets.main()?.tabVisited?.[index] === true;
