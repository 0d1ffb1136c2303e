import { firstScreenWork } from '../platform/ui/first_screen';
import { loading } from '../platform/ui/loading';
import { navigation } from '../platform/ui/navigation';
import { registry } from '../platform/ui/registry';
import { toast } from '../platform/ui/toast';

/**
 * Ends everything the app itself runs: every route, dialog and banner, every controller (the
 * permanent ones too, so their timers and subscriptions go), the toast and loading timers, and the
 * start-up work still waiting for an idle moment.
 */
export function tearDownApp(): void {
  navigation.reset();
  registry.reset();
  toast.dismiss();
  loading.dismiss();
  firstScreenWork.reset();
}
