import type { PermissionModel } from '../config/global_config';
import { MethodChannel } from '../platform/common/channels';
import { preferences } from '../platform/common/preferences';
import { navigation } from '../platform/ui/navigation';
import { sp } from '../platform/ui/screen';
import { PERMISSION_CHANNEL } from '../protocol/channels';

export type { PermissionModel };

/** A permission's state as the host reports it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
];
const channel = new MethodChannel(PERMISSION_CHANNEL);

function asStatus(reply: unknown): PermissionStatus {
  // Anything the host does not name is treated as refused.
  return STATUSES.includes(reply as PermissionStatus) ? (reply as PermissionStatus) : 'denied';
}

/** How long the explanation banner takes to slide in. */
export const BANNER_ENTER_MS = 1000;

export function PermissionBanner({ model }: { model: PermissionModel }) {
  return (
    <div
      data-testid="permission-banner"
      style={{
        margin: '8px 20px 0',
        padding: 16,
        borderRadius: 10,
        background: '#303030',
        color: '#FFFFFF',
        boxShadow: '0 6px 20px rgba(0, 0, 0, 0.25)',
      }}
    >
      <div style={{ fontSize: sp(16), fontWeight: 600, lineHeight: 1.4 }}>{model.name}使用说明</div>
      <div style={{ fontSize: sp(14), lineHeight: 1.5, marginTop: 6, color: 'rgba(255,255,255,0.85)' }}>
        {model.desc}
      </div>
    </div>
  );
}

/** Runtime permissions with an explanation banner on the first request. */
export class MobiPermissionsUtil {
  private constructor() {}

  static firstRequestKey(model: Pick<PermissionModel, 'permission'>): string {
    return `Permission.${model.permission}`;
  }

  static onGetIsFirstRequest(
    model: Pick<PermissionModel, 'permission'> = { permission: 'storage' },
  ): boolean {
    return preferences.getBool(MobiPermissionsUtil.firstRequestKey(model), true);
  }

  static async onSetIsFirstRequest(
    model: Pick<PermissionModel, 'permission'> = { permission: 'storage' },
  ): Promise<void> {
    await preferences.setBool(MobiPermissionsUtil.firstRequestKey(model), false);
  }

  /**
   * Asks for `model.permission`. The first request of a denied permission explains it in a banner
   * while the system asks; a refusal after that leads to `onDenied` (the open-settings prompt).
   * On a first request in any other state than denied, granted or permanently denied, nothing is
   * called.
   */
  static async reqPermission({
    onResult,
    onDenied,
    model,
  }: {
    onResult: (granted: boolean) => void;
    onDenied?: (model: PermissionModel) => void;
    model: PermissionModel;
  }): Promise<void> {
    const first = MobiPermissionsUtil.onGetIsFirstRequest(model);
    const status = asStatus(
      await channel.invokeMethod('checkPermissionStatus', { permission: model.permission }),
    );
    let result: boolean;
    if (status === 'denied' && first) {
      const closeBanner = navigation.showTopBanner(<PermissionBanner model={model} />, {
        durationMs: Infinity,
        enterMs: BANNER_ENTER_MS,
      });
      let answer: PermissionStatus;
      try {
        answer = asStatus(await channel.invokeMethod('requestPermission', { permission: model.permission }));
      } finally {
        closeBanner();
      }
      await MobiPermissionsUtil.onSetIsFirstRequest(model);
      result = answer === 'granted';
    } else if (status === 'granted') {
      result = true;
    } else if (first && status !== 'permanentlyDenied') {
      return;
    } else {
      onDenied?.(model);
      result = false;
    }
    onResult(result);
  }
}
