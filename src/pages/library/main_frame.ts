import type { Controller } from '../../platform/ui/controller';
import { registry } from '../../platform/ui/registry';
import { MAIN_LOGIC } from '../../plugin/import_targets';

/** What the library's tab pages read of the main frame's controller. */
interface TabVisits extends Controller {
  readonly tabVisited: readonly boolean[];
}

/** Whether tab `index` of the main frame has been shown; feed slots of a tab show only after that. */
export function tabVisited(index: number): boolean {
  return registry.find<TabVisits>(MAIN_LOGIC)?.tabVisited[index] === true;
}
