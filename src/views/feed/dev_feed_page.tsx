/*
 * Puts one feed slot between two plain rows and lets a tap change the role that ad decisions are
 * made with. The page creates the controller and hands that instance to the slot widget, so no
 * registry lookup is involved. The widget's own condition is constantly true here, which leaves
 * the controller's `isShowFeed` to decide whether the slot is mounted.
 */
import { AdBaseController } from '../../common/ad_base_controller';
import { usePutController } from '../../platform/ui/use_controller';
import { AdUtil, UserRole } from '../../utils/ad_util';
import { buildIndexFeedAdWidget } from './zo_ad_common_widget';

/** Controller of the feed slot preview: decides feed ads when the screen is ready. */
export class DevFeedLogic extends AdBaseController {
  static override readonly typeName = 'DevFeedLogic';

  override onReady(): void {
    super.onReady();
    void this.onCheckShowFeedAd();
  }

  /**
   * The role is written before the check so that the new decision is made with it. It lives on the
   * shared `AdUtil` instance, so it also applies outside this page.
   */
  async setRole(role: UserRole): Promise<void> {
    AdUtil._instance.setRole(role);
    await this.onCheckShowFeedAd();
  }
}

/**
 * Each value serves as both React key and button text, so the values must stay distinct.
 */
const ROLES = [UserRole.unknown, UserRole.natural, UserRole.paid, UserRole.blacklisted];

/** Development and browser-test screen: one list-row feed slot and the ad user role to switch. */
export default function DevFeedPage() {
  const logic = usePutController(() => new DevFeedLogic());
  return (
    <div style={{ minHeight: '100%', background: '#F5F5F5', padding: '16px 0' }}>
      <h1 style={{ fontSize: 18, margin: '0 16px 12px' }}>广告位预览</h1>
      <div role="group" aria-label="广告用户角色" style={{ display: 'flex', gap: 8, margin: '0 16px 12px' }}>
        {ROLES.map((role) => (
          <button key={role} type="button" onClick={() => void logic.setRole(role)}>
            {role}
          </button>
        ))}
      </div>
      <div style={{ margin: '0 16px', padding: 12, background: '#FFFFFF' }}>列表第一行</div>
      {buildIndexFeedAdWidget({ controller: logic, margin: '10px 16px', isShow: () => true, radius: '8px' })}
      <div style={{ margin: '0 16px', padding: 12, background: '#FFFFFF' }}>列表第二行</div>
    </div>
  );
}
